/*
 * Checks how the listeners of one hook run: in registration order, each guarded against the
 * others' failures, and synchronously until one returns a promise. The seen array records the
 * order, and the small context is there because every emitter passes one on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatHookContext } from './chat-hooks'
import { createChatHooks } from './chat-hooks'

const context = { message: { role: 'user', content: 'hi', createdAt: 0, id: 'm' }, contexts: {}, composedMessage: [] } satisfies ChatHookContext

describe('createChatHooks', () => {
  it('runs every listener even when one fails, settles after the slow one, and unregisters each registration alone', async () => {
    const hooks = createChatHooks()
    const seen: string[] = []
    // Keeps the expected failure log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    hooks.onTokenLiteral(() => {
      throw new Error('broken listener')
    })
    const listener = async (literal: string) => {
      await new Promise(resolve => setTimeout(resolve, 10))
      seen.push(literal)
    }
    // The same function is registered twice and so runs twice per emit; stopFirst ends only the
    // first registration.
    const stopFirst = hooks.onTokenLiteral(listener)
    hooks.onTokenLiteral(listener)
    await hooks.emitTokenLiteralHooks('a', context)
    expect(seen).toEqual(['a', 'a'])

    stopFirst()
    await hooks.emitTokenLiteralHooks('b', context)
    expect(seen).toEqual(['a', 'a', 'b'])

    hooks.clearHooks()
    await hooks.emitTokenLiteralHooks('c', context)
    expect(seen).toEqual(['a', 'a', 'b'])
  })

  it('answers at once while every listener does, and waits in order for one that does not', async () => {
    const hooks = createChatHooks()
    const seen: string[] = []
    hooks.onBeforeSend(() => void seen.push('first'))
    // Undefined instead of a promise shows that nothing was deferred.
    expect(hooks.emitBeforeSendHooks('hi', context)).toBeUndefined()
    expect(seen).toEqual(['first'])

    let release!: () => void
    hooks.onBeforeSend(() => new Promise<void>(resolve => release = () => {
      seen.push('waited')
      resolve()
    }))
    hooks.onBeforeSend(() => void seen.push('last'))
    const running = hooks.emitBeforeSendHooks('hi', context)
    // The second listener has been called but is still pending, so the third has not run. Release
    // is assigned only inside that call, which is why the emit comes before it.
    expect(seen).toEqual(['first', 'first'])
    release()
    await running
    expect(seen).toEqual(['first', 'first', 'waited', 'last'])
  })
})
