// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allowConsoleLines } from '@nolu/test-support'
import { effectScope, nextTick } from 'vue'
import { useLocalStorageManualReset } from './use-local-storage-manual-reset'

// A storage that refuses says so and keeps the in-memory value; a line of any other kind is a fault.
allowConsoleLines(/^\[settings\] storage failed for key /, /^\[storage\] The browser refuses the app its local storage/)

/**
 * Gives the setting's watcher and event listener an owning scope, as a component's setup would.
 */
function inScope<T>(make: () => T): T {
  return effectScope().run(make)!
}

/**
 * Works out the expected value from the default's type without the composable's serializers, so
 * that the two can be compared.
 */
function readBack(defaultValue: unknown, stored: string): unknown {
  switch (typeof defaultValue) {
    case 'object': return JSON.parse(stored)
    case 'number': return Number(stored)
    case 'boolean': return stored === 'true'
    default: return stored
  }
}

// A setting reads its key when it is created, so a value left by an earlier test would replace the
// default.
beforeEach(() => localStorage.clear())
// Undoes the spies on console.warn and on Storage.prototype, which would otherwise count or mute
// calls in later tests.
afterEach(() => vi.restoreAllMocks())

describe('settings ref stored form', () => {
  it.each([
    ['text', 'fr', 'de', 'fr', 'de'],
    ['number', 1, 0.1 + 0.2, '3', '0.30000000000000004'],
    ['boolean', false, true, 'false', 'true'],
    ['record', { a: 1 }, { a: 2, b: [1] }, '{"a":1}', '{"a":2,"b":[1]}'],
    ['list', [] as number[], [1, 2], '[5]', '[1,2]'],
  ] as const)('%s: reads the stored text and writes the stored form', async (_kind, defaultValue, assigned, storedBefore, storedAfter) => {
    // The stored text has to be there before the ref is made, as this is what the first read picks
    // up.
    localStorage.setItem('settings/x', storedBefore)
    const setting = inScope(() => useLocalStorageManualReset<object>('settings/x', defaultValue as never))
    expect(setting.value).toEqual(readBack(defaultValue, storedBefore))
    setting.value = assigned as object
    // Writing is done by a watcher, not by the assignment, so storage changes only once the tick
    // has passed.
    await nextTick()
    expect(localStorage.getItem('settings/x')).toBe(storedAfter)
  })

  // Only the text "true" reads as true, so "yes" gives false without a failure, while broken JSON
  // fails to parse and gives the default.
  it.each([
    ['yes', false, false],
    ['true', false, true],
    ['{not json', { a: 1 }, { a: 1 }],
  ])('reads %j with default %j as %j', (stored, defaultValue, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('settings/y', stored)
    const setting = inScope(() => useLocalStorageManualReset<object>('settings/y', defaultValue as never))
    expect(setting.value).toEqual(expected)
    // Reading does not repair the key: the watcher writes on changes only, so the odd text stays
    // until something is assigned or reset.
    expect(localStorage.getItem('settings/y')).toBe(stored)
  })

  // Most of these texts are valid JSON of the wrong kind for their default. The last one has the
  // right outer shape and is refused for the depth of its field.
  it.each([
    ['a list for a record', '[1,2]', { a: 1 }],
    ['a record for a list', '{"0":1}', [0]],
    ['null for a record', 'null', { a: 1 }],
    ['a number for a list', '7', [0]],
    ['a list nested 20,000 deep', `${'['.repeat(20_000)}${']'.repeat(20_000)}`, [0]],
    ['a record holding a list nested 6,000 deep', `{"a":${'['.repeat(6_000)}${']'.repeat(6_000)}}`, { a: [] }],
  ] as const)('%s reads as the default', (_case, stored, defaultValue) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('settings/shape', stored)
    const setting = inScope(() => useLocalStorageManualReset<object>('settings/shape', defaultValue as object))
    expect(setting.value).toEqual(defaultValue)
  })

  it('a deep record another window stores is taken over as the default', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const setting = inScope(() => useLocalStorageManualReset<unknown[]>('settings/deep', [1]))
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`
    localStorage.setItem('settings/deep', deep)
    // Browsers send storage events to other windows and not to the one that wrote, so the test
    // dispatches the event itself.
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/deep', newValue: deep, storageArea: localStorage }))
    await nextTick()
    expect(setting.value).toEqual([1])
  })

  it('a change of a field of a record is stored', async () => {
    const setting = inScope(() => useLocalStorageManualReset('settings/r', { nested: { n: 1 } }))
    // Nothing is assigned to the ref itself; the write happens because the watcher is deep.
    setting.value.nested.n = 2
    await nextTick()
    expect(localStorage.getItem('settings/r')).toBe('{"nested":{"n":2}}')
  })

  it('reset writes the default text rather than removing the key', async () => {
    localStorage.setItem('settings/z', 'de')
    const setting = inScope(() => useLocalStorageManualReset('settings/z', 'en'))
    setting.reset()
    await nextTick()
    expect(setting.value).toBe('en')
    expect(localStorage.getItem('settings/z')).toBe('en')
  })

  // Both texts already read as the default, so assigning it again changes nothing a ref would
  // notice. Reset therefore triggers the ref by hand, and the key ends in its standard form: "yes"
  // becomes "false" and "3.0" becomes "3".
  it.each([
    ['a boolean', 'yes', false, 'false'],
    ['a number', '3.0', 3, '3'],
  ] as const)('reset rewrites %s default whose stored text reads back as it', async (_kind, stored, defaultValue, storedAfter) => {
    localStorage.setItem('settings/n', stored)
    const setting = inScope(() => useLocalStorageManualReset<boolean | number>('settings/n', defaultValue))
    setting.reset()
    await nextTick()
    expect(setting.value).toBe(defaultValue)
    expect(localStorage.getItem('settings/n')).toBe(storedAfter)
  })

  it.each([
    ['text', 'en', 'fr'],
    ['boolean', false, 'yes'],
  ] as const)('assigning the %s value it already holds leaves the stored text alone', async (_kind, defaultValue, stored) => {
    localStorage.setItem('settings/s', stored)
    const setting = inScope(() => useLocalStorageManualReset<string | boolean>('settings/s', defaultValue))
    // Spied on only after the key is prepared, so the count covers just what the assignment
    // causes.
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    // Assigning an equal primitive does not trigger a ref, so even "yes", which would be written
    // as "false", stays as stored.
    setting.value = setting.value as never
    await nextTick()
    expect(setItem).not.toHaveBeenCalled()
    expect(localStorage.getItem('settings/s')).toBe(stored)
  })

  it('a record default is not shared with the value', async () => {
    const defaults = { n: 1 }
    const setting = inScope(() => useLocalStorageManualReset('settings/d', defaults))
    setting.value.n = 5
    setting.reset()
    // The value is a clone, so the edit to 5 does not reach the caller's object, and reset clones
    // again from an unedited copy. The assignment is synchronous, so no tick is needed.
    expect(defaults.n).toBe(1)
    expect(setting.value).toEqual({ n: 1 })
  })

  it('takes over a write from another window without writing it back', async () => {
    const setting = inScope(() => useLocalStorageManualReset('settings/w', 'a'))
    const setItem = vi.spyOn(Storage.prototype, 'setItem')
    localStorage.setItem('settings/w', 'b')
    // The line above plays the other window, but the spy sees it too; its call is dropped so that
    // only a write back would count.
    setItem.mockClear()
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/w', newValue: 'b', storageArea: localStorage }))
    await nextTick()
    // Writing is paused during the take-over and resumes after the first tick; the second tick
    // would reveal a write that slipped out late.
    await nextTick()
    expect(setting.value).toBe('b')
    expect(setItem).not.toHaveBeenCalled()
  })

  // A removed key arrives as an event with a null newValue, a cleared storage as one with a null
  // key; the two take different branches to the same fresh default.
  it.each([
    ['removes the key', { key: 'settings/o', oldValue: '{"tags":["x"]}', newValue: null }],
    ['clears the storage', { key: null }],
  ])('when another window %s, a record ref takes a fresh default and writes nothing back', async (_, change) => {
    const setting = inScope(() => useLocalStorageManualReset('settings/o', { tags: [] as string[] }))
    setting.value.tags.push('x')
    // Lets the pushed tag reach storage first, so that no pending write is left when the storage
    // is cleared.
    await nextTick()
    const mutated = setting.value
    localStorage.clear()

    window.dispatchEvent(new StorageEvent('storage', { ...change, storageArea: localStorage }))
    await nextTick()
    await nextTick()

    expect(setting.value).toEqual({ tags: [] })
    // The default must be a new object: reusing the edited one would bring the tag "x" back.
    expect(setting.value).not.toBe(mutated)
    expect(localStorage.getItem('settings/o')).toBeNull()
    // Shows that writing has resumed after the take-over, and that the new object is watched as
    // deeply as the old one.
    setting.value.tags.push('y')
    await nextTick()
    expect(localStorage.getItem('settings/o')).toBe('{"tags":["y"]}')
  })
})

describe('settings ref with a range', () => {
  // With a range of 0.5 to 2 and a default of 1, numbers move to the nearest end: 42 and Infinity
  // to 2, -3 to 0.5. Text that is no number has no nearest end and gives the default 1.
  it.each([
    ['above the range', '42', 2],
    ['below the range', '-3', 0.5],
    ['inside the range', '1.25', 1.25],
    ['an end of the range', '0.5', 0.5],
    ['infinite', 'Infinity', 2],
    ['no number', 'garbage', 1],
    ['NaN as text', 'NaN', 1],
  ])('a stored value %s reads within it (%s)', (_case, stored, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('settings/ranged', stored)
    const setting = inScope(() => useLocalStorageManualReset<number>('settings/ranged', 1, { range: { min: 0.5, max: 2 } }))
    expect(setting.value).toBe(expected)
  })

  it('a value another window stores out of range is taken over clamped', async () => {
    const setting = inScope(() => useLocalStorageManualReset<number>('settings/ranged', 1, { range: { min: 0.5, max: 2 } }))
    localStorage.setItem('settings/ranged', '42')
    // The new text "42" differs from the held value's "1", so it is taken over, and it goes
    // through the same clamping as the first read.
    window.dispatchEvent(new StorageEvent('storage', { key: 'settings/ranged', oldValue: '1', newValue: '42', storageArea: localStorage }))
    await nextTick()
    expect(setting.value).toBe(2)
  })
})

describe('settings refs where the browser refuses its local storage', () => {
  it('live in one memory for the page: a second ref of the key follows the first, and the refusal is told', async () => {
    // Kept so that the finally block can put the real property back.
    const device = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!
    // Reading the property itself throws, so the code fails before it has a storage object to
    // call.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    } })
    try {
      // The modules are loaded again after the getter is replaced, so they meet the refusal from
      // the start and carry no state over from the earlier tests.
      vi.resetModules()
      const { useLocalStorageManualReset: settingOf } = await import('./use-local-storage-manual-reset')
      // Has to be imported after the reset as well: the copy loaded before it would not be the one
      // the composable reports to.
      const { refusedStorage } = await import('../storage/storage-refusal')
      const first = inScope(() => settingOf<string>('settings/refused', 'default'))
      const second = inScope(() => settingOf<string>('settings/refused', 'default'))
      expect(first.value).toBe('default')
      first.value = 'changed'
      await nextTick()
      expect(second.value).toBe('changed')
      // A ref made only now has heard no event; it finds the value by reading the shared memory.
      expect(inScope(() => settingOf<string>('settings/refused', 'default')).value).toBe('changed')
      expect([...refusedStorage.value]).toEqual(['settings'])
    }
    finally {
      // Without this the next localStorage.clear() before a test would throw.
      Object.defineProperty(globalThis, 'localStorage', device)
    }
  })
})
