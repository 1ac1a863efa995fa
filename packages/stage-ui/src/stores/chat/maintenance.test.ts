// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import type { PlaybackItem, TtsRequest } from '@nolu/pipelines-audio'
import type { OpenAIServer } from '@nolu/test-support'
import { createStageSpeechOutput } from '@nolu/pipelines-audio'
import { allowConsoleLines, CHUNKER_TRACE_LINE, endlessReply, SERVER_CHANNEL_STATUS_LINE, startOpenAIServer, streamReply, textStream } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDataMaintenance } from '../../composables/use-data-maintenance'
import { useCharacterCardStore } from '../character/nolu-card'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useChatMaintenanceStore } from './maintenance'
import { useChatOrchestratorStore } from './orchestrator'
import { useChatSessionStore } from './session-store'
import { chatSessionStorage } from './session-storage'

// The server channel logs each status change and the chunker traces its cuts; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE, CHUNKER_TRACE_LINE)

let server: OpenAIServer

beforeAll(async () => {
  server = await startOpenAIServer()
})

afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  server.clearReplies()
  await chatSessionStorage.clear('local')
  setActivePinia(createPinia())
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
})

// A turn dials the server channel; left dialling it logs its next status after the test.
afterEach(() => {
  useModsServerChannelStore().dispose()
})

const options = () => ({ model: 'test-model', chatProvider: { chat: (model: string) => ({ baseURL: server.baseURL, apiKey: 'key', model }) } })

/**
 * The stage's speech on the real chat turn: the first sentence of a reply is synthesised at once and plays until the
 * test ends it; every later one stays in synthesis until it is given up.
 */
function speakingStage() {
  const plays: Array<{ item: PlaybackItem<string>, signal: AbortSignal, finish: () => void }> = []
  const syntheses: Array<{ text: string, signal: AbortSignal }> = []
  const synthesize = (request: TtsRequest, signal: AbortSignal) => {
    syntheses.push({ text: request.text, signal })
    if (request.sequence === 0 || request.text === 'Next.')
      return Promise.resolve(request.text)
    return new Promise<string | null>(resolve => signal.addEventListener('abort', () => resolve(null)))
  }
  const speech = createStageSpeechOutput<string>({
    synthesize,
    play: (item, signal) => new Promise<void>(resolve => plays.push({ item, signal, finish: resolve })),
  })
  const orchestrator = useChatOrchestratorStore()
  speech.connectChatTurns(orchestrator, { openIntent: speech.pipeline.openIntent, ownerId: () => 'NOLU' })
  return { plays, syntheses }
}

const sentences = Array.from({ length: 6 }, (_, index) => `Sentence number ${index + 1} is here.`).join(' ')

describe('silencing the character', () => {
  it.each([
    ['the clean-up button', () => useChatMaintenanceStore().cleanupMessages()],
    ['a new typed message', () => useChatOrchestratorStore().stopReply()],
    ['deleting all chats', () => useDataMaintenance().deleteAllChatSessions()],
  ])('%s silences the reply while it streams and once only its speech is left', async (_name, silence) => {
    const orchestrator = useChatOrchestratorStore()
    const { plays, syntheses } = speakingStage()

    // While the reply still streams.
    server.reply(endlessReply({ text: 'One more sentence here. ', intervalMs: 5 }))
    const streaming = orchestrator.ingest('Talk to me.', options())
    await vi.waitFor(() => {
      expect(plays).toHaveLength(1)
      expect(syntheses.length).toBeGreaterThan(1)
    }, { timeout: 10_000 })
    const silenced = silence()
    expect(plays[0]!.signal.aborted).toBe(true)
    expect(syntheses.every(synthesis => synthesis.signal.aborted)).toBe(true)
    await silenced
    await streaming.catch(() => {})

    // After the stream ended, mid-speech: the first sentence sounds, the next four are in synthesis, the last waits.
    server.reply(streamReply(textStream(sentences, { pieces: 3 })), streamReply(textStream('Next.')))
    const earlier = syntheses.length
    await orchestrator.ingest('Talk again.', options())
    await vi.waitFor(() => {
      expect(plays).toHaveLength(2)
      expect(syntheses).toHaveLength(earlier + 5)
    }, { timeout: 10_000 })
    const before = syntheses.length
    const silencedAgain = silence()
    expect(plays[1]!.signal.aborted).toBe(true)
    expect(syntheses.every(synthesis => synthesis.signal.aborted)).toBe(true)
    await silencedAgain
    // Had it gone on, the second sentence would start as the first ends: the next reply is the next thing heard.
    plays[1]!.finish()
    await orchestrator.ingest('And now?', options())
    await vi.waitFor(() => expect(plays.map(play => play.item.text).slice(1)).toEqual(['Sentence number 1 is here.', 'Next.']))
    expect(syntheses.slice(before).map(synthesis => synthesis.text)).toEqual(['Next.'])
  })
})

describe('cleaning up another chat', () => {
  it('leaves the speech of the latest reply alone, which the clean-up of its own chat silences', async () => {
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const { plays } = speakingStage()
    const spoken = sessions.activeSessionId
    server.reply(streamReply(textStream(sentences, { pieces: 3 })))
    await orchestrator.ingest('Talk to me.', options())
    await vi.waitFor(() => expect(plays).toHaveLength(1), { timeout: 10_000 })
    const other = await sessions.forkSession({ fromSessionId: spoken })

    useChatMaintenanceStore().cleanupMessages(other)
    expect(plays[0]!.signal.aborted).toBe(false)
    useChatMaintenanceStore().cleanupMessages(spoken)
    expect(plays[0]!.signal.aborted).toBe(true)
  })
})
