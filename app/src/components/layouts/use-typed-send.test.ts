// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import type { OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, FAILED_TURN_LINE, closedPortUrl, SERVER_CHANNEL_STATUS_LINE, startOpenAIServer } from '@nolu/test-support'
import { useCharacterCardStore, useChatOrchestratorStore, useChatSessionStore, useConsciousnessStore, useModsServerChannelStore, useProvidersStore } from '@nolu/stage-ui'
import { createAppPinia } from '@nolu/test-support'
import { getActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { useTypedSend } from './use-typed-send'

// The server channel logs each status change and a failed turn logs its failure; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE, FAILED_TURN_LINE)

let provider: OpenAIServer
beforeAll(async () => {
  provider = await startOpenAIServer()
})
// `provider` is still undefined if the server failed to start, and the optional call keeps that
// first error from being joined by a second one.
afterAll(() => provider?.close())

beforeEach(async () => {
  localStorage.clear()
  createAppPinia()
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
})

afterEach(async () => {
  // A send dials the server channel; left dialling it logs its next status after the test.
  useModsServerChannelStore().dispose()
  await useChatSessionStore().resetAllSessions()
})

/**
 * `useTypedSend` calls `useI18n`, which works only inside a component's setup, so an empty
 * component is mounted for it. Setup runs synchronously during `mount`, so `handle` is set by the
 * time it is returned. The active pinia is installed, so the tests and the composable share the
 * same stores.
 */
function typedSend() {
  let handle: ReturnType<typeof useTypedSend> | undefined
  mount(defineComponent({ setup: () => { handle = useTypedSend() }, render: () => null }), { global: { plugins: [getActivePinia()!, createAppI18n('en')] } })
  return handle!
}

describe('useTypedSend', () => {
  it('deletes the third of five messages, keeping the others in order', () => {
    const sessions = useChatSessionStore()
    sessions.messages = ['one', 'two', 'three', 'four', 'five'].map((content, index) => ({ role: index % 2 ? 'assistant' : 'user', content, id: content, createdAt: index }) as never)
    // The index counts from zero, so 2 is the message `three`.
    typedSend().deleteMessage(2)
    expect(sessions.messages.map(message => message.content)).toEqual(['one', 'two', 'four', 'five'])
  })

  it('a failed send whose error has no message shows the fallback text in place of the failed user message', async () => {
    const sessions = useChatSessionStore()
    const earlier = sessions.messages.length
    // With a provider chosen, the send gets as far as `getProviderInstance`, whose rejection is
    // set up below.
    useConsciousnessStore().activeProvider = 'openai'
    const send = typedSend()
    // As a turn that failed after storing the user message leaves it; the rejection carries no message.
    sessions.messages = [...sessions.messages, { role: 'user', content: 'hello', id: 'u1', createdAt: 1 } as never]
    vi.spyOn(useProvidersStore(), 'getProviderInstance').mockRejectedValueOnce({})
    expect(await send.send('hello')).toBe(false)
    // The stored `hello` is the last message, comes from the user and equals the text sent, so it
    // is removed before the error entry is added. `slice(earlier)` skips whatever the session held
    // at the start.
    expect(sessions.messages.slice(earlier).map(message => [message.role, message.content])).toEqual([['error', 'Failed to send message']])
  })

  // An empty provider id and an id that matches no provider must end the same way, with the notice
  // rather than a lookup error.
  it.each([
    ['no chat provider', ''],
    ['a provider this build does not know', 'gone-provider'],
  ])('a send with %s says that none is set up, in place of the user message, and keeps the text', async (_case, providerId) => {
    const sessions = useChatSessionStore()
    const earlier = sessions.messages.length
    useConsciousnessStore().activeProvider = providerId
    const input = ref('hello')
    await typedSend().submit(input, ref(false))
    // `objectContaining` leaves out `createdAt`, which is taken from the clock.
    expect(sessions.messages.slice(earlier)).toEqual([expect.objectContaining({ role: 'error', content: 'No chat provider is set up yet, so nobody can answer.', notice: 'no-chat-provider' })])
    // `submit` empties the box before it sends, so the text found here was put back after the
    // failure.
    expect(input.value).toBe('hello')
  })

  it('sends the text without the line breaks at its end, as the phone\'s button sends it', async () => {
    useConsciousnessStore().activeProvider = 'openai'
    // Both ends are stubbed: the provider lookup succeeds with an empty object, and `ingest`
    // resolves without running a turn, so only the text handed over is tested.
    vi.spyOn(useProvidersStore(), 'getProviderInstance').mockResolvedValueOnce({} as never)
    const ingest = vi.spyOn(useChatOrchestratorStore(), 'ingest').mockResolvedValueOnce()
    const input = ref('two\nlines\n\r\n')
    await typedSend().submit(input, ref(false))
    // The final three characters, two line feeds with a carriage return between them, are cut,
    // while the break between `two` and `lines` stays.
    expect(ingest.mock.calls[0][0]).toBe('two\nlines')
    expect(input.value).toBe('')
  })

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server. The expected texts are functions too, since the
  // first one names the host and port of the address actually used.
  it.each([
    ['on a closed port', async () => `http://${new URL(await closedPortUrl()).host}/v1/`, (base: string) => `Could not reach OpenAI Compatible at ${new URL(base).host}. Check that it is running and that its base URL is right.`],
    ['with a password in its base URL', async () => provider.baseURL.replace('http://', 'http://user:hunter2@'), () => 'Base URL must not contain a user name or password. Put the key in its own field.'],
    ['with a javascript: base URL', async () => 'javascript:alert(1)//', () => 'Base URL must start with http:// or https://.'],
  ])('a provider %s gets an error entry in the app\'s own words, kept without any password', async (_case, baseUrl, expected) => {
    const base = await baseUrl()
    const providers = useProvidersStore()
    providers.providers['openai-compatible'] = { apiKey: 'sk-test', baseUrl: base }
    useConsciousnessStore().activeProvider = 'openai-compatible'
    useConsciousnessStore().activeModel = 'test-model'
    const sessions = useChatSessionStore()
    const earlier = sessions.messages.length
    // `send` reports the failure by resolving to false; it does not reject.
    expect(await typedSend().send('hello')).toBe(false)
    expect(sessions.messages.slice(earlier).map(message => [message.role, message.content])).toEqual([['error', expected(base)]])
    // Searches the session's messages as a whole, so the password may not turn up in any field of
    // an entry, not just in its text.
    expect(JSON.stringify(sessions.messages)).not.toContain('hunter2')
    // The address with the password points at this running server, so an empty request list shows
    // that the address was refused before anything was sent.
    expect(provider.requests).toEqual([])
  })
})
