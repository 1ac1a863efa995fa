/*
 * Loads a model's expression files into a shared store and applies the store's values to the model
 * on each frame. Initialise reads the files in order, merges their parameters into one entry per
 * id and registers the result in a single call. From then on applyExpressions takes the entries
 * from the store, so a change made there shows on the next frame. The set of ids written in the
 * last frame links one frame to the next and lets a parameter return to its default once it comes
 * to rest.
 */
import type { ExpressionBlend, ExpressionEntry, ExpressionGroup } from '@nolu/stage-ui/live2d'
import { useLive2dExpressionsStore } from '@nolu/stage-ui/live2d'
import type { CoreModelLike, MotionHookHandler } from './types'

export interface ExpressionDefinition {
  Name: string
  File: string
}

interface Exp3Parameter {
  Id: string
  Value: number
  Blend?: string
}

/**
 * The match is exact, so a missing blend, an unknown one or a lower-case "add" counts as
 * Overwrite.
 */
const blendOf = (name: string | undefined): ExpressionBlend => name === 'Add' || name === 'Multiply' ? name : 'Overwrite'

/**
 * Prefers the default the model declares, since the current value may already have been moved by a
 * motion. The current value is the fallback, and 0 stands in when there is no model, no finite
 * number or an exception.
 */
function modelDefaultOf(core: CoreModelLike | undefined, id: string): number {
  if (!core)
    return 0
  try {
    const index = core.getParameterIndex?.(id)
    // A negative index means the parameter was not found, so it must not be used for the lookup.
    const fromDefaults = index !== undefined && index >= 0 ? core.getParameterDefaultValue?.(index) : undefined
    if (typeof fromDefaults === 'number' && Number.isFinite(fromDefaults))
      return fromDefaults
    const current = core.getParameterValueById(id)
    return Number.isFinite(current) ? current : 0
  }
  catch {
    return 0
  }
}

/**
 * An entry rests when its value has no effect: 0 for Add, 1 for Multiply, the model default for
 * Overwrite. The comparison is exact, so 0.001 on an Add entry is still written.
 */
const isAtRest = (entry: ExpressionEntry) => entry.blend === 'Add'
  ? entry.currentValue === 0
  : entry.blend === 'Multiply' ? entry.currentValue === 1 : entry.currentValue === entry.modelDefault

/** Reads a model's exp3 files into the expression store and blends the store's values into every frame. */
export function createExpressionController(options: { internalModel: { value?: { coreModel: CoreModelLike } }, modelId: string }) {
  const store = useLive2dExpressionsStore()
  let writtenLastFrame = new Set<string>()

  // Files are awaited one after another because their order decides which blend and target an
  // entry keeps. The store is not touched until the last one is done.
  async function initialise(expressions: ExpressionDefinition[], readFile: (path: string) => Promise<string>) {
    const groups: ExpressionGroup[] = []
    const entries = new Map<string, ExpressionEntry>()
    const core = options.internalModel.value?.coreModel
    for (const expression of expressions) {
      let parameters: Exp3Parameter[]
      try {
        // A rejected read and invalid JSON end up in the same catch, which costs this one
        // expression and lets the loop go on.
        const parsed = JSON.parse(await readFile(expression.File)) as { Parameters?: Exp3Parameter[] }
        parameters = parsed.Parameters ?? []
      }
      catch (failure) {
        console.warn(`[expression-controller] Failed to parse exp3 for "${expression.Name}" (${expression.File}):`, failure)
        continue
      }
      const group: ExpressionGroup = { name: expression.Name, parameters: [] }
      for (const parameter of parameters) {
        const blend = blendOf(parameter.Blend)
        // The group keeps the file's own blend and value, even where the shared entry below keeps
        // those of an earlier file.
        group.parameters.push({ parameterId: parameter.Id, blend, value: parameter.Value })
        const entry = entries.get(parameter.Id)
        if (!entry) {
          const modelDefault = modelDefaultOf(core, parameter.Id)
          entries.set(parameter.Id, {
            name: parameter.Id,
            parameterId: parameter.Id,
            blend,
            currentValue: modelDefault,
            defaultValue: modelDefault,
            modelDefault,
            targetValue: parameter.Value,
          })
        }
        else if (parameter.Value !== 0 && entry.targetValue === 0) {
          // Values of 0, 1 and 0.5 in three files give a target of 1: the first non-zero value
          // wins and later ones are ignored.
          entry.targetValue = parameter.Value
        }
      }
      groups.push(group)
    }
    // Forgets ids from an earlier load, so the next frame does not restore parameters on their
    // account.
    writtenLastFrame = new Set()
    store.registerExpressions(options.modelId || 'unknown', groups, [...entries.values()])
  }

  function applyExpressions(model: CoreModelLike) {
    const written = new Set<string>()
    for (const entry of store.expressions.values()) {
      // Leaving resting entries unwritten lets motions keep control of those parameters.
      if (isAtRest(entry))
        continue
      // Add starts from the model default, so frames do not pile up: 0.2 + 0.5 stays 0.7. Multiply
      // scales what the frame holds so far, for example 0.8 × 0.5 = 0.4.
      const value = entry.blend === 'Add'
        ? entry.modelDefault + entry.currentValue
        : entry.blend === 'Multiply' ? model.getParameterValueById(entry.parameterId) * entry.currentValue : entry.currentValue
      model.setParameterValueById(entry.parameterId, value)
      written.add(entry.parameterId)
    }
    // An id written last frame but not in this one has just come to rest, so it gets its default
    // back once. An id that has left the store is skipped.
    for (const id of writtenLastFrame) {
      if (written.has(id))
        continue
      const entry = store.expressions.get(id)
      if (entry)
        model.setParameterValueById(id, entry.modelDefault)
    }
    writtenLastFrame = written
  }

  function dispose() {
    writtenLastFrame = new Set()
    store.dispose()
  }

  return { initialise, applyExpressions, dispose }
}

export type ExpressionController = ReturnType<typeof createExpressionController>

/**
 * The controller is looked up on each frame, so the handler can be registered before one exists
 * and follows a replacement. It does not mark the frame as handled.
 */
export function createExpressionHandler(controller: () => ExpressionController | undefined): MotionHookHandler {
  return context => controller()?.applyExpressions(context.model)
}
