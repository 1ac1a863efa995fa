import type { Emotion } from '../../libs/chat/emotions'
import { EmotionMotionNames, EmotionValues } from '../../libs/chat/emotions'

type Translate = (key: string, values?: Record<string, string>) => string

/** The emotion a Live2D motion group shows; a group of no emotion (a tap, the model's own idle) shows none. */
export function emotionOfMotionGroup(group: string | undefined): Emotion | undefined {
  return EmotionValues.find(emotion => EmotionMotionNames[emotion] === group)
}

/**
 * The stage's text alternative: who is there (the card's name, and the model's when it differs) and the expression
 * shown while it is not the resting one.
 */
export function stageAlternativeText(shown: { character?: string, model?: string, emotion?: Emotion }, t: Translate): string {
  const character = shown.character?.trim()
  const model = shown.model?.trim()
  const who = character && model && character.toLowerCase() !== model.toLowerCase()
    ? t('stage.scene.alternative.shown-as', { character, model })
    : character || model || t('stage.scene.alternative.unnamed')
  if (!shown.emotion || shown.emotion === 'neutral')
    return who
  return t('stage.scene.alternative.with-expression', { who, expression: t(`stage.scene.alternative.expression.${shown.emotion}`) })
}
