import { describe, expect, it, vi } from 'vitest'
import type { ChatHookContext } from './chat-hooks'
import { createChatHooks } from './chat-hooks'

const context = { message: { role: 'user', content: 'hi', createdAt: 0, id: 'm' }, contexts: {}, composedMessage: [] } satisfies ChatHookContext

describe('createChatHooks', () => {
  it('runs every listener even when one fails, settles after the slow one, and unregisters each registration alone', async () => {
    const hooks = createChatHooks()
    const seen: string[] = []
    vi.spyOn(console, 'error').mockImplementation(() => {})
    hooks.onTokenLiteral(() => {
      throw new Error('broken listener')
    })
    const listener = async (literal: string) => {
      await new Promise(resolve => setTimeout(resolve, 10))
      seen.push(literal)
    }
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
})
