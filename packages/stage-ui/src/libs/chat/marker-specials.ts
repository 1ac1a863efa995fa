/*
 * Reads the values out of a single marker: the emotion of an ACT marker or the seconds of a DELAY
 * marker. Input that does not fit gives ok false instead of an exception.
 */
import type { EmotionPayload } from './emotions'
import { isEmotion } from './emotions'

export interface ActParseResult {
  ok: boolean
  emotion: EmotionPayload | null
}

export interface DelayParseResult {
  ok: boolean
  delay: number
}

/**
 * The colon is optional, and the payload may span lines, running from the first brace to the last
 * one before the closing bar.
 */
const ACT_MARKER = /^<\|act\s*(?::\s*)?(\{.*\})\s*\|>$/is
/**
 * Takes digits only, so a sign, a fraction or a space keeps a marker from matching.
 */
const DELAY_MARKER = /<\|delay:(\d+)\|>/i

/**
 * One object shared by the failing paths, so callers must not change it.
 */
const NO_EMOTION: ActParseResult = { ok: false, emotion: null }

function normaliseEmotionName(value: unknown) {
  if (typeof value !== 'string')
    return undefined
  const name = value.trim().toLowerCase()
  return isEmotion(name) ? name : undefined
}

function clampIntensity(value: unknown): number {
  // A missing or non-numeric intensity counts as full strength, not as none.
  if (typeof value !== 'number' || Number.isNaN(value))
    return 1
  return Math.min(1, Math.max(0, value))
}

/** The emotion of an ACT marker: `<|ACT:{"emotion":"happy"}|>` or `{"emotion":{"name":"happy","intensity":0.5}}`. */
export function parseActEmotion(special: string): ActParseResult {
  const match = ACT_MARKER.exec(special.trim())
  if (!match)
    return NO_EMOTION
  let payload: unknown
  try {
    payload = JSON.parse(match[1])
  }
  catch {
    console.warn(`[parseActEmotion] Failed to parse ACT payload JSON: "${match[1]}"`)
    return NO_EMOTION
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload))
    return NO_EMOTION
  const emotion = (payload as { emotion?: unknown }).emotion
  // The short form, a plain string, is tried first and has intensity 1.
  const plainName = normaliseEmotionName(emotion)
  if (plainName)
    return { ok: true, emotion: { name: plainName, intensity: 1 } }
  if (typeof emotion !== 'object' || emotion === null || Array.isArray(emotion))
    return NO_EMOTION
  const { name, intensity } = emotion as { name?: unknown, intensity?: unknown }
  const objectName = normaliseEmotionName(name)
  if (!objectName)
    return NO_EMOTION
  return { ok: true, emotion: { name: objectName, intensity: clampIntensity(intensity) } }
}

/** The pause of a DELAY marker in seconds: `<|DELAY:2|>`. */
export function parseDelay(special: string): DelayParseResult {
  const match = DELAY_MARKER.exec(special)
  if (!match)
    return { ok: false, delay: 0 }
  const seconds = Number(match[1])
  return { ok: true, delay: seconds > 0 ? seconds : 0 }
}
