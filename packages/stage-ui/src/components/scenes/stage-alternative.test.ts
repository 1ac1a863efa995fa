/*
 * Checks the stage's spoken description with real translations instead of a stubbed translate
 * function, and the lookup from motion group back to emotion. Both translators are made once,
 * before the cases run.
 */
import { createAppI18n, ensureLanguage } from '@nolu/i18n'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Emotion } from '../../libs/chat/emotions'
import { EmotionMotionNames, EmotionValues } from '../../libs/chat/emotions'
import { emotionOfMotionGroup, stageAlternativeText } from './stage-alternative'

describe('the stage\'s text alternative', () => {
  let english: (key: string, values?: Record<string, string>) => string
  let japanese: typeof english
  beforeAll(async () => {
    // The Japanese messages are loaded first, so that the translator made next can find them.
    await ensureLanguage('ja')
    japanese = createAppI18n('ja').global.t
    english = createAppI18n('en').global.t
  })

  // Names are compared trimmed and without case, so ' nolu ' equals 'NOLU' and is said once; a
  // card name of blanks counts as none.
  it.each<[string, { character?: string, model?: string, emotion?: Emotion }, string]>([
    ['the card and the model that shows it', { character: 'Pellow', model: 'NOLU' }, 'Pellow, shown as NOLU'],
    ['one name when both are the same', { character: 'NOLU', model: ' nolu ' }, 'NOLU'],
    ['the model alone when the card has no name', { character: '  ', model: 'NOLU' }, 'NOLU'],
    ['a plain word when nothing is named', {}, 'The character'],
    ['the expression shown', { character: 'Pellow', model: 'NOLU', emotion: 'happy' }, 'Pellow, shown as NOLU, looking happy'],
    ['no expression while the face rests', { character: 'Pellow', model: 'NOLU', emotion: 'neutral' }, 'Pellow, shown as NOLU'],
  ])('%s', (_, shown, text) => {
    expect(stageAlternativeText(shown, english)).toBe(text)
  })

  it('names every expression but the resting one in the user\'s language', () => {
    const named = EmotionValues.filter(emotion => emotion !== 'neutral').map(emotion => stageAlternativeText({ character: 'Pellow', emotion }, japanese))
    expect(named[0]).toBe('Pellow、うれしそうな表情')
    // A set drops repeats, so equal sizes mean that no two expressions share a wording.
    expect(new Set(named).size).toBe(named.length)
    // vue-i18n gives back the key itself when a message is missing, so a key prefix in the text
    // reveals an untranslated expression.
    expect(named.every(text => !text.includes('stage.scene'))).toBe(true)
  })

  it('reads each emotion back from the Live2D motion group that shows it, and none from another group', () => {
    // The lookup returns the first match, so this round trip also fails if two emotions share a
    // motion group.
    expect(EmotionValues.map(emotion => emotionOfMotionGroup(EmotionMotionNames[emotion]))).toEqual(EmotionValues)
    expect(emotionOfMotionGroup('tap_body')).toBeUndefined()
    expect(emotionOfMotionGroup(undefined)).toBeUndefined()
  })
})
