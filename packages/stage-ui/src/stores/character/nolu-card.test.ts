// @vitest-environment jsdom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createAppI18n, loadCatalogue } from '@nolu/i18n'
import { CARD_IMPORT_ERROR_KEYS, CardImportError, cardNoluModules, defaultWidgetInstruction, parseCardFileText, withActiveBackgroundId } from '../../libs/character-card'
import { useAuthStore } from '../auth/auth'
import { useConsciousnessStore } from '../modules/consciousness'
import { useArtistryStore } from '../modules/artistry'
import { useSpeechStore } from '../modules/speech'
import { useSettingsStageModel } from '../settings/stage-model'
import { useCharacterCardStore } from './nolu-card'

/**
 * The model name is derived from the provider, so 'openai' gives 'openai-model' and a test can
 * tell which card was applied. The speech settings are the same in every such card.
 */
const cardWith = (name: string, provider: string, displayModelId = '') => ({
  name,
  extensions: { nolu: { modules: { consciousness: { provider, model: `${provider}-model` }, speech: { provider: 'openai-compatible-audio-speech', model: 'tts', voice_id: 'alloy' }, displayModelId } } },
})

// Every language's texts, not only the starting one.
beforeAll(() => loadCatalogue())

beforeEach(() => {
  // Cleared before the new store container is made, so that stores created in a test do not read
  // the cards of the one before.
  localStorage.clear()
  setActivePinia(createPinia())
  // Cards are applied by timers of 300 and 1,000 ms; with a fake clock the tests can stop exactly
  // one millisecond short of them.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The store's watcher runs in Vue's next flush and starts its timers there. Waiting for that flush
 * first matters: a clock moved earlier would find no timer to fire.
 */
async function advance(ms: number) {
  await nextTick()
  vi.advanceTimersByTime(ms)
}

describe('nolu-card', () => {
  it('names the active card and the signed-in user in the system prompt, and "User" for nobody', () => {
    const cards = useCharacterCardStore()
    cards.activeCardId = cards.addCard({ name: 'Mira', systemPrompt: 'You are {{char}}, talking with {{user}}.' })
    // Matches only the beginning, because the widget instruction is appended to the card's own
    // text.
    expect(cards.systemPrompt).toMatch(/^You are Mira, talking with User\./)
    useAuthStore().user = { id: 'u1', name: 'Ada' }
    expect(cards.systemPrompt).toMatch(/^You are Mira, talking with Ada\./)
    // The placeholders are filled in when the prompt is read. The stored card keeps them, which is
    // why the prompt can follow a later sign-in.
    expect(cards.activeCard!.systemPrompt).toBe('You are {{char}}, talking with {{user}}.')
  })

  it('creates the default card on first start, applies it once, and persists the map', async () => {
    const cards = useCharacterCardStore()
    const consciousness = useConsciousnessStore()
    cards.initialize()
    const pellow = cards.getCard('default')!
    expect(pellow).toMatchObject({ name: 'Pellow', version: '1.0.0' })
    expect(pellow.description).toContain('- happy (Emotion for feeling happy)')
    expect(pellow.description).toContain('You are NOLU.')
    expect(pellow.description).toContain('<|DELAY:3|>')
    // A fresh start shows NOLU, the character that ships with the app.
    expect((pellow.extensions!.nolu as { modules: { displayModelId: string } }).modules.displayModelId).toBe('preset-vrm-nolu')
    expect(cards.activeCardId).toBe('default')
    expect(cards.systemPrompt).toBe(`${pellow.description}\n\n${defaultWidgetInstruction}`)
    await nextTick()
    // The map is stored as a list of id and card pairs, so the first element of the first pair is
    // the id.
    expect(JSON.parse(localStorage.getItem('nolu-cards')!)[0][0]).toBe('default')

    // The first card is in place at once, so a choice made right after start (the wizard's) stays.
    consciousness.activeProvider = 'typed-after-start'
    // Covers the maximum wait as well as the debounce. The watcher does see the new card, but
    // finds it equal to the form already applied and starts no timer.
    await advance(1000)
    expect(consciousness.activeProvider).toBe('typed-after-start')
    // A selection made by the user is not written back into the card, which keeps the empty
    // provider it was created with.
    expect(cards.getCard('default')!.extensions!.nolu).toMatchObject({ modules: { consciousness: { provider: '' } } })

    // A new container over the same local storage stands for a restart of the app.
    setActivePinia(createPinia())
    const again = useCharacterCardStore()
    const before = localStorage.getItem('nolu-cards')
    again.initialize()
    await nextTick()
    expect(again.getCard('default')!.description).toBe(pellow.description)
    // Comparing the raw text shows that a second start leaves the existing default card alone
    // rather than writing an equal one.
    expect(localStorage.getItem('nolu-cards')).toBe(before)
  })

  it('applies only the last of two quick switches, 300 ms after it; the stage model stays for an empty id', async () => {
    const cards = useCharacterCardStore()
    const stage = useSettingsStageModel()
    const consciousness = useConsciousnessStore()
    const speech = useSpeechStore()
    const first = cards.addCard(cardWith('A', 'openai', 'vrm-a'))
    const second = cards.addCard(cardWith('B', 'ollama'))
    cards.activeCardId = first
    await advance(200)
    // The second switch comes at 200 ms and restarts the 300 ms wait, so the card is due at 500
    // ms. The next two steps reach 499 ms, where nothing is applied yet, and then 500 ms.
    cards.activeCardId = second
    await advance(299)
    expect(consciousness.activeProvider).toBe('')
    await advance(1)
    expect([consciousness.activeProvider, consciousness.activeModel]).toEqual(['ollama', 'ollama-model'])
    expect([speech.activeSpeechProvider, speech.activeSpeechModel, speech.activeSpeechVoiceId]).toEqual(['openai-compatible-audio-speech', 'tts', 'alloy'])
    expect(stage.stageModelSelected).toBe('preset-vrm-nolu')
  })

  it('keeps a choice made after the last card change and applies the rest of the card', async () => {
    const cards = useCharacterCardStore()
    const stage = useSettingsStageModel()
    const consciousness = useConsciousnessStore()
    const speech = useSpeechStore()
    const id = cards.addCard(cardWith('A', 'openai', 'vrm-a'))
    // Read before the card becomes active, to compare with later: the card's own speech provider
    // must not arrive.
    const speechProvider = speech.activeSpeechProvider
    cards.activeCardId = id
    await advance(100)
    // Only the model is changed here, yet provider, model and voice are compared as one group, so
    // the card's whole speech part is held back. Mixing a chosen model with the card's provider
    // could give a pair that does not fit.
    speech.activeSpeechModel = 'chosen-on-the-module-page'
    await advance(300)
    expect([consciousness.activeProvider, stage.stageModelSelected]).toEqual(['openai', 'vrm-a'])
    expect([speech.activeSpeechProvider, speech.activeSpeechModel]).toEqual([speechProvider, 'chosen-on-the-module-page'])
    // A later change of the card applies it whole again.
    cards.updateCard(id, { personality: 'bold' })
    // The update takes a new snapshot of the selections, which now includes the chosen model.
    // Nothing differs from that snapshot when the timer fires, so the card's 'tts' is applied.
    await advance(300)
    expect(speech.activeSpeechModel).toBe('tts')
  })

  // Twelve switches 100 ms apart keep restarting the 300 ms debounce, so it does not run out
  // during the loop. The maximum wait starts with the first switch and fires at 1,000 ms, when p10
  // is active. The switches to p11 and p12 begin a new burst, which is still waiting when the loop
  // ends at 1,200 ms.
  it('applies a burst of changes at the latest 1,000 ms after the first', async () => {
    const cards = useCharacterCardStore()
    const consciousness = useConsciousnessStore()
    const ids = ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9', 'p10', 'p11', 'p12'].map(provider => cards.addCard(cardWith(provider, provider)))
    let elapsed = 0
    for (const id of ids) {
      cards.activeCardId = id
      await advance(100)
      elapsed += 100
      if (elapsed === 900)
        expect(consciousness.activeProvider).toBe('')
    }
    expect(consciousness.activeProvider).toBe('p10')
  })

  it('updates, removes and refuses what it cannot find', () => {
    const cards = useCharacterCardStore()
    const id = cards.addCard({ name: 'A', personality: 'shy' })
    expect(cards.updateCard(id, { personality: 'bold' })).toBe(true)
    expect(cards.getCard(id)!.personality).toBe('bold')
    expect(cards.updateCard('missing', { name: 'X' })).toBe(false)
    // No card is active yet: the active id starts as the default one, and initialize has not been
    // called to create that card.
    expect(cards.updateActiveCardDisplayModel('vrm-1')).toBe(false)
    cards.activeCardId = id
    expect(cards.updateActiveCardDisplayModel('vrm-1')).toBe(true)
    expect((cards.activeCard!.extensions!.nolu as { modules: { displayModelId: string } }).modules.displayModelId).toBe('vrm-1')
    // Shows the live selections and not the card's own values; the activation timer has not fired
    // at this point.
    expect(cards.currentModels.consciousness).toEqual({ provider: '', model: '' })
    cards.removeCard(id)
    expect(cards.activeCard).toBeUndefined()
    expect(cards.systemPrompt).toBe('')
    // Removing the active card keeps its id selected. The card and the prompt simply become empty
    // until another id is chosen.
    expect(cards.activeCardId).toBe(id)
  })

  it('stores nothing for a card that is not a card', () => {
    const cards = useCharacterCardStore()
    // The card is normalised before it gets an id or a place in the map, so an exception leaves
    // the map as it was.
    expect(() => cards.addCard({ data: { name: 'Bad', mes_example: '<START>\nNarrator: once' } })).toThrow('Invalid message example format: Narrator: once')
    expect(() => cards.addCard({ data: { description: 'nameless' } })).toThrow()
    expect(cards.cards.size).toBe(0)
  })

  // Builds the text by repetition and parses it: nested(2) gives an object that holds an object
  // that holds 1. No recursion is needed here to reach 10,000 levels.
  const nested = (depth: number) => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`) as unknown

  // The field named in a refusal is the one in the input: a native card reports notesMultilingual,
  // a card file creator_notes_multilingual. Too deep a nesting is reported without a field.
  it.each([
    ['a description that is a number', { name: 'A', description: 5 }, 'wrong-kind', 'description'],
    ['greetings that are text', { name: 'A', greetings: 'hi' }, 'wrong-kind', 'greetings'],
    ['tags that are a record', { name: 'A', tags: { a: 1 } }, 'wrong-kind', 'tags'],
    ['message examples that are text', { name: 'A', messageExample: '{{char}}: hi' }, 'wrong-kind', 'messageExample'],
    ['notes by language that are a list', { name: 'A', notesMultilingual: ['hi'] }, 'wrong-kind', 'notesMultilingual'],
    ['a file whose notes by language are text', { data: { name: 'A', creator_notes_multilingual: 'hi' } }, 'wrong-kind', 'creator_notes_multilingual'],
    ['a native card nested 10,000 deep', { name: 'Deep', extensions: { deep: nested(10_000) } }, 'too-deep', undefined],
    ['a file nested 10,000 deep', { data: { name: 'Deep', creator_notes_multilingual: nested(10_000) } }, 'too-deep', undefined],
  ])('refuses %s with a translated message and stores nothing', async (_name, input, code, field) => {
    const cards = useCharacterCardStore()
    let failure: unknown
    // Caught by hand because both the code and the parameters of the error are examined below. If
    // nothing is thrown, failure stays undefined and the first expectation fails.
    try {
      cards.addCard(input)
    }
    catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(CardImportError)
    const { code: failedCode, params } = failure as CardImportError
    expect({ code: failedCode, field: params.field }).toEqual({ code, field })
    // The message key has to exist in both languages, and a refusal that concerns a field has to
    // show that field's name in the text.
    for (const language of ['en', 'fr'] as const) {
      const { t, te } = createAppI18n(language).global
      expect(te(CARD_IMPORT_ERROR_KEYS[failedCode], language)).toBe(true)
      expect(t(CARD_IMPORT_ERROR_KEYS[failedCode], params)).toContain(field ?? '')
    }
    // A good card stored after it is the only one that reaches the device.
    const good = cards.addCard({ name: 'Good' })
    await nextTick()
    expect(JSON.parse(localStorage.getItem('nolu-cards')!).map(([id]: [string]) => id)).toEqual([good])
  })

  it('drops prototype keys at the top level, in extensions and in notes by language', async () => {
    const cards = useCharacterCardStore()
    // Kept as JSON text because parsing creates an own property called __proto__, whereas an
    // object literal would set the prototype instead. The harmless entry with the value 0 has to
    // survive, which tells dropping a key from dropping the whole record.
    const hostile = '{"__proto__":{"polluted":1},"prototype":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"polluted":0}'
    const native = JSON.parse(`{"name":"Native","description":"kept","__proto__":{"polluted":1},"constructor":{"polluted":1},"extensions":${hostile},"notesMultilingual":${hostile}}`) as unknown
    const file = JSON.parse(`{"data":{"name":"File","extensions":${hostile},"creator_notes_multilingual":${hostile}}}`) as unknown
    const [nativeCard, fileCard] = [native, file].map(input => cards.getCard(cards.addCard(input))!)

    expect(nativeCard.description).toBe('kept')
    for (const card of [nativeCard, fileCard]) {
      expect(Object.keys(card)).not.toContain('__proto__')
      expect(Object.keys(card)).not.toContain('constructor')
      // The nolu entry is added by normalisation, so it is there although neither input has one.
      expect(Object.keys(card.extensions!).sort()).toEqual(['nolu', 'polluted'])
      expect(card.notesMultilingual).toEqual({ polluted: 0 })
      // Had the __proto__ entry been assigned rather than dropped, the record's prototype would
      // now be the object from the input.
      expect(Object.getPrototypeOf(card.extensions)).toBe(Object.prototype)
    }
    await nextTick()
    expect(localStorage.getItem('nolu-cards')).toContain('"File"')
    expect(localStorage.getItem('nolu-cards')).not.toMatch(/__proto__|constructor|prototype/)
    // A fresh object would show the property if any step had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  describe('a card whose module settings hold the wrong kinds', () => {
    // Puts one value in every place that expects text, next to settings such as pitch, spawnMode,
    // vrm and agents that must come through unchanged. The options are wrapped in a list, since a
    // bare record would be of the right kind there.
    const mistyped = (value: unknown) => ({
      modules: {
        consciousness: { provider: value, model: value },
        speech: { provider: value, model: value, voice_id: value, pitch: 2 },
        displayModelId: value,
        activeBackgroundId: value,
        artistry: { provider: value, model: value, promptPrefix: value, options: [value], spawnMode: 'inline' },
        vrm: { scale: 2 },
      },
      artistry: { prompt_prefix: value, provider: value },
      agents: { planner: true },
    })
    // Collects the selections from all four stores, in a fixed order, so that one comparison shows
    // whether applying a card changed any of them.
    const selected = () => {
      const consciousness = useConsciousnessStore()
      const speech = useSpeechStore()
      const artistry = useArtistryStore()
      return [
        consciousness.activeProvider,
        consciousness.activeModel,
        speech.activeSpeechProvider,
        speech.activeSpeechModel,
        speech.activeSpeechVoiceId,
        useSettingsStageModel().stageModelSelected,
        artistry.activeProvider,
        artistry.activeModel,
        artistry.defaultPromptPrefix,
        JSON.stringify(artistry.providerOptions),
      ]
    }

    it.each([
      ['a record', { id: 'x' }],
      ['a list', ['a', 'b']],
      ['a number', 7],
    ])('imports it without the values that are %s and selects none of them', async (_kind, value) => {
      const cards = useCharacterCardStore()
      const before = selected()
      const file = { data: { name: 'Odd', first_mes: 'Hi', extensions: { nolu: mistyped(value), other: { kept: value } } } }
      const id = cards.addCard(file)
      const card = cards.getCard(id)!
      expect([card.name, card.greetings]).toEqual(['Odd', ['Hi']])
      // Extensions outside nolu belong to others, so even a value refused inside nolu is kept
      // there as it came.
      expect((card.extensions as { other: unknown }).other).toEqual({ kept: value })
      // A value of the wrong kind is removed together with its key, and the emptied records stay.
      // Nothing is filled in at this stage: the gaps are resolved against the current selections
      // when the card is applied.
      expect(card.extensions!.nolu).toEqual({
        modules: {
          consciousness: {},
          speech: { pitch: 2 },
          artistry: { spawnMode: 'inline' },
          vrm: { scale: 2 },
        },
        artistry: {},
        agents: { planner: true },
      })

      cards.activeCardId = id
      // Long enough for the debounce to fire, so the equality below means that the card was
      // applied and changed nothing.
      await advance(300)
      expect(selected()).toEqual(before)
    })

    it('selects nothing of the wrong kind from a card stored before the values were checked', async () => {
      // Written straight to storage before the store exists, which bypasses the checks of addCard.
      // The wrong values are therefore still in the map when the card is applied.
      localStorage.setItem('nolu-cards', JSON.stringify([['old', { name: 'Old', extensions: { nolu: mistyped({ id: 'x' }) } }]]))
      const cards = useCharacterCardStore()
      const before = selected()
      cards.activeCardId = 'old'
      await advance(300)
      expect(selected()).toEqual(before)
      expect(cards.updateActiveCardDisplayModel('vrm-1')).toBe(true)
      // Choosing a display model resolves the whole card first, and in doing so replaces the
      // mistyped provider with the one selected at that moment, the first item of the list taken
      // above.
      expect(cardNoluModules(cards.activeCard!)).toMatchObject({ displayModelId: 'vrm-1', consciousness: { provider: before[0] } })
    })
  })

  describe('an imported Character Card V2', () => {
    // Kept as text so that it takes the path of a picked file, through parseCardFileText. The
    // first message and the alternate greetings become one list, 'Hi' and then 'Hello'.
    const v2 = JSON.stringify({
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name: 'Imported', description: 'from a file', first_mes: 'Hi', alternate_greetings: ['Hello'], tags: ['a', 'b'], extensions: { other: { list: [1, 2] } } },
    })

    // Each update exactly as the card and scene pages hand it over: from the store's reactive card.
    it.each([
      ['the scene page\'s "Use this scene"', (cards: ReturnType<typeof useCharacterCardStore>, id: string) => cards.updateCard(id, { ...cards.activeCard!, extensions: withActiveBackgroundId(cards.activeCard!.extensions, 'scene-1') })],
      ['the card detail\'s pinned background', (cards: ReturnType<typeof useCharacterCardStore>, id: string) => cards.updateCard(id, { extensions: withActiveBackgroundId(cards.getCard(id)!.extensions, 'scene-1') })],
      ['the card editor\'s save', (cards: ReturnType<typeof useCharacterCardStore>, id: string) => {
        // Spreading the card copies its top level only, so the greetings and the extensions handed
        // over are still reactive proxies. The copy made inside updateCard has to cope with them.
        const card = cards.getCard(id)!
        return cards.updateCard(id, { ...card, greetings: card.greetings, extensions: withActiveBackgroundId(card.extensions, 'scene-1') })
      }],
    ])('takes %s', async (_path, update) => {
      const cards = useCharacterCardStore()
      const id = cards.addCard(parseCardFileText(v2))
      cards.activeCardId = id
      expect(update(cards, id)).toBe(true)
      const card = cards.getCard(id)!
      expect(cardNoluModules(card).activeBackgroundId).toBe('scene-1')
      expect([card.name, card.greetings, card.tags]).toEqual(['Imported', ['Hi', 'Hello'], ['a', 'b']])
      expect((card.extensions as { other: unknown }).other).toEqual({ list: [1, 2] })
    })

    it('takes the display model page\'s choice and applies its own artistry options', async () => {
      const cards = useCharacterCardStore()
      const id = cards.addCard(parseCardFileText(v2))
      cards.activeCardId = id
      // Replaces the nolu part with one that holds nothing but artistry options, so the display
      // model is then set on a card with most of its modules absent.
      expect(cards.updateCard(id, { extensions: { ...cards.activeCard!.extensions, nolu: { modules: { artistry: { options: { sizes: [512, 768] } } } } } })).toBe(true)
      expect(cards.updateActiveCardDisplayModel('vrm-1')).toBe(true)
      expect(cardNoluModules(cards.activeCard!).displayModelId).toBe('vrm-1')
      await advance(300)
      // The nested list has to survive the update, the resolving and the copy into the artistry
      // store.
      expect(useArtistryStore().providerOptions).toEqual({ sizes: [512, 768] })
    })
  })
})
