/*
 * Builds the default character prompt in each supported language and checks the parts that must
 * survive translation: the order of the sections, the markers the model copies, and the pause
 * actions. The marker examples are run through the chat's own emotion parser, so a translation
 * cannot teach a form that the parser rejects. The English wording is pinned separately.
 */
import { createAppI18n, languageCodes } from '@nolu/i18n'
import { describe, expect, it, vi } from 'vitest'
import { EmotionValues } from '../chat/emotions'
import { parseActEmotion } from '../chat/marker-specials'
import { buildBaseSystemPrompt } from './base-system-prompt'

const ENGLISH_SUFFIX = 'The available actions:\n\n- <|DELAY:1|> (Delay for 1 second)\n- <|DELAY:3|> (Delay for 3 seconds)\n\nAnd the last, do what ever you want!'

/**
 * Returns the translated parts along with the result, so a test can locate them inside the joined
 * text.
 */
function defaultPrompt(code: string) {
  const { t } = createAppI18n(code).global
  const prefix = t('base.prompt.prefix')
  const suffix = t('base.prompt.suffix')
  return { prefix, suffix, content: buildBaseSystemPrompt(prefix, suffix).content }
}

describe('default character prompt', () => {
  it.each(languageCodes)('%s: persona, marker teaching, emotion lines, then the actions', (code) => {
    const { prefix, suffix, content } = defaultPrompt(code)
    const emotionLines = EmotionValues.map(value => expect.stringMatching(new RegExp(`^- ${value} \\(Emotion for feeling [a-z]+\\)$`)))
    expect(content.startsWith(`${prefix}\n\n`)).toBe(true)
    expect(content.endsWith(`\n\n${suffix}`)).toBe(true)
    // Cuts off the prefix and suffix with the two newlines joining each; what remains must be
    // exactly one line per emotion, in the order of `EmotionValues`.
    expect(content.slice(prefix.length + 2, content.length - suffix.length - 2).split('\n')).toEqual(emotionLines)

    expect(prefix).toContain('NOLU')
    expect(prefix).not.toContain('Pellow')
    // The prefix ends with the line that introduces the emotions.
    expect(prefix.split('\n').at(-1)).toMatch(/[:：]$/)
    // The match is lazy, so neighbouring markers on one line are found separately.
    const markers = prefix.match(/<\|ACT:\{.*?\}\|>(?!\})/g) ?? []
    expect(markers.length).toBeGreaterThanOrEqual(3)
    // Every example reads as an emotion; only the pattern <|ACT:{…}|> stands for the form itself.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const examples = markers.filter(marker => marker !== '<|ACT:{…}|>')
    expect(examples.every(marker => parseActEmotion(marker).ok)).toBe(true)
    // At least one line must show two emotion markers in a row, each followed by a pause and some
    // text.
    expect(prefix).toMatch(/(<\|ACT:\{[^\n]*\}\|><\|DELAY:1\|>[^\n<]+){2}\n/)
    expect(prefix).toContain('"cognitive"')
    expect(prefix).toContain('"intent"')

    // Six lines in fixed places: an introduction, a blank, the two pauses, a blank and a closing
    // sentence. Only the words around the markers may vary.
    expect(suffix.split('\n')).toEqual([expect.any(String), '', expect.stringMatching(/^- <\|DELAY:1\|> \(.+\)$/), expect.stringMatching(/^- <\|DELAY:3\|> \(.+\)$/), '', expect.any(String)])
    expect(content).not.toMatch(/\{'/)
  })

  it('reads in English exactly as written for the model', () => {
    const { prefix, suffix } = defaultPrompt('en')
    expect(prefix.split('\n').at(-1)).toBe('The available emotions:')
    expect(prefix.startsWith('You are NOLU.')).toBe(true)
    expect(suffix).toBe(ENGLISH_SUFFIX)
  })
})
