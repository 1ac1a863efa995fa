// @vitest-environment jsdom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { useMcpStore } from './mcp'

// Storage and container are both replaced, as either alone would carry values from one test to the
// next.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('mcp store', () => {
  it('persists its three values and resets only them', async () => {
    localStorage.setItem('settings/other', 'kept')
    const store = useMcpStore()
    store.serverCmd = 'npx'
    store.serverArgs = '-y server'
    store.connected = true
    await nextTick()
    // A new container builds the store again, so the values read below can only have come from
    // local storage.
    setActivePinia(createPinia())
    const reopened = useMcpStore()
    expect([reopened.serverCmd, reopened.serverArgs, reopened.connected]).toEqual(['npx', '-y server', true])
    reopened.resetState()
    await nextTick()
    expect([reopened.serverCmd, reopened.serverArgs, reopened.connected]).toEqual(['', '', false])
    // An unrelated key must survive, which rules out a reset that clears the whole storage.
    expect(localStorage.getItem('settings/other')).toBe('kept')
    expect(localStorage.getItem('settings/mcp/server-cmd')).not.toBe('"npx"')
  })
})
