// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExpressionEntry } from './live2d-expressions'
import { expressionDefaultsKey, useLive2dExpressionsStore } from './live2d-expressions'

/**
 * The name also serves as parameterId, so a group parameter finds the entry registered under that
 * name. Overrides are spread last and win over the neutral values.
 */
const entry = (name: string, overrides: Partial<ExpressionEntry> = {}): ExpressionEntry => ({ name, parameterId: name, blend: 'Overwrite', currentValue: 0, defaultValue: 0, modelDefault: 0, targetValue: 1, ...overrides })

/**
 * Registers one group and three entries chosen for their edge cases. ParamGone has no entry, so
 * group results hold two states; ParamCheek has the group value 0, which cannot mark the group as
 * on; ParamFlat has a target equal to its model default. Calling it again within a test registers
 * the same model anew on the same store, which stands for a reload.
 */
function loaded() {
  const store = useLive2dExpressionsStore()
  store.registerExpressions('m1', [
    { name: 'Smile', parameters: [{ parameterId: 'ParamMouthForm', blend: 'Overwrite', value: 0.8 }, { parameterId: 'ParamCheek', blend: 'Add', value: 0 }, { parameterId: 'ParamGone', blend: 'Add', value: 1 }] },
  ], [entry('ParamMouthForm'), entry('ParamCheek', { blend: 'Add' }), entry('ParamFlat', { targetValue: 0.2, modelDefault: 0.2, currentValue: 0.2, defaultValue: 0.2 })])
  return store
}

// Saved defaults live in localStorage and would otherwise be restored by the next test's
// registration of m1.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('live2d-expressions', () => {
  it('sets true on a group as 1 for each of its entries, whatever the group holds', () => {
    const store = loaded()
    const result = store.set('Smile', true)
    // The group asks for 0.8 on ParamMouthForm, yet true writes 1 to both entries.
    expect(result).toEqual({ success: true, state: [{ name: 'ParamMouthForm', value: 1, default: 0, active: true }, { name: 'ParamCheek', value: 1, default: 0, active: true }] })
  })

  it('reports an unknown name with the entries there are', () => {
    // The available names come from the entries alone, so the group Smile is not among them.
    expect(loaded().get('Nope')).toEqual({ success: false, error: 'Expression or parameter "Nope" not found.', available: ['ParamMouthForm', 'ParamCheek', 'ParamFlat'] })
  })

  it('toggles a group by its non-zero values and an entry between target and model default', () => {
    const store = loaded()
    store.toggle('Smile')
    // ParamMouthForm now holds its group value 0.8, and that one match is enough. ParamCheek is
    // left out of the decision because its group value is 0.
    expect(store.isGroupOn(store.expressionGroups.get('Smile')!)).toBe(true)
    expect(store.expressions.get('ParamMouthForm')!.currentValue).toBe(0.8)
    store.toggle('Smile')
    expect(store.expressions.get('ParamMouthForm')!.currentValue).toBe(0)
    store.toggle('ParamFlat')
    // The value 0.2 equals the model default, so the toggle moves to the target, which is 0.2 as
    // well.
    expect(store.expressions.get('ParamFlat')!.currentValue).toBe(0.2)
  })

  it('returns a timed value to its default when due, and a second set cancels the first timer', () => {
    // The fake clock also drives Date.now(), so a 2 second duration gives a due time of 1000000 +
    // 2 * 1000 = 1002000.
    vi.useFakeTimers({ now: 1_000_000 })
    const store = loaded()
    store.set('ParamMouthForm', 1, 2)
    expect(store.get('ParamMouthForm')).toMatchObject({ state: { value: 1, autoResetAt: 1_002_000 } })
    vi.advanceTimersByTime(1000)
    // Set at 1001000, so the new due time is 1003000.
    store.set('ParamMouthForm', 0.5, 2)
    vi.advanceTimersByTime(1500)
    // The clock stands at 1002500, past the first due time. A surviving first timer would have put
    // the value back to 0 by now.
    expect(store.expressions.get('ParamMouthForm')!.currentValue).toBe(0.5)
    vi.advanceTimersByTime(500)
    expect(store.get('ParamMouthForm')).toEqual({ success: true, state: { name: 'ParamMouthForm', value: 0, default: 0, active: false } })
  })

  // A model file names its parameters: names a plain object inherits are parameters like any other.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf'])('keeps the parameter %s apart from the members of a plain object', (name) => {
    const store = useLive2dExpressionsStore()
    store.registerExpressions('m1', [], [entry(name, { currentValue: 0.5 })])
    // Only custom mode reads the stored flags; the other modes would answer without looking the
    // name up.
    store.setLlmMode('custom')
    expect(store.isExposedToLlm(name)).toBe(false)
    store.setLlmExposed(name, true)
    expect(store.isExposedToLlm(name)).toBe(true)
    store.saveDefaults()
    // JSON.stringify writes own properties only, so the name __proto__ shows up here only if the
    // record stored it as a real key.
    expect(Object.keys(JSON.parse(localStorage.getItem(expressionDefaultsKey('m1'))!))).toEqual([name])
  })

  it('saves defaults that the next registration of the model restores as default and current values', () => {
    const store = loaded()
    // The second call to the store function returns the same store, because the active pinia has
    // not changed.
    expect(useLive2dExpressionsStore().saveDefaults()).toEqual({ success: true })
    store.dispose()
    expect(store.saveDefaults()).toEqual({ success: false, error: 'No model loaded.' })
    const again = loaded()
    again.set('ParamMouthForm', 0.7)
    again.saveDefaults()
    expect(JSON.parse(localStorage.getItem(expressionDefaultsKey('m1'))!)).toEqual({ ParamMouthForm: 0.7, ParamCheek: 0, ParamFlat: 0.2 })
    const reloaded = loaded()
    expect(reloaded.expressions.get('ParamMouthForm')).toMatchObject({ currentValue: 0.7, defaultValue: 0.7, modelDefault: 0 })
    // Goes back to the model default 0, not to the saved default 0.7.
    expect(reloaded.resetAll()).toMatchObject({ success: true })
    expect(reloaded.expressions.get('ParamMouthForm')!.currentValue).toBe(0)
  })

  it('ignores unreadable stored defaults and still reports a save whose write fails', () => {
    // Written before setItem is mocked below, so the broken record really is in storage when the
    // model registers.
    localStorage.setItem(expressionDefaultsKey('m1'), '{oops')
    const store = loaded()
    expect(store.expressions.get('ParamFlat')!.currentValue).toBe(0.2)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    expect(store.saveDefaults()).toEqual({ success: true })
    expect(error).toHaveBeenCalledWith('[expression-store] Failed to persist defaults:', expect.any(Error))
  })

  it.each([['none', false], ['all', true]] as const)('answers %s for the model exposure mode %s', (mode, exposed) => {
    const store = loaded()
    // The stored flag is the opposite of the expected answer, so the test passes only if the mode
    // overrides it.
    store.setLlmExposed('Smile', !exposed)
    store.setLlmMode(mode)
    expect(store.isExposedToLlm('Smile')).toBe(exposed)
  })

  it('answers the stored flag in custom mode', () => {
    const store = loaded()
    store.setLlmMode('custom')
    store.setLlmExposed('Smile', true)
    expect([store.isExposedToLlm('Smile'), store.isExposedToLlm('Other')]).toEqual([true, false])
  })
})
