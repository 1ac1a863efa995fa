/*
 * Lets a form edit one catalogue entry without touching the store until a save. The entry is
 * copied into `working`, schema defaults are merged in after mounting, and each change to the
 * configuration rebuilds the steps and may start a delayed validation. A passing run commits the
 * copy; `saveAnyway` commits it with a bypass flag instead. `dirty` and `noValidationNeeded`
 * decide whether either has anything to do. It has to be called during a component's setup,
 * because it registers mount and unmount hooks.
 */
import type { Ref } from 'vue'
import type { ConfigField } from '../../libs/providers/config-schema'
import type { HeaderRow } from '../../libs/providers/header-rows'
import type { ValidationStep } from '../../libs/providers/types'
import type { ProviderCatalogEntry } from '../../stores/providers/provider-catalog'

import { mergeDeep } from '@nolu/stage-shared'
import { isEqual } from 'ohash'
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'

import { listConfigFields, readSchemaDefaults } from '../../libs/providers/config-schema'
import { afterRowsEdit, removeRow, rowsFromHeaders } from '../../libs/providers/header-rows'
import { buildProviderValidationPlan, runProviderValidationPlan } from '../../libs/providers/validation-plan'
import { useProviderCatalogStore } from '../../stores/providers/provider-catalog'

/**
 * The wait in milliseconds after the latest change; a further change that needs validation starts
 * it again.
 */
export const VALIDATION_DEBOUNCE_MS = 1_500

export interface EditorField {
  key: string
  section: 'basic' | 'advanced'
  type: string
  options: Array<{ label: string, value: string | number }>
  label: string
  description: string
  placeholder: string
  required: boolean
}

/**
 * Fills the gaps so that the form never meets an undefined value. A section other than 'advanced'
 * lands in 'basic', a missing type becomes 'text', and options without a string label or a string
 * or number value are dropped. The description falls back to the field's own before it ends up
 * empty.
 */
function toEditorField(field: ConfigField): EditorField {
  const { metadata } = field
  return {
    key: field.key,
    section: metadata?.section === 'advanced' ? 'advanced' : 'basic',
    type: metadata?.type ?? 'text',
    options: (metadata?.options ?? []).filter(option => typeof option?.label === 'string' && (typeof option.value === 'string' || typeof option.value === 'number')),
    label: metadata?.labelLocalized ?? '',
    description: metadata?.descriptionLocalized ?? field.description ?? '',
    placeholder: metadata?.placeholderLocalized ?? '',
    required: field.required,
  }
}

