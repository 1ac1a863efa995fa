/*
 * Holds the current values of a model's expressions and lets callers set, toggle, read and reset
 * them by name. Registration fills the maps and lays stored defaults over the model's own; after
 * that, a name resolves to a group or a single entry, and writes go through one setter that also
 * manages the timed reset. Entries are mutated in place inside a shallow ref, so each operation
 * that writes must announce the change afterwards. A separate mode and flag record decide which
 * names are exposed to the language model.
 */
import { defineStore } from 'pinia'
import { ref, shallowRef, triggerRef } from 'vue'
import { emptyRecord, ownEntry, withEntry } from '../../libs/own-record'

export type ExpressionBlend = 'Add' | 'Multiply' | 'Overwrite'

/**
 * Three resting points are kept apart: modelDefault is where toggling off and resetAll() lead,
 * defaultValue is where a timed reset leads and can be overwritten by saveDefaults(), and
 * targetValue is what toggling on writes. The blend is carried along but not applied in this
 * store.
 */
export interface ExpressionEntry {
  name: string
  parameterId: string
  blend: ExpressionBlend
  currentValue: number
  defaultValue: number
  modelDefault: number
  targetValue: number
  resetTimer?: ReturnType<typeof setTimeout>
  /** When the pending timed reset is due (ms since the epoch). */
  resetAt?: number
}

export interface ExpressionGroup {
  name: string
  parameters: Array<{ parameterId: string, blend: ExpressionBlend, value: number }>
}

export interface ExpressionState {
  name: string
  value: number
  default: number
  active: boolean
  autoResetAt?: number
}

export type ExpressionResult
  = | { success: true, state?: ExpressionState | ExpressionState[] }
    | { success: false, error: string, available?: string[] }

export type LlmExposureMode = 'none' | 'all' | 'custom'

/**
 * One record per model id, so models with equal parameter names do not share defaults.
 */
export const expressionDefaultsKey = (modelId: string) => `expression-defaults:${modelId}`

/**
 * Active means different from the saved default, not from zero: a value of 0.7 with a default of
 * 0.7 is inactive. The autoResetAt key is left out entirely when no reset is pending.
 */
function stateOf(entry: ExpressionEntry): ExpressionState {
  return {
    name: entry.name,
    value: entry.currentValue,
    default: entry.defaultValue,
    active: entry.currentValue !== entry.defaultValue,
    ...(entry.resetAt !== undefined ? { autoResetAt: entry.resetAt } : {}),
  }
}

