// Runs the context bridge and the character's attention loop in a real web view: tests call window.attention.
import { createStageSpeechOutput } from '@nolu/pipelines-audio'
import { createPinia, setActivePinia } from 'pinia'

import { useAudioContextStore } from '../../packages/stage-ui/src/stores/audio/audio-context'
import { createBufferPlayback } from '../../packages/stage-ui/src/stores/audio/play-audio-buffer'
import { useCharacterStore } from '../../packages/stage-ui/src/stores/character/character'
import { useCharacterCardStore } from '../../packages/stage-ui/src/stores/character/nolu-card'
import { useCharacterOrchestratorStore } from '../../packages/stage-ui/src/stores/character/orchestrator'
import type { SparkNotifyHostRole, SparkNotifyReactionRequest } from '../../packages/stage-ui/src/stores/chat/context-bridge'
import { useContextBridgeStore } from '../../packages/stage-ui/src/stores/chat/context-bridge'
import { useChatContextStore } from '../../packages/stage-ui/src/stores/chat/context'
import { useChatOrchestratorStore } from '../../packages/stage-ui/src/stores/chat/orchestrator'
import { useChatSessionStore } from '../../packages/stage-ui/src/stores/chat/session-store'
import { useModsServerChannelStore } from '../../packages/stage-ui/src/stores/server-channel/server-channel'
import { chooseCompatibleChatModel } from '../../packages/stage-ui/src/stores/modules/choose-compatible-chat-model'
import { openAISpeechRecord } from '../../packages/stage-ui/src/stores/providers/speech/speech-records'
import { createSpeechSynthesis } from '../../packages/stage-ui/src/stores/providers/speech/speech-synthesis'
import { useSpeechRuntimeStore } from '../../packages/stage-ui/src/stores/speech-runtime'
import '../../packages/stage-ui/src/stores/providers/definitions'

// The store calls below run outside any component, so they need an active Pinia first.
setActivePinia(createPinia())
const sessions = useChatSessionStore()
const chat = useChatOrchestratorStore()
const bridge = useContextBridgeStore()

/**
 * Filled by the playback listener in startSpeechHost, so it stays empty when init gets no
 * speechBaseURL.
 */
const played: Array<{ intentId: string, ownerId?: string, text: string }> = []
const hookLog: string[] = []
// The hooks are registered while the page loads, before init can be called, so the log covers the
// first turn as well. A send of "hi" adds "BeforeSend:hi"; void keeps push's new length from
// becoming the callback's result.
chat.onBeforeSend(text => void hookLog.push(`BeforeSend:${text}`))
chat.onTokenLiteral(literal => void hookLog.push(`TokenLiteral:${literal}`))
chat.onAssistantResponseEnd(() => void hookLog.push('AssistantResponseEnd'))

/** The speech host as the stage builds it, speaking through the loopback speech server. */
async function startSpeechHost(speechBaseURL: string) {
  // One audio context serves both decoding and playback, so a decoded buffer is played on the
  // context that made it.
  const { audioContext } = useAudioContextStore()
  const playBuffer = createBufferPlayback(audioContext)
  const output = createStageSpeechOutput<AudioBuffer>({
    play: (item, signal) => playBuffer(item, signal),
    synthesize: createSpeechSynthesis<AudioBuffer>({
      selection: () => ({ providerId: 'openai-audio-speech', model: 'tts-1', voice: 'alloy' }),
      // The provider id from the selection is ignored here: the instance is built from the OpenAI
      // speech record, aimed at the given server.
      instanceOf: () => openAISpeechRecord.createProvider({ apiKey: 'sk-speech', baseUrl: speechBaseURL }),
      // decodeAudioData detaches the buffer it receives, so the bytes can't be read again after
      // this call.
      decode: bytes => audioContext.decodeAudioData(bytes),
    }),
  })
  // Attached before the pipeline is registered as host, so no playback start can slip by
  // unrecorded.
  output.pipeline.on('onPlaybackStart', ({ item }) => void played.push({ intentId: item.intentId, ownerId: item.ownerId, text: item.text }))
  await useSpeechRuntimeStore().registerHost(output.pipeline)
}

/**
 * The order matters to callers: the channel address is set before the first await, a model is
 * chosen before sessions load, and the speech host is registered before the bridge starts. A
 * failure at one awaited step rejects and leaves the later ones undone.
 */
async function init(options: { companionUrl: string, chatBaseURL: string, speechBaseURL?: string, role?: SparkNotifyHostRole }) {
  useModsServerChannelStore().websocketUrl = options.companionUrl
  await chooseCompatibleChatModel(options.chatBaseURL, 'sk-chat')
  useCharacterCardStore().initialize()
  await sessions.initialize()
  if (options.speechBaseURL)
    await startSpeechHost(options.speechBaseURL)
  // The role is set before the bridge initialises, so the bridge starts with it; without an option
  // the page is a client.
  bridge.setSparkNotifyHostRole(options.role ?? 'client')
  await bridge.initialize()
  useCharacterOrchestratorStore().initialize()
  return sessions.activeSessionId
}

function state() {
  // The JSON round trip strips reactive proxies and cuts the snapshot loose from later changes. It
  // also drops undefined fields: a played item without an owner has no ownerId key at all.
  return JSON.parse(JSON.stringify({
    played,
    hookLog,
    reactions: useCharacterStore().reactions,
    contexts: useChatContextStore().getContextsSnapshot(),
    messages: sessions.getSessionMessages(sessions.activeSessionId),
    sending: chat.sending,
  }))
}

Object.assign(window, {
  attention: {
    ready: true,
    init,
    state,
    // Goes straight to the bridge without checking that init has run, so tests await init first.
    // The bridge's own result is handed back.
    dispatch: (request: SparkNotifyReactionRequest) => bridge.dispatchSparkNotifyReaction(request),
  },
})
