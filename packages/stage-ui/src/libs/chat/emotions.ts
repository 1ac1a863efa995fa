/**
 * Fixes the set of emotion names and maps each one to a motion group and an expression. Both
 * tables are records over the union type, so a new name fails to compile until each has an entry;
 * the value list has no such check and must be extended by hand.
 */
export const Emotion = {
  Happy: 'happy',
  Sad: 'sad',
  Angry: 'angry',
  Think: 'think',
  Surprise: 'surprised',
  Awkward: 'awkward',
  Question: 'question',
  Curious: 'curious',
  Neutral: 'neutral',
} as const

export type Emotion = typeof Emotion[keyof typeof Emotion]

export const EmotionValues: readonly Emotion[] = [
  Emotion.Happy,
  Emotion.Sad,
  Emotion.Angry,
  Emotion.Think,
  Emotion.Surprise,
  Emotion.Awkward,
  Emotion.Question,
  Emotion.Curious,
  Emotion.Neutral,
]

/** Live2D motion group for each emotion. */
export const EmotionMotionNames: Readonly<Record<Emotion, string>> = {
  happy: 'Happy',
  sad: 'Sad',
  angry: 'Angry',
  think: 'Think',
  surprised: 'Surprise',
  awkward: 'Awkward',
  question: 'Question',
  neutral: 'Idle',
  curious: 'Curious',
}

/** VRM expression for each emotion. */
export const EmotionExpressionNames: Readonly<Record<Emotion, string>> = {
  happy: 'happy',
  sad: 'sad',
  angry: 'angry',
  think: 'think',
  surprised: 'surprised',
  awkward: 'neutral',
  question: 'think',
  neutral: 'neutral',
  curious: 'think',
}

export const EmotionThinkMotionName = 'Think'

export interface EmotionPayload {
  name: Emotion
  intensity: number
}

/**
 * Compares exactly, with the values and not the keys: 'surprised' passes, 'surprise' and 'Happy'
 * do not.
 */
export function isEmotion(value: string): value is Emotion {
  return (EmotionValues as readonly string[]).includes(value)
}
