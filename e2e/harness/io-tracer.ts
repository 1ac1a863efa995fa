// A second window of the voice loop: runs a chat turn through the stores and ends speech spans
// as hearing and the stage do, so the tracer page of another window records them.
import type { IoSpanRecord } from '../../packages/stage-ui/src/libs/io-tracer/span-record'
import { TraceAttribute, TraceEventName, TraceSpanName, TraceSubsystem } from '@nolu/stage-shared'
import { createPinia, setActivePinia } from 'pinia'
import { serializeSpan } from '../../packages/stage-ui/src/libs/io-tracer/span-record'
import { currentTurnSpan, setLocalSpanListener, startIoSpan } from '../../packages/stage-ui/src/libs/io-tracer/tracer'
import { useCharacterCardStore } from '../../packages/stage-ui/src/stores/character/nolu-card'
import { useChatOrchestratorStore } from '../../packages/stage-ui/src/stores/chat/orchestrator'
import { useChatSessionStore } from '../../packages/stage-ui/src/stores/chat/session-store'

// One listener serializes the spans it is handed into a module-level list, and `voiceTurn` returns
// that list as plain data. A call opens a turn span, ends a recognition span under it, lets the
// chat stores ingest the same sentence, then ends a synthesis and a playback span before the turn
// itself. The list is not emptied between calls, so a second turn returns the first one's records
// too.
setActivePinia(createPinia())
const ended: IoSpanRecord[] = []
setLocalSpanListener(span => void ended.push(serializeSpan(span)))

async function voiceTurn(baseURL: string) {
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
  const turn = startIoSpan(TraceSpanName.InteractionTurn)
  // Set before `ingest`, so code that reads the shared ref during the reply finds this turn.
  currentTurnSpan.value = turn
  const asr = startIoSpan(TraceSpanName.SpeechRecognition, turn, { [TraceAttribute.Subsystem]: TraceSubsystem.ASR, [TraceAttribute.GenAIRequestModel]: 'browser-web-speech-api' })
  asr.addEvent(TraceEventName.ASRSentenceEnd, { [TraceAttribute.ASRText]: 'Hello there.' })
  asr.setAttribute(TraceAttribute.ASRText, 'Hello there.')
  asr.end()
  await useChatOrchestratorStore().ingest('Hello there.', { model: 'test-model', chatProvider: { chat: model => ({ baseURL, apiKey: 'sk', model }) } })
  const segment = { [TraceAttribute.TTSSegmentId]: 's1', [TraceAttribute.TTSText]: 'Hi!' }
  // The parent is read from the ref after the await, not from `turn`: a change made to the ref
  // during `ingest` decides where these two spans attach.
  startIoSpan(TraceSpanName.TTSSynthesis, currentTurnSpan.value, { [TraceAttribute.Subsystem]: TraceSubsystem.TTS, ...segment, [TraceAttribute.TTSChunkReason]: 'boost' }).end()
  startIoSpan(TraceSpanName.AudioPlayback, currentTurnSpan.value, { [TraceAttribute.Subsystem]: TraceSubsystem.Playback, ...segment }).end()
  currentTurnSpan.value = undefined
  turn.end()
  // The JSON round trip gives the caller a snapshot that later pushes to `ended` cannot change,
  // and drops fields that are undefined.
  return JSON.parse(JSON.stringify(ended))
}

Object.assign(window, { ioTracerHarness: { ready: true, voiceTurn } })
