/*
 * Drives the chat input's dictation with a scripted speech recogniser, a local chat server and a
 * fake clock, and checks what ends up in the input box, in the pending text and in the session's
 * messages. Each test goes through the dictating helper, which sets the hearing options, builds
 * the composable in its own effect scope and only then switches the microphone on. The tests then
 * wait for listening before they feed sentences to the recogniser, and move the clock by hand to
 * reach the send delay. Captured console lines stand in for steps that leave no other trace.
 */
import 'fake-indexeddb/auto'
import type { OpenAIServer, ScriptedRecognizerControls } from '@nolu/test-support'

import { captureConsole, errorReply, FAKE_TIMERS, fakeMicrophoneStream, installScriptedRecognizer, startOpenAIServer, untilState } from '@nolu/test-support'
import type { Pinia } from 'pinia'
import { setActivePinia } from 'pinia'
import { effectScope, ref } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

import { useChatSessionStore } from '../stores/chat/session-store'
import { useHearingDictationStore } from '../stores/hearing/hearing-dictation'
import { useHearingStore, WEB_SPEECH_PROVIDER } from '../stores/hearing/hearing-store'
import { chooseCompatibleChatModel } from '../stores/modules/choose-compatible-chat-model'
import { useProvidersStore } from '../stores/providers/providers'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { openFreshChat } from './fresh-chat.test-helper'
import { STREAM_WAIT_MS, useChatAreaDictation } from './use-chat-area-dictation'

/**
 * A loosely typed view of the global object, so that the recogniser can be installed on it and
 * deleted again.
 */
const host = globalThis as unknown as Record<string, unknown>
let server: OpenAIServer
let scope: ReturnType<typeof effectScope> | undefined
/**
 * Kept outside the tests so that the teardown can wait for the stop that disposing of the scope
 * starts.
 */
let dictationUnderTest: { isListening: { value: boolean } } | undefined
let logs: string[]
let pinia: Pinia

beforeAll(async () => {
  await import('../libs/chat/response-categorizer')
  server = await startOpenAIServer()
})

afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  // One server serves the whole file, and the tests count its requests exactly, so leftovers would
  // break the next test.
  server.clearReplies()
  server.requests.length = 0
  pinia = await openFreshChat()
  await chooseCompatibleChatModel(server.baseURL, 'sk-dictation', undefined, pinia)
  installScriptedRecognizer(host)
  logs = captureConsole()
  // Comes last, so the chat, the model and the recogniser are set up on real timers.
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
})

afterEach(async () => {
  // Disposing of the scope runs the composable's own stop, whose asynchronous part is waited for
  // further down.
  scope?.stop()
  scope = undefined
  vi.useRealTimers()
  // The stop on dispose finishes, and logs, after the call; wait so that its line is still captured.
  const stopping = dictationUnderTest
  dictationUnderTest = undefined
  if (stopping)
    await untilState(() => !stopping.isListening.value)
  vi.restoreAllMocks()
  delete host.SpeechRecognition
  delete host.__scriptedRecognizer
  await useChatSessionStore(pinia).resetAllSessions()
})

const recognizer = () => (host.__scriptedRecognizer as ScriptedRecognizerControls).latest()
/** The provider fails the next send, but only once released: the test sees the send in flight first. */
function heldFailure() {
  // A promise's executor runs at once, so this is assigned before the function returns; the
  // compiler cannot see that, hence the exclamation mark.
  let release!: () => void
  const released = new Promise<void>((resolve) => {
    release = resolve
  })
  server.reply(async () => {
    await released
    return errorReply(500, 'provider down')
  })
  return { release }
}

const userMessages = () => useChatSessionStore(pinia).messages.filter(message => message.role === 'user').map(message => message.content)

