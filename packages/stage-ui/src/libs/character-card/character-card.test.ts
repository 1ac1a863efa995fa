/*
 * Follows a character card from file text to chat prompt: parsing, normalising, splitting example
 * dialogues, resolving module settings and building the system prompt. One set of global defaults
 * and one V2 file are shared between groups. The tables of refused input compare the error's
 * `code` rather than its wording, since the code is what selects the translated text. The last
 * group loads the translation catalogue first, then checks the base prompt's markers and the
 * import error texts for each language.
 */
import { createAppI18n, languageCodes, loadCatalogue } from '@nolu/i18n'
import { beforeAll, describe, expect, it } from 'vitest'
import type { CardModuleDefaults } from '.'
import { buildBaseSystemPrompt, CARD_IMPORT_ERROR_KEYS, CardImportError, cardSystemPrompt, MAX_CARD_FILE_BYTES, normalizeCard, parseCardFileText, resolveCardModules, splitMessageExamples } from '.'

/**
 * These play the global selections, so a `gpt` or `comfyui` in an expected result shows that the
 * card itself set nothing there.
 */
const defaults: CardModuleDefaults = {
  consciousness: { provider: 'openai', model: 'gpt' },
  speech: { provider: 'speech-noop', model: '', voice_id: '' },
  displayModelId: 'preset-live2d-1',
  artistry: { provider: 'comfyui', model: 'sdxl', promptPrefix: 'anime', options: { steps: 4 } },
}

/**
 * `avatar` and `other_app` show two treatments of unknown content: a field the conversion does not
 * list is dropped, while a foreign extension is carried over.
 */
const v2File = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Mira',
    description: 'A lighthouse keeper.',
    first_mes: 'Hello, traveller.',
    alternate_greetings: ['Back again?', 'Storm tonight.'],
    mes_example: '<START>\n{{user}}: Hi\n{{char}}: Hello!',
    tags: ['sea'],
    creator_notes: 'Be kind.',
    extensions: { other_app: { depth: 4 } },
    avatar: 'none',
  },
}

describe('normalizeCard', () => {
  it('converts a V2 file field by field, greetings first message first, version defaulted', () => {
    const card = normalizeCard(v2File, defaults)
    // Only the fields named here are compared. The file has no `system_prompt`, which becomes an
    // empty text rather than staying undefined.
    expect(card).toMatchObject({
      name: 'Mira',
      version: '1.0.0',
      description: 'A lighthouse keeper.',
      notes: 'Be kind.',
      greetings: ['Hello, traveller.', 'Back again?', 'Storm tonight.'],
      greetingsGroupOnly: [],
      messageExample: [['{{user}}: Hi', '{{char}}: Hello!']],
      tags: ['sea'],
      systemPrompt: '',
    })
    expect(card).not.toHaveProperty('avatar')
    expect(card).not.toHaveProperty('spec')
    expect(card.extensions!.other_app).toEqual({ depth: 4 })
    const nolu = card.extensions!.nolu as ReturnType<typeof resolveCardModules>
    // With no `nolu` entry in the file, the threshold, target and spawn mode come from the
    // resolver's fixed values and `comfyui` from the global selections.
    expect(nolu.modules.artistry).toMatchObject({ autonomousThreshold: 70, autonomousTarget: 'assistant', spawnMode: 'bg_widget', provider: 'comfyui' })
    expect(nolu.modules.consciousness).toEqual({ provider: 'openai', model: 'gpt' })
  })

  it('takes a V3 file with its version and keeps its own nolu entry unchanged', () => {
    const nolu = { modules: { consciousness: { provider: 'ollama', model: 'llama' } }, agents: { a: 1 } }
    const card = normalizeCard({ spec: 'chara_card_v3', data: { name: 'Kai', character_version: '2.1', first_mes: 'Yo.', group_only_greetings: ['All of you!'], extensions: { nolu } } }, defaults)
    expect(card.version).toBe('2.1')
    expect(card.greetings).toEqual(['Yo.'])
    expect(card.greetingsGroupOnly).toEqual(['All of you!'])
    // The card's entry replaces the resolved one as a whole, so no speech or artistry default is
    // mixed into it.
    expect(card.extensions!.nolu).toEqual(nolu)
  })

  it('keeps every field of a native card and gives it only the resolved nolu entry', () => {
    const card = normalizeCard({ name: 'Pellow', custom: { x: 1 } }, defaults)
    expect(card.custom).toEqual({ x: 1 })
    expect(Object.keys(card.extensions!)).toEqual(['nolu'])
  })

  // The mere presence of `data` marks the input as a card file, so a text there is refused instead
  // of the input being read as a native card.
  it.each([
    ['a list', [1, 2], 'not-a-card'],
    ['data that is text', { data: 'Mira' }, 'not-a-card'],
    ['no name', { data: { description: 'x' } }, 'missing-name'],
    ['a blank name', { name: '  ' }, 'missing-name'],
    ['a description that is a number', { data: { name: 'A', description: 5 } }, 'wrong-kind'],
    ['tags that are not texts', { data: { name: 'A', tags: [1] } }, 'wrong-kind'],
    ['extensions that are a list', { name: 'A', extensions: [] }, 'wrong-kind'],
  ])('refuses %s', (_, input, code) => {
    expect(() => normalizeCard(input, defaults)).toThrow(expect.objectContaining({ code }))
  })
})

