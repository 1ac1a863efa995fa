import type { PlaybackItem, PlaybackScheduler } from './playback-manager'
import type { TtsRequest } from './pipeline-events'
import type { SpeechIntentHandle, SpeechIntentOptions, SpeechOutputPipeline } from './pipeline'

import { createPlaybackScheduler } from './playback-manager'
import { createSpeechOutputPipeline } from './pipeline'

export interface StageSpeechOutputOptions<Audio> {
  /** Plays one item's audio; settles when it ends or the signal aborts. */
  play: (item: PlaybackItem<Audio>, signal: AbortSignal) => Promise<unknown>
  /** The audio of one segment, or null when there is nothing to say. */
  synthesize: (request: TtsRequest, signal: AbortSignal) => Promise<Audio | null>
  /** A segment whose synthesis gave nothing: it is skipped and never plays. */
  onSkip?: (request: TtsRequest) => void
  now?: () => number
}

/** The chat turn hooks the stage speaks on; each registration returns its removal. */
export interface SpeechTurnHooks {
  onBeforeMessageComposed: (callback: () => unknown) => () => void
  onTokenLiteral: (callback: (literal: string) => unknown) => () => void
  onTokenSpecial: (callback: (special: string) => unknown) => () => void
  onStreamEnd: (callback: () => unknown) => () => void
  onAssistantResponseEnd: (callback: () => unknown) => () => void
  /** A reply stopped or cleared away, while it streams or while only its speech is left. */
  onReplyStopped: (callback: () => unknown) => () => void
}

export interface SpeechTurnOptions {
  /** Opens the turn's intent; the window's speech runtime, so that the intent reaches the host pipeline. */
  openIntent: (options: SpeechIntentOptions) => SpeechIntentHandle
  /** Who speaks the turn; `default` when nobody is named. */
  ownerId: () => string | undefined
  /** Runs at the start of each turn, after playback stopped and before the new intent opens. */
  beforeTurn?: () => unknown
}

export interface StageSpeechTurns {
  /** Ends the open intent, for a turn that stops without reaching its response end; a new message still cancels it. */
  endTurn: () => void
  /** Silences every turn at once: what sounds stops, and the turns' intents are cancelled with `reason`. */
  cancelTurns: (reason: string) => void
  disconnect: () => void
}

export interface StageSpeechOutput<Audio> {
  playback: PlaybackScheduler<Audio>
  pipeline: SpeechOutputPipeline<Audio>
  /** Speaks each chat turn: stops what sounds, opens one intent per reply and writes the reply into it. */
  connectChatTurns: (hooks: SpeechTurnHooks, options: SpeechTurnOptions) => StageSpeechTurns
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
    tts: async (request, signal) => {
      const audio = signal.aborted || (!request.text && request.special === null)
        ? null
        : await options.synthesize(request, signal)
      if (audio === null)
        options.onSkip?.(request)
      return audio
    },
  })

  function connectChatTurns(hooks: SpeechTurnHooks, turn: SpeechTurnOptions): StageSpeechTurns {
    let turnIntent: SpeechIntentHandle | undefined
    // Ended turns whose intents may still synthesise or wait in the queue; a new message cancels them too.
    const endedTurns = new Map<string, SpeechIntentHandle>()
    const endTurn = () => {
      if (!turnIntent)
        return
      turnIntent.end()
      endedTurns.set(turnIntent.intentId, turnIntent)
      turnIntent = undefined
    }
    const silence = (reason: string) => {
      cancelTurns(reason)
      playback.stopAll(reason)
    }
    const cancelTurns = (reason: string) => {
      turnIntent?.cancel(reason)
      turnIntent = undefined
      endedTurns.forEach(intent => intent.cancel(reason))
      endedTurns.clear()
    }
    const removers = [
      hooks.onBeforeMessageComposed(() => {
        // Cancelled before anything is awaited, so that the old reply hands no more audio to playback meanwhile.
        silence('new-message')
        const openTurn = () => {
          turnIntent = turn.openIntent({ ownerId: turn.ownerId() || 'default', priority: 'normal', behavior: 'queue' })
        }
        // Waited for only when the set-up has something to wait for: the turn's request is not held back otherwise.
        const preparing = turn.beforeTurn?.()
        return preparing instanceof Promise ? preparing.then(openTurn) : openTurn()
      }),
      hooks.onTokenLiteral(literal => turnIntent?.writeLiteral(literal)),
      hooks.onTokenSpecial(special => turnIntent?.writeSpecial(special)),
      hooks.onStreamEnd(() => turnIntent?.writeFlush()),
      hooks.onAssistantResponseEnd(endTurn),
      // Falls silent at once, also what it had already handed to synthesis or playback.
      hooks.onReplyStopped(() => silence('stopped')),
      pipeline.on('onIntentEnd', intentId => endedTurns.delete(intentId)),
      pipeline.on('onIntentCancel', ({ intentId }) => endedTurns.delete(intentId)),
    ]
    return { endTurn, cancelTurns: silence, disconnect: () => removers.forEach(remove => remove()) }
  }

  return { playback, pipeline, connectChatTurns }
}