/** The chat input with dictation, hearing on the web view's recogniser, automatic sending as given. */
async function dictating({ autoSend = true, provider = WEB_SPEECH_PROVIDER, box = '' } = {}) {
  const hearing = useHearingStore(pinia)
  hearing.activeTranscriptionProvider = provider
  hearing.autoSendEnabled = autoSend
  // The figures in the tests rest on this delay: nothing is sent 1,999 ms after the last sentence,
  // and one more millisecond sends it.
  hearing.autoSendDelay = 2000
  const microphone = useSettingsAudioDevice(pinia)
  const input = ref(box)
  const dictation = effectScope()
  scope = dictation
  // The composable looks its stores up without naming a pinia, so this one has to be active before
  // it runs.
  setActivePinia(pinia)
  const handle = dictation.run(() => useChatAreaDictation({ input }))!
  dictationUnderTest = handle
  // Stream and switch change in the same tick, so the watchers of both ask for a start; the
  // composable lets only the first request through.
  microphone.stream = fakeMicrophoneStream()
  microphone.enabled = true
  return { input, handle, hearing, microphone }
}

async function listening(handle: { isListening: { value: boolean } }) {
  await untilState(() => handle.isListening.value)
}

describe('chat input dictation', () => {
  it('joins two sentences 500 ms apart into one message, sent 2,000 ms after the second', async () => {
    const { input, handle } = await dictating()
    await listening(handle)

    recognizer().result(['Turn on the lights.'], true)
    // Shorter than the 2,000 ms delay, so the second sentence finds the first still pending and
    // restarts the wait. The message is due 2,500 ms after the first sentence.
    await vi.advanceTimersByTimeAsync(500)
    recognizer().result(['And play some music.'], true)
    expect(input.value).toBe('Turn on the lights. And play some music.')
    await vi.advanceTimersByTimeAsync(1999)
    expect(handle.pendingText.value).toBe('Turn on the lights. And play some music.')
    expect(userMessages()).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    expect(input.value).toBe('')
    await untilState(() => server.chatRequests().length === 1)
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['Turn on the lights. And play some music.'])
    expect(handle.pendingText.value).toBe('')
  })

  it('drops the pending text when automatic sending is switched off, and keeps the box', async () => {
    const { input, handle, hearing } = await dictating()
    await listening(handle)
    recognizer().result(['Remind me tomorrow.'], true)
    hearing.autoSendEnabled = false
    // Well past the 2,000 ms delay, so a timer that had survived would have sent by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(handle.pendingText.value).toBe('')
    expect(input.value).toBe('Remind me tomorrow.')
    expect(server.chatRequests()).toHaveLength(0)
    expect(logs).toContain('[ChatArea] Auto-send disabled, cleared pending text')
  })

  it('sends the pending text at once when the microphone is switched off', async () => {
    const { input, handle, microphone } = await dictating()
    await listening(handle)
    recognizer().result(['What time is it?'], true)
    // The clock is not advanced here, so the message can only come from the stop and not from the
    // delay.
    microphone.enabled = false
    await untilState(() => userMessages().length === 1)
    expect(userMessages()).toEqual(['What time is it?'])
    // On a stop the box is emptied when the send resolves, which can be later than the message's
    // appearance in the session.
    await untilState(() => input.value === '')
    await untilState(() => !handle.isListening.value)
    expect(useHearingDictationStore(pinia).dictating).toBe(false)
    expect(recognizer().listening).toBe(false)
  })

  it('puts a text whose automatic send failed back in front of what the box holds', async () => {
    const failure = heldFailure()
    const { input, handle } = await dictating()
    await listening(handle)
    recognizer().result(['Order a pizza.'], true)
    await vi.advanceTimersByTimeAsync(2000)
    await untilState(() => server.chatRequests().length === 1)
    // An automatic send empties the box when it starts, not when it succeeds.
    expect(input.value).toBe('')
    input.value = 'with olives'
    failure.release()
    await untilState(() => input.value === 'Order a pizza. with olives')
    expect(logs.some(line => line.startsWith('[ChatArea] Auto-send error:'))).toBe(true)
    // Nothing was pending at the failure, so the failed text returns to the box alone and is not
    // queued again.
    expect(handle.pendingText.value).toBe('')
  })

  it('puts a failed text in front of a sentence that arrived meanwhile without writing that sentence twice', async () => {
    const failure = heldFailure()
    const { input, handle } = await dictating()
    await listening(handle)
    recognizer().result(['Order a pizza.'], true)
    await vi.advanceTimersByTimeAsync(2000)
    await untilState(() => server.chatRequests().length === 1)
    // Arrives while the first send is in flight, so it starts a pending text and a timer of its
    // own.
    recognizer().result(['Large, please.'], true)
    failure.release()
    await untilState(() => logs.some(line => line.startsWith('[ChatArea] Auto-send error:')))
    expect(input.value).toBe('Order a pizza. Large, please.')
    expect(handle.pendingText.value).toBe('Order a pizza. Large, please.')
    // The failure does not restart the timer; the one set by the second sentence fires here and
    // sends both sentences together.
    await vi.advanceTimersByTimeAsync(2000)
    await untilState(() => userMessages().includes('Order a pizza. Large, please.'))
  })

  it('ignores blank sentences', async () => {
    const { input, handle } = await dictating({ box: 'kept' })
    await listening(handle)
    recognizer().result(['   '], true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(input.value).toBe('kept')
    expect(server.chatRequests()).toHaveLength(0)
  })
})