/** The expressions and parameters of the loaded Live2D model, with timed resets and stored defaults per model. */
export const useLive2dExpressionsStore = defineStore('live2d-expressions', () => {
  // Shallow, so Vue does not see writes to an entry's fields; changed() has to follow them.
  const expressions = shallowRef(new Map<string, ExpressionEntry>())
  const expressionGroups = shallowRef(new Map<string, ExpressionGroup>())
  const modelId = ref('')
  const llmMode = ref<LlmExposureMode>('none')
  // Keyed by the names a model file gives its expressions.
  const llmExposed = ref<Record<string, boolean>>(emptyRecord())

  function cancelTimer(entry: ExpressionEntry) {
    if (entry.resetTimer !== undefined)
      clearTimeout(entry.resetTimer)
    entry.resetTimer = undefined
    entry.resetAt = undefined
  }

  function cancelAllTimers() {
    for (const entry of expressions.value.values())
      cancelTimer(entry)
  }

  function changed() {
    triggerRef(expressions)
  }

  // Replaces the previous model completely, apart from the exposure settings, which stay. Groups
  // and entries are copied, so later writes do not reach the caller's objects.
  function registerExpressions(id: string, groups: ExpressionGroup[], entries: ExpressionEntry[]) {
    // Must come before the maps are replaced, since the old entries and their timers can no longer
    // be reached afterwards.
    cancelAllTimers()
    expressionGroups.value = new Map(groups.map(group => [group.name, { name: group.name, parameters: group.parameters.map(parameter => ({ ...parameter })) }]))
    expressions.value = new Map(entries.map(entry => [entry.name, { ...entry, resetTimer: undefined, resetAt: undefined }]))
    modelId.value = id
    try {
      const stored = localStorage.getItem(expressionDefaultsKey(id))
      const values = stored ? JSON.parse(stored) as Record<string, unknown> : {}
      // A stored JSON null parses without error, and the fallback turns it into an empty record.
      for (const [name, value] of Object.entries(values ?? {})) {
        const entry = expressions.value.get(name)
        // Skips names this model does not have and values that are no finite number; JSON text
        // such as 1e999 parses to Infinity. The modelDefault stays untouched, so resetAll() can
        // still go back to it.
        if (entry && typeof value === 'number' && Number.isFinite(value)) {
          entry.defaultValue = value
          entry.currentValue = value
        }
      }
    }
    catch {
      // An unreadable record counts as none.
    }
    changed()
  }

  // Groups are looked up first, so a group hides an entry of the same name.
  function resolve(name: string): { kind: 'group', group: ExpressionGroup } | { kind: 'param', entry: ExpressionEntry } | undefined {
    const group = expressionGroups.value.get(name)
    if (group)
      return { kind: 'group', group }
    const entry = expressions.value.get(name)
    return entry ? { kind: 'param', entry } : undefined
  }

  const notFound = (name: string): ExpressionResult => ({ success: false, error: `Expression or parameter "${name}" not found.`, available: [...expressions.value.keys()] })

  // The duration is in seconds; undefined, zero or a negative number makes the value permanent. An
  // earlier timer is cancelled first, or it would overwrite the new value when due. Callers must
  // call changed() themselves, which lets a group write many entries and notify once.
  function setValue(entry: ExpressionEntry, value: number, duration?: number) {
    cancelTimer(entry)
    entry.currentValue = value
    if (duration !== undefined && duration > 0) {
      // Read when the timer is set, so a default saved while it runs does not alter where this
      // reset leads.
      const restore = entry.defaultValue
      entry.resetAt = Date.now() + duration * 1000
      entry.resetTimer = setTimeout(() => {
        entry.currentValue = restore
        entry.resetTimer = undefined
        entry.resetAt = undefined
        changed()
      }, duration * 1000)
    }
  }

  // Parameters with no registered entry are dropped, so a group may act on fewer entries than it
  // lists, or on none.
  const groupEntries = (group: ExpressionGroup) => group.parameters
    .map(parameter => ({ parameter, entry: expressions.value.get(parameter.parameterId) }))
    .filter((pair): pair is { parameter: ExpressionGroup['parameters'][number], entry: ExpressionEntry } => Boolean(pair.entry))

  // Writes the same number to each entry of a group and ignores the values the group holds;
  // toggle() is the one that applies those.
  function set(name: string, value: number | boolean, duration?: number): ExpressionResult {
    const numeric = typeof value === 'boolean' ? (value ? 1 : 0) : value
    const found = resolve(name)
    if (!found)
      return notFound(name)
    if (found.kind === 'group') {
      const pairs = groupEntries(found.group)
      for (const { entry } of pairs)
        setValue(entry, numeric, duration)
      changed()
      return { success: true, state: pairs.map(({ entry }) => stateOf(entry)) }
    }
    setValue(found.entry, numeric, duration)
    changed()
    return { success: true, state: stateOf(found.entry) }
  }

  function get(name?: string): ExpressionResult {
    if (name === undefined)
      return { success: true, state: [...expressions.value.values()].map(stateOf) }
    const found = resolve(name)
    if (!found)
      return notFound(name)
    if (found.kind === 'group')
      return { success: true, state: groupEntries(found.group).map(({ entry }) => stateOf(entry)) }
    return { success: true, state: stateOf(found.entry) }
  }

  /** A group is on when any of its non-zero values is what its entry holds now. */
  function isGroupOn(group: ExpressionGroup) {
    return groupEntries(group).some(({ parameter, entry }) => parameter.value !== 0 && entry.currentValue === parameter.value)
  }

  function toggle(name: string, duration?: number): ExpressionResult {
    const found = resolve(name)
    if (!found)
      return notFound(name)
    if (found.kind === 'group') {
      // Decided once before the loop, because the first write could already change the answer for
      // the entries that follow.
      const on = isGroupOn(found.group)
      const pairs = groupEntries(found.group)
      for (const { parameter, entry } of pairs)
        setValue(entry, on ? entry.modelDefault : parameter.value, duration)
      changed()
      return { success: true, state: pairs.map(({ entry }) => stateOf(entry)) }
    }
    const entry = found.entry
    // Any value other than the model default counts as on. With a model default of 0 and a target
    // of 1, a value of 0.5 toggles to 0 and the next toggle gives 1.
    setValue(entry, entry.currentValue === entry.modelDefault ? entry.targetValue : entry.modelDefault, duration)
    changed()
    return { success: true, state: stateOf(entry) }
  }

  // The current values become the defaults in memory even when the write to storage fails, for
  // example on a full quota. That failure is only logged, and the result still reports success.
  function saveDefaults(): ExpressionResult {
    if (!modelId.value)
      return { success: false, error: 'No model loaded.' }
    // Names come from the model, so the record must accept keys such as __proto__ as ordinary
    // ones.
    const record = emptyRecord<number>()
    for (const entry of expressions.value.values()) {
      entry.defaultValue = entry.currentValue
      record[entry.name] = entry.currentValue
    }
    try {
      localStorage.setItem(expressionDefaultsKey(modelId.value), JSON.stringify(record))
    }
    catch (failure) {
      console.error('[expression-store] Failed to persist defaults:', failure)
    }
    changed()
    return { success: true }
  }

  // Leaves defaultValue and the stored record alone. With a saved default of 0.7 and a model
  // default of 0, the value becomes 0 and is reported as active, and the next registration brings
  // 0.7 back.
  function resetAll(): ExpressionResult {
    cancelAllTimers()
    for (const entry of expressions.value.values())
      entry.currentValue = entry.modelDefault
    changed()
    return { success: true, state: [...expressions.value.values()].map(stateOf) }
  }

  // Assigning new maps notifies watchers by itself, so no changed() is needed. Stored defaults
  // survive for the next registration of the model.
  function dispose() {
    cancelAllTimers()
    expressions.value = new Map()
    expressionGroups.value = new Map()
    llmExposed.value = emptyRecord()
    llmMode.value = 'none'
    modelId.value = ''
  }

  function setLlmMode(mode: LlmExposureMode) {
    llmMode.value = mode
  }

  function setLlmExposed(name: string, exposed: boolean) {
    llmExposed.value = withEntry(llmExposed.value, name, exposed)
  }

  // The name is not checked against the loaded model: in mode all even an unknown name is exposed,
  // and in custom mode a name without a flag is not.
  function isExposedToLlm(name: string) {
    if (llmMode.value === 'all')
      return true
    if (llmMode.value === 'none')
      return false
    return ownEntry(llmExposed.value, name) ?? false
  }

  return {
    expressions,
    expressionGroups,
    modelId,
    llmMode,
    llmExposed,
    registerExpressions,
    resolve,
    set,
    get,
    toggle,
    isGroupOn,
    saveDefaults,
    resetAll,
    dispose,
    setLlmMode,
    setLlmExposed,
    isExposedToLlm,
  }
})
