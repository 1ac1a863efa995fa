// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useVersionedLocalStorageManualReset } from './use-versioned-local-storage'

/**
 * Strict equality, so a stored `1.0.0` fails against the expected `2.0.0`.
 */
const exact = (stored: string, expected: string) => stored === expected
const KEY = 'settings/live2d/blink'

/**
 * Each call builds a new ref with its own watchers over the same key, which lets a second call
 * play the part of a restart.
 */
function make() {
  return effectScope().run(() => useVersionedLocalStorageManualReset(KEY, false, { defaultVersion: '2.0.0', satisfiesVersionBy: exact }))!
}

let warn: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.clear()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('versioned settings ref', () => {
  // The bare value and `null` are valid JSON but not records, so they throw into the same catch as
  // data of the wrong shape. A missing or old version is tested only after the shape has passed.
  it.each([
    ['an old version', '{"version":"1.0.0","data":true}', 'doesn\'t satisfy'],
    ['no version', '{"data":true}', 'wasn\'t found'],
    ['a bare value', 'true', 'failed to un-marshal'],
    ['JSON null', 'null', 'failed to un-marshal'],
    ['data of another kind', '{"version":"2.0.0","data":{"on":true}}', 'failed to un-marshal'],
    ['deeply nested data', `{"version":"2.0.0","data":${'['.repeat(20_000)}${']'.repeat(20_000)}}`, 'failed to un-marshal'],
  ])('%s gives the default, rewrites the record and warns once', async (_case, stored, warning) => {
    localStorage.setItem(KEY, stored)
    const setting = make()
    await nextTick()
    expect(setting.value).toBe(false)
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ version: '2.0.0', data: false })
    // The replacement text is remembered as last written, so meeting it again returns early
    // instead of testing and warning a second time.
    expect(warn).toHaveBeenCalledOnce()
    expect(String(warn.mock.calls[0][0])).toContain(warning)
  })

  it('an empty key gives the default without a warning', async () => {
    // With nothing stored, the text falls back to a fresh record that already carries `2.0.0`, so
    // it passes both version checks.
    const setting = make()
    await nextTick()
    expect(setting.value).toBe(false)
    expect(warn).not.toHaveBeenCalled()
  })

  it('a toggle is stored with the expected version and read back after a restart', async () => {
    const setting = make()
    setting.value = true
    await nextTick()
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ version: '2.0.0', data: true })
    const again = make()
    await nextTick()
    expect(again.value).toBe(true)
    expect(warn).not.toHaveBeenCalled()
  })

  it('toggling a stored value off and on again stores each change', async () => {
    localStorage.setItem(KEY, '{"version":"2.0.0","data":true}')
    const setting = make()
    await nextTick()
    setting.value = false
    // Without this tick the two changes would reach the watcher as one, with the value still true,
    // and the false record would never be stored.
    await nextTick()
    setting.value = true
    await nextTick()
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ version: '2.0.0', data: true })
  })

  it('reset stores the default under the expected version', async () => {
    localStorage.setItem(KEY, '{"version":"2.0.0","data":true}')
    const setting = make()
    expect(setting.value).toBe(true)
    setting.reset()
    await nextTick()
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ version: '2.0.0', data: false })
  })

  it.each([
    ['removes the key', { key: KEY, newValue: null }],
    ['clears the storage', { key: null }],
  ])('when another window %s, it takes the default without writing it back', async (_, change) => {
    localStorage.setItem(KEY, '{"version":"2.0.0","data":true}')
    const setting = make()
    expect(setting.value).toBe(true)
    // A browser doesn't send a window the storage event for its own changes, so the test empties
    // the storage and dispatches the event itself.
    localStorage.clear()

    window.dispatchEvent(new StorageEvent('storage', { ...change, storageArea: localStorage }))
    await nextTick()
    await nextTick()

    expect(setting.value).toBe(false)
    // The value did change from true to false, but its record equals the one just applied from
    // storage, so the value's watcher skips the write.
    expect(localStorage.getItem(KEY)).toBeNull()
    setting.value = true
    await nextTick()
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ version: '2.0.0', data: true })
  })
})
