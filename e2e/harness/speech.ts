// Drives the speech output in a real web view: tests call window.speechHarness through page.evaluate.
// The host role builds what the stage builds; the remote role only opens intents through the runtime store.
import type { StageSpeechOutput } from '@nolu/pipelines-audio'

import { createStageSpeechOutput } from '@nolu/pipelines-audio'
import { streamChatCompletion } from '@nolu/llm-client'
import { createPinia, setActivePinia } from 'pinia'

import { useAudioContextStore } from '../../packages/stage-ui/src/stores/audio/audio-context'
import { useCharacterSpeakingStore } from '../../packages/stage-ui/src/stores/audio/character-speaking'
import { createBufferPlayback } from '../../packages/stage-ui/src/stores/audio/play-audio-buffer'
import { createChatHooks } from '../../packages/stage-ui/src/stores/chat/chat-hooks'
import { openAISpeechRecord } from '../../packages/stage-ui/src/stores/providers/speech/speech-records'
import { createSpeechSynthesis } from '../../packages/stage-ui/src/stores/providers/speech/speech-synthesis'
import { useSpeechRuntimeStore } from '../../packages/stage-ui/src/stores/speech-runtime'

// Runs speech output against real stores and records what it did in module-level arrays that
// `state` copies out. `startHost` builds the output, subscribes the recorders to its pipeline
// events, connects it to the chat hooks and registers it as host. After that, `speakStreamedReply`
// feeds text in through those hooks, while `speakFromHere` goes through the runtime store instead.
// The store calls take no Pinia argument, so the active Pinia has to be set first.
setActivePinia(createPinia())

interface PlayedItem {
  text: string
  ownerId?: string
  sequence: number
  intentId: string
  startedAt: number
  endedAt?: number
  /** Loudest mouth opening seen while the item sounded. */
  peakMouth: number
}

/**
 * An entry is added when playback starts and gets its `endedAt` later, so an entry without one has
 * not been reported as ended.
 */
const played: PlayedItem[] = []
const requested: string[] = []
const captions: string[] = []
const specials: string[] = []
let output: StageSpeechOutput<AudioBuffer> | undefined
const hooks = createChatHooks()

/**
 * The analyser sits between the buffer playback and the speakers, so the mouth is measured on the
 * sound being played. Resolves after registration with whether this page is the host.
 */
async function startHost(speechBaseURL: string) {
  const { audioContext, calculateVolume } = useAudioContextStore()
  const speaking = useCharacterSpeakingStore()
  const analyser = audioContext.createAnalyser()
  analyser.connect(audioContext.destination)
  const playBuffer = createBufferPlayback(audioContext, analyser)

  output = createStageSpeechOutput<AudioBuffer>({
    play: async (item, signal) => {
      const sampler = setInterval(() => {
        // Scales the volume so that 5 or more is a fully open mouth: a reading of 2 gives 0.4, a
        // reading of 7 is capped at 1, and no reading counts as 0.
        speaking.mouthOpenSize = Math.min(1, (calculateVolume(analyser, 'linear') ?? 0) / 5)
        // The newest entry is taken as the one sounding; before the first start event there is
        // none, and the sample only moves the mouth.
        const current = played.at(-1)
        if (current)
          current.peakMouth = Math.max(current.peakMouth, speaking.mouthOpenSize)
      }, 20)
      try {
        await playBuffer(item, signal)
      }
      finally {
        // In `finally`, so an aborted or failed playback also stops its timer and closes the
        // mouth.
        clearInterval(sampler)
        speaking.mouthOpenSize = 0
      }
    },
    synthesize: createSpeechSynthesis<AudioBuffer>({
      selection: () => ({ providerId: 'openai-audio-speech', model: 'tts-1', voice: 'alloy' }),
      instanceOf: () => openAISpeechRecord.createProvider({ apiKey: 'sk-speech', baseUrl: speechBaseURL }),
      decode: bytes => audioContext.decodeAudioData(bytes),
    }),
  })
  output.pipeline.on('onPlaybackStart', ({ item }) => captions.push(item.text))
  // Specials reach the list by two routes: from a segment the pipeline announces, and from a
  // played item once it ends. The list therefore follows event order.
  output.pipeline.on('onSpecial', segment => segment.special && specials.push(segment.special))
  output.pipeline.on('onPlaybackEnd', ({ item }) => item.special && specials.push(item.special))
  output.pipeline.on('onTtsRequest', request => requested.push(request.text))
  output.pipeline.on('onPlaybackStart', ({ item, startedAt }) => {
    played.push({ text: item.text, ownerId: item.ownerId, sequence: item.sequence, intentId: item.intentId, startedAt, peakMouth: 0 })
  })
  output.pipeline.on('onPlaybackEnd', ({ item, endedAt }) => {
    // Intent and sequence must both match, and an end event with no recorded start changes
    // nothing.
    const entry = played.find(candidate => candidate.intentId === item.intentId && candidate.sequence === item.sequence)
    if (entry)
      entry.endedAt = endedAt
  })
  const runtime = useSpeechRuntimeStore()
  // This page has no orchestrator to stop a reply.
  output.connectChatTurns({ ...hooks, onReplyStopped: () => () => {} }, { openIntent: runtime.openIntent, ownerId: () => 'Nolu' })
  // The stage does not wait for its registration; the test does, to know the window hosts.
  await runtime.registerHost(output.pipeline)
  return useSpeechRuntimeStore().isHost()
}

/** One chat turn as the orchestrator fires its hooks, with the reply streamed from a chat server. */
async function speakStreamedReply(chatBaseURL: string) {
  // One context object goes through every hook of the turn, so listeners see the same turn from
  // first hook to last.
  const context = {} as Parameters<typeof hooks.emitBeforeSendHooks>[1]
  await hooks.emitBeforeMessageComposedHooks('hello', context)
  const result = streamChatCompletion({ baseURL: chatBaseURL, apiKey: 'sk-chat', model: 'test-model', messages: [{ role: 'user', content: 'hello' }] })
  let fullText = ''
  const reader = result.fullStream.getReader()
  while (true) {
    const { done, value } = await reader.read()
    if (done)
      break
    if (value.type === 'text-delta') {
      fullText += value.text
      // Awaited before the next read, so the deltas reach the listeners one at a time and in
      // order. With "Hel" and "lo", the closing hook gets "Hello".
      await hooks.emitTokenLiteralHooks(value.text, context)
    }
  }
  // Sent once the stream is drained, so the marker comes after all the literal text and before the
  // end of the stream is announced.
  await hooks.emitTokenSpecialHooks('<|ACT:{"emotion":"happy"}|>', context)
  await hooks.emitStreamEndHooks(context)
  await hooks.emitAssistantResponseEndHooks(fullText, context)
  return fullText
}

/**
 * Writes, flushes and ends the intent in one go and returns without waiting for playback; what was
 * heard is read later through `state`. The priority returned is the handle's, not the one asked
 * for.
 */
function speakFromHere(text: string, options: { ownerId?: string, priority?: number | 'high' } = {}) {
  const handle = useSpeechRuntimeStore().openIntent(options)
  handle.writeLiteral(text)
  handle.writeFlush()
  handle.end()
  return { intentId: handle.intentId, priority: handle.priority, isHost: useSpeechRuntimeStore().isHost() }
}

function state() {
  return { played: structuredClone(played), requested: [...requested], captions: [...captions], specials: [...specials], mouthOpenSize: useCharacterSpeakingStore().mouthOpenSize }
}

Object.assign(window, { speechHarness: { startHost, speakStreamedReply, speakFromHere, state, ready: true } })
