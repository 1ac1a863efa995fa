import type { Emotion } from '../chat/emotions'
import { EmotionValues } from '../chat/emotions'

/** One short word per emotion for the prompt's list. */
const EMOTION_LABELS: Readonly<Record<Emotion, string>> = {
  happy: 'happy',
  sad: 'sad',
  angry: 'angry',
  think: 'thoughtful',
  surprised: 'surprised',
  awkward: 'awkward',
  question: 'questioning',
  curious: 'curious',
  neutral: 'calm',
}

/** The default card's description: persona and marker rules (translated), the emotion list, the pause markers. */
export function buildBaseSystemPrompt(prefix: string, suffix: string): { role: 'system', content: string } {
  const emotions = EmotionValues.map(value => `- ${value} (Emotion for feeling ${EMOTION_LABELS[value]})`).join('\n')
  return { role: 'system', content: [prefix, emotions, suffix].join('\n\n') }
}
