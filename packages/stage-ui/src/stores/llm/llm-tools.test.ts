/*
 * Exercises the registry of tools per key, above all what happens when registrations overlap, fail
 * or are cleared while still waiting. Promises settled by hand fix the order of events, so no test
 * depends on timers. Each test starts with a fresh Pinia and therefore an empty registry.
 */
import type { ChatTool } from '@nolu/llm-client'

import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'

import { useLlmToolsStore } from './llm-tools'

function tool(name: string): ChatTool {
  return { type: 'function', function: { name, parameters: { type: 'object' } }, execute: () => name }
}

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return.
 */
function later<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const names = (tools: ChatTool[]) => tools.map(entry => entry.function.name)

describe('llm-tools', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('keeps the tools of the last call for a key, whatever settles later', async () => {
    const store = useLlmToolsStore()
    const slow = later<ChatTool[]>()
    const slowRegistration = store.registerTools('mcp', slow.promise)
    await store.registerTools('mcp', [tool('fresh')])
    slow.resolve([tool('stale')])
    // The overtaken call still gives its own list to its caller; just the store ignores it, as its
    // token is no longer the latest.
    expect(names(await slowRegistration)).toEqual(['stale'])
    await store.awaitPendingRegistrations()
    expect(names(store.activeTools)).toEqual(['fresh'])
  })

  it('clearTools drops a pending registration and no longer waits for it', async () => {
    const store = useLlmToolsStore()
    const slow = later<ChatTool[]>()
    void store.registerTools('vision', slow.promise)
    // Clearing issues a new token, which makes the waiting registration outdated.
    store.clearTools('vision')
    await store.awaitPendingRegistrations()
    slow.resolve([tool('late')])
    await slow.promise
    await Promise.resolve()
    expect(store.toolsByProvider.has('vision')).toBe(false)
    expect(store.activeTools).toEqual([])
  })

  it('lists keys in first-stored order, a cleared and stored-again key last', async () => {
    const store = useLlmToolsStore()
    await store.registerTools('a', [tool('a1'), tool('a2')])
    await store.registerTools('b', [tool('b1')])
    // Setting a key that a Map already holds keeps its place, so a3 stays ahead of b1; deleting it
    // first moves it to the end.
    await store.registerTools('a', [tool('a3')])
    expect(names(store.activeTools)).toEqual(['a3', 'b1'])
    store.clearTools('a')
    await store.registerTools('a', [tool('a4')])
    expect(names(store.activeTools)).toEqual(['b1', 'a4'])
  })

  it('waits for pending registrations, and a failed one keeps the previous tools', async () => {
    const store = useLlmToolsStore()
    await store.registerTools('a', [tool('old')])
    const failing = later<ChatTool[]>()
    const registration = store.registerTools('a', failing.promise)
    // Taken before the rejection: the wait must resolve even though the registration itself
    // rejects.
    const pending = store.awaitPendingRegistrations()
    failing.reject(new Error('bridge down'))
    await expect(registration).rejects.toThrow('bridge down')
    await pending
    expect(names(store.activeTools)).toEqual(['old'])

    const slow = later<ChatTool[]>()
    void store.registerTools('b', slow.promise)
    let waited = false
    const waiting = store.awaitPendingRegistrations().then(() => {
      waited = true
    })
    // Had nothing been pending, the callback above would have run within this one microtask turn.
    await Promise.resolve()
    expect(waited).toBe(false)
    slow.resolve([tool('b1')])
    await waiting
    expect(names(store.activeTools)).toEqual(['old', 'b1'])
  })

  it('copies the registered list', async () => {
    const store = useLlmToolsStore()
    const list = [tool('x')]
    await store.registerTools('k', list)
    // Changing the caller's array afterwards must not reach the store.
    list.push(tool('y'))
    expect(names(store.activeTools)).toEqual(['x'])
  })
})
