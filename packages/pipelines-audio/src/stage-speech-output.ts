import type { PlaybackItem, PlaybackScheduler } from './playback-manager'
import type { TtsRequest } from './pipeline-events'
import type { SpeechIntentHandle, SpeechOutputPipeline } from './pipeline'
import type { SpeechRuntimeHost } from './speech-runtime-bridge'

import { createPlaybackScheduler } from './playback-manager'
import { createSpeechOutputPipeline } from './pipeline'

export interface StageSpeechOutputOptions<Audio> {
  /** Plays one item's audio; settles when it ends or the signal aborts. */
  play: (item: PlaybackItem<Audio>, signal: AbortSignal) => Promise<unknown>
  /** The audio of one segment, or null when there is nothing to say. */
  synthesize: (request: TtsRequest, signal: AbortSignal) => Promise<Audio | null>
  /** Where the pipeline becomes the window's speech host. */
  runtime?: { registerHost: (pipeline: SpeechRuntimeHost) => Promise<void> }
  /** Applies a reply marker (emotion, delay) when the speech reaches it. */
  onSpecial?: (value: string) => void
  /** Shows the text of the item that starts sounding. */
  onCaption?: (text: string) => void
  now?: () => number
}

/** The chat turn hooks the stage speaks on; each registration returns its removal. */
export interface SpeechTurnHooks {
  onBeforeSend: (callback: () => unknown) => () => void
  onTokenLiteral: (callback: (literal: string) => unknown) => () => void
  onTokenSpecial: (callback: (special: string) => unknown) => () => void
  onStreamEnd: (callback: () => unknown) => () => void
  onAssistantResponseEnd: (callback: () => unknown) => () => void
}

export interface StageSpeechOutput<Audio> {
  playback: PlaybackScheduler<Audio>
  pipeline: SpeechOutputPipeline<Audio>
  /** Speaks each chat turn: stops what sounds, opens one intent per reply and writes the reply into it. */
  connectChatTurns: (hooks: SpeechTurnHooks, ownerId: () => string | undefined) => () => void
  dispose: () => void
}

/** The speech output the stage owns: one voice, one per owner, the newest owner item taking the voice. */
export function createStageSpeechOutput<Audio>(options: StageSpeechOutputOptions<Audio>): StageSpeechOutput<Audio> {
  const playback = createPlaybackScheduler<Audio>({
    play: options.play,
    maxVoices: 1,
    maxVoicesPerOwner: 1,
    overflowPolicy: 'queue',
    ownerOverflowPolicy: 'steal-oldest',
    now: options.now,
  })
  const pipeline = createSpeechOutputPipeline<Audio>({
    playback,
    tts: (request, signal) => signal.aborted || (!request.text && request.special === null)
      ? Promise.resolve(null)
      : options.synthesize(request, signal),
  })
  const unsubscribers = [
    pipeline.on('onSpecial', (segment) => {
      if (segment.special)
        options.onSpecial?.(segment.special)
    }),
    pipeline.on('onPlaybackStart', ({ item }) => options.onCaption?.(item.text)),
    pipeline.on('onPlaybackEnd', ({ item }) => {
      if (item.special)
        options.onSpecial?.(item.special)
    }),
  ]
  void options.runtime?.registerHost(pipeline)

  let turnIntent: SpeechIntentHandle | undefined

  function connectChatTurns(hooks: SpeechTurnHooks, ownerId: () => string | undefined) {
    const removers = [
      hooks.onBeforeSend(() => {
        playback.stopAll('new-message')
        turnIntent?.cancel('new-message')
        turnIntent = pipeline.openIntent({ ownerId: ownerId() || 'default', priority: 'normal', behavior: 'queue' })
      }),
      hooks.onTokenLiteral(literal => turnIntent?.writeLiteral(literal)),
      hooks.onTokenSpecial(special => turnIntent?.writeSpecial(special)),
      hooks.onStreamEnd(() => turnIntent?.writeFlush()),
      hooks.onAssistantResponseEnd(() => {
        turnIntent?.end()
        turnIntent = undefined
      }),
    ]
    return () => removers.forEach(remove => remove())
  }

  return {
    playback,
    pipeline,
    connectChatTurns,
    dispose: () => {
      unsubscribers.forEach(unsubscribe => unsubscribe())
      pipeline.stopAll('dispose')
    },
  }
}