describe('splitMessageExamples', () => {
  // Whatever precedes the first `<START>` is a block too; when empty it adds no dialogue. A
  // wrapped line stays in its speaker's entry, after a newline.
  it.each([
    ['one block', '<START>\n{{user}}: Hi\n{{char}}: Hello', [['{{user}}: Hi', '{{char}}: Hello']]],
    ['blocks separated by newlines, trailing newline', '<START>\n{{user}}: A\n{{char}}: B\n\n<START>\n{{user}}: C\n', [['{{user}}: A', '{{char}}: B'], ['{{user}}: C']]],
    ['CRLF line ends', '<START>\r\n{{user}}: A\r\n{{char}}: B\r\n', [['{{user}}: A', '{{char}}: B']]],
    ['a wrapped line', '<START>\n{{char}}: First line\nstill speaking\n{{user}}: ok', [['{{char}}: First line\nstill speaking', '{{user}}: ok']]],
    ['no <START> at all', '{{user}}: Hi\n{{char}}: Hey', [['{{user}}: Hi', '{{char}}: Hey']]],
    ['empty text', '', []],
  ])('accepts %s', (_, text, expected) => {
    expect(splitMessageExamples(text)).toEqual(expected)
  })

  it('refuses a block whose first line names another speaker, with that line in the message', () => {
    // `Bob: Hi` is refused because it opens the block; after a speaker's line it would be appended
    // to that line.
    expect(() => splitMessageExamples('<START>\nBob: Hi\n{{char}}: Hello')).toThrow('Invalid message example format: Bob: Hi')
  })
})

describe('resolveCardModules', () => {
  it('reads legacy artistry keys and keeps an empty text instead of the global value', () => {
    // Settings sit in both `modules` and the older `artistry` record. The empty provider counts as
    // set while the missing model falls back to `gpt`, `remixId` fills `workflowId`, and `pitch`
    // passes through although it has no default.
    const resolved = resolveCardModules({ name: 'A', extensions: { nolu: { modules: { consciousness: { provider: '' }, speech: { pitch: 2 } }, artistry: { prompt_prefix: 'oil painting', remixId: 'wf-1' } } } }, defaults)
    expect(resolved.modules.consciousness).toEqual({ provider: '', model: 'gpt' })
    expect(resolved.modules.speech).toEqual({ provider: 'speech-noop', model: '', voice_id: '', pitch: 2 })
    expect(resolved.modules.artistry.promptPrefix).toBe('oil painting')
    expect(resolved.modules.artistry.workflowId).toBe('wf-1')
    expect(resolved.agents).toEqual({})
  })
})

describe('cardSystemPrompt', () => {
  it('joins the non-empty prompt, description, personality and widget instruction', () => {
    const card = { name: 'A', systemPrompt: 'Be brief.', description: '', personality: 'Warm.', scenario: 'ignored', extensions: { nolu: { modules: { artistry: { widgetInstruction: 'Draw.' } } } } }
    expect(cardSystemPrompt(card)).toBe('Be brief.\n\nWarm.\n\nDraw.')
    expect(cardSystemPrompt(undefined)).toBe('')
  })

  it('puts the card\'s and the user\'s names in for {{char}} and {{user}} in any case, leaving the card as it is', () => {
    // In a replacement string `$&` would insert the matched placeholder, so this name shows that
    // names go in literally.
    const card = { name: 'Mira $&', systemPrompt: 'You are {{char}}. Stay in character.', description: '{{CHAR}} likes {{User}}.', personality: 'Calls {{user}} "{{user}}".' }
    const stored = structuredClone(card)
    // The `{{char}}` inside the user's name stays, because inserted text is not scanned again.
    expect(cardSystemPrompt(card, 'Ada {{char}}')).toBe('You are Mira $&. Stay in character.\n\nMira $& likes Ada {{char}}.\n\nCalls Ada {{char}} "Ada {{char}}".')
    expect(cardSystemPrompt(card)).toContain('Mira $& likes User.')
    expect(card).toEqual(stored)
  })
})

describe('parseCardFileText', () => {
  // The first two texts fail in `JSON.parse`; the last two parse well and are refused for their
  // shape.
  it.each([
    ['truncated JSON', JSON.stringify(v2File).slice(0, 40), 'not-json'],
    ['plain text', 'hello', 'not-json'],
    ['a JSON list', '[]', 'not-a-card'],
    ['a JSON text', '"card"', 'not-a-card'],
  ])('refuses %s', (_, text, code) => {
    expect(() => parseCardFileText(text)).toThrow(expect.objectContaining({ code }))
  })

  it('refuses a huge file by its size and reads a file with a byte-order mark', () => {
    // Passing the size as an argument tests the limit without building a huge text; one byte over
    // is the smallest size refused.
    expect(() => parseCardFileText('{}', MAX_CARD_FILE_BYTES + 1)).toThrow(CardImportError)
    // `JSON.parse` does not accept a leading byte-order mark, so it has to be removed first.
    expect(parseCardFileText(`\uFEFF${JSON.stringify(v2File)}`)).toEqual(v2File)
  })
})

describe('base system prompt texts', () => {
  beforeAll(() => loadCatalogue())

  it.each(languageCodes)('%s keeps the marker syntax and has every error text', (code) => {
    const { t, te } = createAppI18n(code).global
    const prompt = buildBaseSystemPrompt(t('base.prompt.prefix'), t('base.prompt.suffix')).content
    // The marker must come through translation verbatim, with its pipes and angle brackets.
    expect(prompt).toContain('<|DELAY:1|>')
    expect(prompt).toContain('- neutral (Emotion for feeling calm)')
    // The keys come from a record typed over every error code, so a new code joins this check
    // along with its key.
    for (const key of Object.values(CARD_IMPORT_ERROR_KEYS))
      expect(te(key, 'en') && t(key)).toBeTruthy()
  })
})