describe('starting dictation', () => {
  it('selects the web view\'s recogniser when hearing is not configured, and goes on', async () => {
    const { handle, hearing } = await dictating({ provider: '' })
    await listening(handle)
    expect(hearing.activeTranscriptionProvider).toBe(WEB_SPEECH_PROVIDER)
    expect(useProvidersStore(pinia).getProviderConfig(WEB_SPEECH_PROVIDER)).toBeDefined()
    expect(logs).toContain('[ChatArea] Web Speech API configured as default provider')
    expect(recognizer().listening).toBe(true)
    expect(useHearingDictationStore(pinia).dictating).toBe(true)
  })

  it('does not start without a recogniser when hearing is not configured', async () => {
    // Undoes the installation from the setup, and must precede the helper, which triggers the
    // start.
    delete host.SpeechRecognition
    const { handle } = await dictating({ provider: '' })
    await untilState(() => logs.some(line => line.startsWith('[ChatArea] Web Speech API not available.')))
    expect(handle.isListening.value).toBe(false)
    expect(useHearingStore(pinia).activeTranscriptionProvider).toBe('')
  })

  it('does not start on a provider without streaming input', async () => {
    // Set up beforehand, so that the start gets past the check for a configured provider and
    // reaches the one for streaming input.
    useProvidersStore(pinia).providers['openai-compatible-audio-transcription'] = { baseUrl: 'http://127.0.0.1:9/v1/', apiKey: 'sk' }
    useHearingStore(pinia).activeTranscriptionModel = 'whisper-1'
    const { handle } = await dictating({ provider: 'openai-compatible-audio-transcription' })
    await untilState(() => logs.some(line => line.includes('Streaming input not supported by the selected transcription provider.')))
    expect(handle.isListening.value).toBe(false)
    expect(useHearingDictationStore(pinia).dictating).toBe(false)
  })

  it.each([
    { case: 'a stream that comes up within 3,000 ms', arrivesAfter: 1000, listens: true },
    { case: 'no stream within 3,000 ms', arrivesAfter: undefined, listens: false },
  ])('waits for the stream: $case', async ({ arrivesAfter, listens }) => {
    const { handle, microphone } = await dictating()
    await listening(handle)
    // A start returns at once while listening, so the first session has to end before the manual
    // one below.
    await handle.stopListening()
    // The microphone stays enabled without a stream, which is the state that leads to the manual
    // start and its limited wait.
    microphone.stream = undefined
    const started = handle.startListening()
    await untilState(() => logs.includes('[ChatArea] Attempting to start stream manually...'))
    if (arrivesAfter !== undefined) {
      await vi.advanceTimersByTimeAsync(arrivesAfter)
      microphone.stream = fakeMicrophoneStream('mic-2')
    }
    // Without a stream this reaches the limit exactly. With one after 1,000 ms the clock ends at
    // 4,000 ms, which also shows that the timeout was cancelled.
    await vi.advanceTimersByTimeAsync(STREAM_WAIT_MS)
    await started
    expect(handle.isListening.value).toBe(listens)
    expect(logs.includes('[ChatArea] Timed out waiting for audio stream.')).toBe(!listens)
  })

  it('stops listening when the microphone\'s track ends', async () => {
    const { handle, microphone } = await dictating()
    await listening(handle)
    // The stream stays set and the microphone enabled, so only the listener on the track can bring
    // about this stop.
    microphone.stream!.getAudioTracks()[0]!.dispatchEvent(new Event('ended'))
    await untilState(() => !handle.isListening.value)
    expect(recognizer().listening).toBe(false)
  })
})
