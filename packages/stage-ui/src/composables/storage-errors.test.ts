// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { useLocalStorageManualReset } from './use-local-storage-manual-reset'

function inScope<T>(make: () => T): T {
  return effectScope().run(make)!
}

describe('refused storage writes', () => {
  it('keeps the value when the storage refuses a write, and reports it once without the value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The error carries the name isQuotaError looks for, so each write takes the path of a full
    // storage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    const setting = inScope(() => useLocalStorageManualReset<string>('settings/quota', 'short'))
    setting.value = 'secret-value-1'
    // A tick after each change lets its write be tried by itself; changed together, the two could
    // end in one write, and the single warning would prove nothing.
    await nextTick()
    setting.value = 'secret-value-2'
    await nextTick()
    expect(setting.value).toBe('secret-value-2')
    expect(warn).toHaveBeenCalledOnce()
    expect(String(warn.mock.calls[0])).toContain('settings/quota')
    // The warning may name the key but never quote the value.
    expect(String(warn.mock.calls[0])).not.toContain('secret')
  })
})
