/*
 * Keeps the list of finished reactions and turns streamed text into speech. The deltas of one
 * source event share an entry in a map: the first delta opens the speech intent, later ones feed
 * its marker parser, and the end call removes the entry, records the full text and closes the
 * speech. Text that belongs to no notification goes straight through the same parser and the same
 * closing step.
 */
import type { SpeechIntentHandle, SpeechIntentOptions } from '@nolu/pipelines-audio'

import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

import type { MarkerParser } from '../../libs/chat/marker-parser'
import { useLlmMarkerParser } from '../../libs/chat/marker-parser'
import { useSpeechRuntimeStore } from '../speech-runtime'
import { useCharacterCardStore } from './nolu-card'

export interface CharacterReaction {
  id: string
  message: string
  createdAt: number
  sourceEventId: string
  metadata?: Record<string, unknown>
}

export const REACTION_LIMIT = 200

interface ReactionStream {
  reaction: CharacterReaction
  intent: SpeechIntentHandle
  parser: MarkerParser
}

interface ReactionOptions {
  metadata?: Record<string, unknown>
}

function speakInto(intent: SpeechIntentHandle): MarkerParser {
  return useLlmMarkerParser({
    onLiteral: (literal) => {
      if (literal)
        intent.writeLiteral(literal)
    },
    onSpecial: (special) => {
      if (special)
        intent.writeSpecial(special)
    },
  })
}

/**
 * The intent is flushed and ended even when the parser fails to finish; the failure still reaches
 * the caller afterwards.
 */
async function finishSpeaking(intent: SpeechIntentHandle, parser: MarkerParser) {
  try {
    await parser.end()
  }
  finally {
    intent.writeFlush()
    intent.end()
  }
}

/** The character's reactions to notifications, spoken as they stream. */
export const useCharacterStore = defineStore('character', () => {
  const cards = useCharacterCardStore()
  const speech = useSpeechRuntimeStore()

  const name = computed(() => cards.activeCard?.name ?? '')
  const systemPrompt = computed(() => cards.systemPrompt)
  const reactions = ref<CharacterReaction[]>([])
  const streams = new Map<string, ReactionStream>()
  // Notifications whose reaction has begun to sound: a reaction resumed after a tool call queues behind its own start.
  const voicedNotifications = new Set<string>()

  const ownerId = () => name.value || 'default'

  function openIntent(options: SpeechIntentOptions): SpeechIntentHandle {
    // The options are spread last, so a caller that passes its own ownerId overrides the card's
    // name.
    return speech.openIntent({ ownerId: ownerId(), ...options })
  }

  function recordSparkNotifyReaction(sourceEventId: string, message: string, options: ReactionOptions = {}): CharacterReaction {
    const reaction: CharacterReaction = { id: nanoid(), message, createdAt: Date.now(), sourceEventId, metadata: options.metadata }
    // With 200 reactions held, recording another drops the first one, so the list stays in order
    // of recording.
    reactions.value = [...reactions.value, reaction].slice(-REACTION_LIMIT)
    return reaction
  }

  // Returns whether the id was known before this call. Deleting and adding it again moves it to
  // the end of the set's insertion order, so past 200 ids the one voiced longest ago is dropped.
  function rememberVoiced(sourceEventId: string): boolean {
    const known = voicedNotifications.has(sourceEventId)
    voicedNotifications.delete(sourceEventId)
    voicedNotifications.add(sourceEventId)
    if (voicedNotifications.size > REACTION_LIMIT)
      voicedNotifications.delete(voicedNotifications.values().next().value!)
    return known
  }

  function onSparkNotifyReactionStreamEvent(sourceEventId: string, delta: string, options: ReactionOptions = {}) {
    let entry = streams.get(sourceEventId)
    if (!entry) {
      const resumed = rememberVoiced(sourceEventId)
      const intent = openIntent({ intentId: `spark:${sourceEventId}`, priority: 'high', behavior: resumed ? 'queue' : 'interrupt' })
      entry = {
        reaction: { id: nanoid(), message: '', createdAt: Date.now(), sourceEventId, metadata: options.metadata },
        intent,
        parser: speakInto(intent),
      }
      streams.set(sourceEventId, entry)
    }
    entry.reaction.message += delta
    entry.parser.consume(delta)
  }

  function onSparkNotifyReactionStreamEnd(sourceEventId: string, fullText: string, options: ReactionOptions = {}) {
    const entry = streams.get(sourceEventId)
    // An end without a preceding delta records nothing, and neither does a second end for the same
    // stream.
    if (!entry)
      return
    // Removed before the speech has finished, so a delta that follows for the same id opens a new
    // intent instead of writing to the one being closed.
    streams.delete(sourceEventId)
    entry.reaction.message = fullText
    recordSparkNotifyReaction(sourceEventId, fullText, options)
    finishSpeaking(entry.intent, entry.parser).catch(error => console.error('[character] reaction speech failed:', error))
  }

  function clearReactions() {
    reactions.value = []
  }

  async function emitTextOutput(text: string): Promise<void> {
    const intent = openIntent({ priority: 'normal', behavior: 'queue' })
    const parser = speakInto(intent)
    parser.consume(text)
    await finishSpeaking(intent, parser)
  }

  return {
    name,
    systemPrompt,
    reactions,
    recordSparkNotifyReaction,
    onSparkNotifyReactionStreamEvent,
    onSparkNotifyReactionStreamEnd,
    clearReactions,
    emitTextOutput,
  }
})
