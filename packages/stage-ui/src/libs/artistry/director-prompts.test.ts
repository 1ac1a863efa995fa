/*
 * Pins the director's prompts word for word, then the way a model's reply is parsed, graded and
 * shortened. The prompt cases compare whole strings, so any change of wording, blank or line break
 * in the builders has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import { decisionIntensity, directorSystemPrompt, directorUserPrompt, parseDirectorReply, reachesThreshold, shortReason } from './director-prompts'

describe('director prompts', () => {
  it('writes the system prompt for the user target exactly', () => {
    // The first line ends in a blank before the line break. An editor that trims trailing blanks
    // would make this comparison fail.
    expect(directorSystemPrompt('user', 'calm and curious')).toBe(`You are the Cinematic Director for NOLU. 
Your job is to analyze the user's input and decide if it warrants a visual manifestation (a generative image).
Manifestation is warranted for:
- Descriptions of beautiful scenery or environment changes
- Direct mentions of food, items, or gifts
- Narrative actions that would look stunning as a manga/anime scene
- Changes in the character's clothing or appearance

Character Personality: calm and curious

Output EXACTLY this JSON format and nothing else:
{
  "reasoning": "Quick explanation of why this warrants/doesn't warrant a visual",
  "intensity": 0-100,
  "prompt": "Highly detailed, illustrative prompt for the image generator. Draw it in the style of Makoto Shinkai (masterpiece, high quality, manga style, intricate details)",
  "title": "Short descriptive title for the scene"
}`)
  })

  it('writes the system prompt for the assistant target exactly', () => {
    // An empty personality keeps its label, with the blank after the colon.
    expect(directorSystemPrompt('assistant', '')).toBe(`You are the Cinematic Director for NOLU. 
Your job is to analyze the character's response and reaction to the user, and decide if it warrants a visual manifestation (a generative image).
Manifestation is warranted for:
- Descriptions of beautiful scenery or environment changes in the response
- Expressive emotional reactions or body language from the character
- Direct mentions of food, items, or gifts in the narrative
- Narrative actions that would look stunning as a manga/anime scene
- Changes in the character's clothing or appearance

Character Personality: 

Output EXACTLY this JSON format and nothing else:
{
  "reasoning": "Quick explanation of why this reaction warrants/doesn't warrant a visual",
  "intensity": 0-100,
  "prompt": "Highly detailed, illustrative prompt for the image generator capturing the character's reaction and scene. Draw it in the style of Makoto Shinkai (masterpiece, high quality, manga style, intricate details)",
  "title": "Short descriptive title for the scene"
}`)
  })

  it('writes the user\'s text twice for the user target: last history paragraph and latest input', () => {
    // Four messages against a history limit of three: the system message drops out because it is
    // the oldest, not because of its role.
    const history = [
      { role: 'system', content: 'rules' },
      { role: 'assistant', content: 'Welcome back.' },
      { role: 'user', content: [{ type: 'text' as const, text: 'Look at' }, { type: 'image_url' as const, image_url: { url: 'data:image/png;base64,AA' } }, { type: 'text' as const, text: 'this cake' }] },
      { role: 'user', content: 'I brought you a strawberry cake!' },
    ]
    // The history already ends with the newest input and nothing removes the repetition, so the
    // cake sentence appears in both sections.
    expect(directorUserPrompt('user', 'I brought you a strawberry cake!', history)).toBe(`Consider the recent history between the user and the character for context and inspiration, then analyze the latest input from the user to decide if a visual manifestation is needed.

--- 
CONTEXT HISTORY:
[Companion]: Welcome back.

[User]: Look at [image] this cake

[User]: I brought you a strawberry cake!

---
LATEST USER INPUT:
"I brought you a strawberry cake!"`)
  })

  it('says there is no history, and names the companion\'s response for the assistant target', () => {
    expect(directorUserPrompt('assistant', 'She smiles.', [])).toBe(`Consider the recent history between the user and the character for context and inspiration, then analyze the latest response from the companion to decide if a visual manifestation is needed.

--- 
CONTEXT HISTORY:
(No previous history)

---
LATEST COMPANION RESPONSE:
"She smiles."`)
  })

  // The first column only names the case. Text around a fence is dropped, and the fence's `json`
  // tag is optional.
  it.each([
    ['a bare object', '{"intensity": 80, "title": "Cake"}', { intensity: 80, title: 'Cake' }],
    ['a fenced json block', 'Here you go:\n```json\n{"intensity": 75, "prompt": "cake"}\n```\nEnjoy', { intensity: 75, prompt: 'cake' }],
    ['a fenced block without a tag', '```\n{"intensity": 1}\n```', { intensity: 1 }],
  ])('parses %s', (_, reply, decision) => {
    expect(parseDirectorReply(reply)).toEqual(decision)
  })

  // The rows fail at different points: prose in `JSON.parse`, blanks and the empty fence at the
  // check for an empty body, and the list only after parsing, because it is not a plain object.
  it.each([
    ['prose', 'That moment deserves nothing.'],
    ['nothing', '   '],
    ['an empty fence', '```json\n```'],
    ['a list', '[1, 2]'],
  ])('fails on %s', (_, reply) => {
    expect(() => parseDirectorReply(reply)).toThrow()
  })

  // The threshold itself counts as reached. A missing or unusable grade fails even against 0;
  // without the type check, the string '90' would be coerced to a number and pass.
  it.each([
    [70, 70, true],
    [69, 70, false],
    [0, 0, true],
    [undefined, 0, false],
    [Number.NaN, 0, false],
    ['90', 0, false],
  ])('intensity %s against threshold %s reaches it: %s', (intensity, threshold, reached) => {
    // The cast lets through values that the type forbids but a model's reply can still contain.
    expect(reachesThreshold({ intensity: intensity as number }, threshold)).toBe(reached)
  })

  it('cuts a reasoning longer than 130 characters', () => {
    expect(shortReason('a'.repeat(130))).toBe('a'.repeat(130))
    // The limit counts the text without the dots, so 131 letters come back as 133 characters.
    expect(shortReason('a'.repeat(131))).toBe(`${'a'.repeat(130)}...`)
    expect(shortReason(undefined)).toBe('')
    // JSON can produce this value: a number too large for a double, such as 1e999, parses to
    // Infinity.
    expect(decisionIntensity({ intensity: Infinity })).toBeUndefined()
  })
})
