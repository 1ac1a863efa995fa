/*
 * Runs the controller against a test core model and the real expression store. The tests load
 * in-memory exp3 files through controllerWith; those on blending then set store values, apply
 * frames and compare the parameters and the list of writes. Together they pin down how duplicate
 * parameters merge, how a blend combines with the model and when a parameter goes back to its
 * default.
 */
import { useLive2dExpressionsStore } from '@nolu/stage-ui/live2d'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createExpressionController } from './expression-controller'
import { coreModelWith } from './test-core-model'

// A new Pinia for each test keeps entries registered by one test out of the next.
beforeEach(() => {
  setActivePinia(createPinia())
})

const exp3 = (parameters: Array<{ Id: string, Value: number, Blend?: string }>) => JSON.stringify({ Parameters: parameters })

/**
 * Files are keyed by expression name; the reader strips the .exp3.json ending to find the text and
 * throws when there is none, as a failed download would.
 */
async function controllerWith(files: Record<string, string>, defaults: Record<string, number>) {
  const core = coreModelWith(defaults)
  const controller = createExpressionController({ internalModel: { value: { coreModel: core } }, modelId: 'm1' })
  // A broken file makes the controller warn, so the console is muted just while the files load.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  await controller.initialise(Object.keys(files).map(name => ({ Name: name, File: `${name}.exp3.json` })), async (path) => {
    const text = files[path.replace('.exp3.json', '')]
    if (text === undefined)
      throw new Error(`missing ${path}`)
    return text
  })
  warn.mockRestore()
  return { core, controller, store: useLive2dExpressionsStore() }
}

describe('expression controller', () => {
  it('keeps one entry per parameter: the first blend, the first non-zero value as target', async () => {
    // A comes first and fixes the blend as Multiply, but its value of 0 leaves the target open for
    // the 1 from B.
    const { store } = await controllerWith({ A: exp3([{ Id: 'ParamMouthForm', Value: 0, Blend: 'Multiply' }]), B: exp3([{ Id: 'ParamMouthForm', Value: 1, Blend: 'Add' }]) }, { ParamMouthForm: 0.3 })
    expect([...store.expressions.values()]).toEqual([expect.objectContaining({ name: 'ParamMouthForm', blend: 'Multiply', targetValue: 1, modelDefault: 0.3, currentValue: 0.3 })])
    expect(store.modelId).toBe('m1')
    expect([...store.expressionGroups.keys()]).toEqual(['A', 'B'])
  })

  it('drops an expression whose file fails and registers the others', async () => {
    const { store } = await controllerWith({ Broken: '{not json', Good: exp3([{ Id: 'ParamCheek', Value: 1 }]) }, {})
    expect([...store.expressionGroups.keys()]).toEqual(['Good'])
  })

  it('writes an Add entry of 0.5 over a default of 0.2 every frame, and 0.2 once when it comes to rest', async () => {
    const { core, controller, store } = await controllerWith({ Blush: exp3([{ Id: 'ParamCheek', Value: 0.5, Blend: 'Add' }]) }, { ParamCheek: 0.2 })
    store.set('ParamCheek', 0.5)
    controller.applyExpressions(core)
    // The second frame must give 0.7 again, not 1.2: Add builds on the default of 0.2, not on the
    // value written a frame earlier.
    controller.applyExpressions(core)
    expect(core.getParameterValueById('ParamCheek')).toBeCloseTo(0.7)
    expect(core.writes).toEqual(['ParamCheek', 'ParamCheek'])
    // 0 is the resting value for Add, so the next frame writes the default once and the one after
    // writes nothing, three writes in all.
    store.set('ParamCheek', 0)
    controller.applyExpressions(core)
    controller.applyExpressions(core)
    expect(core.getParameterValueById('ParamCheek')).toBe(0.2)
    expect(core.writes).toHaveLength(3)
  })

  it.each([
    ['Multiply scales the current value', 'Multiply', 0.5, 0.8, 0.4],
    ['Overwrite sets it', 'Overwrite', 0.9, 0.8, 0.9],
  ])('%s', async (_case, blend, value, current, written) => {
    const { core, controller, store } = await controllerWith({ E: exp3([{ Id: 'ParamEyeLOpen', Value: value, Blend: blend }]) }, { ParamEyeLOpen: 1 })
    store.set('ParamEyeLOpen', value)
    // Plays a motion that moved the parameter to 0.8 in this frame; Multiply gives 0.8 × 0.5 =
    // 0.4, while Overwrite ignores the 0.8.
    core.values.set('ParamEyeLOpen', current)
    controller.applyExpressions(core)
    expect(core.getParameterValueById('ParamEyeLOpen')).toBeCloseTo(written)
  })

  it('empties the store on dispose', async () => {
    const { controller, store } = await controllerWith({ E: exp3([{ Id: 'ParamCheek', Value: 1 }]) }, {})
    controller.dispose()
    expect([store.expressions.size, store.modelId]).toEqual([0, ''])
  })
})