/** The working copy of one catalogue entry, its form fields, and step-by-step validation that saves on success. */
export function useProviderCatalogEditor(providerId: Ref<string>) {
  const { t } = useI18n()
  const catalog = useProviderCatalogStore()
  const contextOptions = { t: (key: string) => t(key) }

  // Undefined while the catalogue has no such id; definition, schema and fields then come out
  // undefined or empty instead of failing.
  const entry = computed(() => catalog.configs.get(providerId.value))
  const definition = computed(() => entry.value ? catalog.getDefinedProvider(entry.value.definitionId) : undefined)
  const schema = computed(() => definition.value?.createProviderConfig(contextOptions))
  const schemaDefaults = computed(() => readSchemaDefaults(schema.value))
  const fields = computed(() => schema.value ? listConfigFields(schema.value).map(toEditorField) : [])
  const basicFields = computed(() => fields.value.filter(field => field.section === 'basic'))
  const advancedFields = computed(() => fields.value.filter(field => field.section === 'advanced'))

  const working = ref<ProviderCatalogEntry>()
  const headerRows = ref<HeaderRow[]>(rowsFromHeaders(undefined))
  let rebuildingRows = false

  // The JSON round trip turns the reactive entry into plain data, which `structuredClone` needs
  // since it rejects proxies. Nothing is shared with the store afterwards, so edits stay local
  // until a commit.
  function takeWorkingCopy() {
    working.value = entry.value ? structuredClone(JSON.parse(JSON.stringify(entry.value))) as ProviderCatalogEntry : undefined
    if (working.value && 'headers' in working.value.config) {
      rebuildingRows = true
      headerRows.value = rowsFromHeaders(working.value.config.headers)
    }
  }
  // An entry not yet validated is filled with the schema defaults once: at mount, or when it arrives later
  // (a page opened directly, before the catalogue was read).
  let mounted = false
  let defaultsMerged = false
  // Called from the mount hook and from the entry watcher, whichever comes last with everything in
  // place. An entry that is already validated also sets the flag but keeps its configuration as
  // stored. For the rest, `{ apiKey: 'k' }` gains, say, the default `baseUrl`, and so becomes
  // dirty.
  function mergeDefaultsOnce() {
    if (!mounted || defaultsMerged || !working.value || !entry.value)
      return
    defaultsMerged = true
    if (!entry.value.validated)
      working.value.config = mergeDeep(schemaDefaults.value, working.value.config)
  }

  takeWorkingCopy()
  // Compares by content, so an entry that was replaced by an equal one has no effect. After a
  // commit the flags differ, and the copy is taken again to pick them up.
  watch(() => JSON.stringify(entry.value), (next) => {
    if (next !== JSON.stringify(working.value))
      takeWorkingCopy()
    mergeDefaultsOnce()
  })

  watch(headerRows, (rows) => {
    if (rebuildingRows) {
      rebuildingRows = false
      return
    }
    // An edit leads either to one more blank row or to new headers. Appending replaces the array,
    // which triggers this watcher again.
    const next = afterRowsEdit(rows)
    if ('appendRow' in next)
      headerRows.value = [...rows, { key: '', value: '' }]
    else if (working.value)
      working.value.config.headers = next.headers
  }, { deep: true })

  // Assigning the new array sets off the watcher above, which is where rows are turned into
  // headers.
  function removeHeaderRow(index: number) {
    headerRows.value = removeRow(headerRows.value, index)
  }

  // Key order does not count: merging the defaults in reorders keys without changing anything.
  const dirty = computed(() => !isEqual(working.value?.config ?? null, entry.value?.config ?? null))
  // Either flag is enough, but only for the stored configuration: the first real edit makes
  // validation necessary again.
  const noValidationNeeded = computed(() => !dirty.value && Boolean(entry.value?.validated || entry.value?.validationBypassed))

  const steps = ref<ValidationStep[]>([])
  const validating = ref(false)
  // Steps that have not run yet are not 'invalid', so this stays false until a check has failed.
  const hasInvalidStep = computed(() => steps.value.some(step => step.status === 'invalid'))

  // Built from the current working configuration on each call; undefined while the entry or its
  // definition is not there.
  function freshPlan() {
    if (!definition.value || !working.value)
      return undefined
    return buildProviderValidationPlan({ definition: definition.value, config: working.value.config, schemaDefaults: schemaDefaults.value, contextOptions })
  }

  // Runs the plan step by step and commits when no step failed. It does nothing without an entry
  // or definition, when no validation is needed, or when the plan itself asks for none.
  async function validate() {
    if (!definition.value || !working.value || noValidationNeeded.value)
      return
    const plan = freshPlan()
    if (!plan?.shouldValidate)
      return
    const config = working.value.config
    validating.value = true
    try {
      steps.value = plan.steps.map(step => ({ ...step }))
      // The plan is a plain object outside Vue's tracking, so its steps are copied into the ref at
      // every callback to make progress visible.
      const refresh = () => {
        steps.value = plan.steps.map(step => ({ ...step }))
      }
      await runProviderValidationPlan(plan, contextOptions, { onValidatorStart: refresh, onValidatorSuccess: refresh, onValidatorError: refresh })
      refresh()
      // An unchanged configuration can pass without being written back.
      if (dirty.value && !hasInvalidStep.value)
        catalog.commitProviderConfig(providerId.value, config, { validated: true, validationBypassed: false })
    }
    finally {
      // Reset even if the run throws, so the form does not stay in its validating state.
      validating.value = false
    }
  }

  // Does not ask whether a check has failed, only whether there is a change to save. The recorded
  // bypass then makes `noValidationNeeded` true for the saved configuration.
  function saveAnyway() {
    if (dirty.value && working.value)
      catalog.commitProviderConfig(providerId.value, working.value.config, { validated: false, validationBypassed: true })
  }

  let timer: ReturnType<typeof setTimeout> | undefined
  // The first run that finds validation necessary only sets this flag. For an unvalidated entry
  // that is the immediate run during setup, and merging the defaults then starts the timer. For a
  // validated one it is the first edit, so the timer starts with the second.
  let schedulingReached = false
  // Keyed on the configuration's JSON: taking the copy again after a save (same values, new flags) keeps the shown results.
  watch([() => JSON.stringify(working.value?.config), definition], () => {
    // Results belong to the configuration they were computed for, so any change puts a fresh plan
    // in their place.
    steps.value = freshPlan()?.steps ?? []
    // A timer that is already running is left alone here. If an edit was undone in the meantime,
    // `validate` makes the same check and returns.
    if (noValidationNeeded.value)
      return
    if (!schedulingReached) {
      schedulingReached = true
      return
    }
    clearTimeout(timer)
    timer = setTimeout(() => void validate(), VALIDATION_DEBOUNCE_MS)
  }, { immediate: true })

  onMounted(() => {
    mounted = true
    mergeDefaultsOnce()
  })
  // Cancels a waiting validation, which could otherwise start, and commit, after the component is
  // gone.
  onBeforeUnmount(() => clearTimeout(timer))

  return {
    entry,
    definition,
    working,
    fields,
    basicFields,
    advancedFields,
    headerRows,
    removeHeaderRow,
    dirty,
    noValidationNeeded,
    steps,
    validating,
    hasInvalidStep,
    validate,
    saveAnyway,
  }
}
