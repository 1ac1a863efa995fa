/*
 * Keeps the character cards and the active id in local storage and carries the active card's
 * module values into the consciousness, speech, stage model and artistry stores. Adding or
 * updating a card normalises it and swaps in a new map. A watcher on the active id and card then
 * notes the current selections and starts two timers, and the first to fire applies the card,
 * leaving out what was selected by hand in the meantime. Creating the default card in initialize
 * applies it directly, without the timers.
 */
import { createAppI18n } from '@nolu/i18n'
import { nanoid } from 'nanoid'
import { defineStore } from 'pinia'
import { computed, toRaw, watch } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import type { CardExtension, CardModuleDefaults, CharacterCard } from '../../libs/character-card'
import { buildBaseSystemPrompt, cardSystemPrompt, deepCopy, normalizeCard, resolveCardModules } from '../../libs/character-card'
import { useAuthStore } from '../auth/auth'
import { useConsciousnessStore } from '../modules/consciousness'
import { useSpeechStore } from '../modules/speech'
import { useSettingsGeneral } from '../settings/general'
import { useSettingsStageModel } from '../settings/stage-model'
import { useArtistryStore } from '../modules/artistry'

export type { CharacterCard } from '../../libs/character-card'

export const DEFAULT_CARD_ID = 'default'
/** A card is applied once it has stayed active this long ... */
export const CARD_ACTIVATION_DEBOUNCE_MS = 300
/** ... and at the latest this long after the first change of a burst. */
export const CARD_ACTIVATION_MAX_WAIT_MS = 1000

/** The user's character cards and which one is active; the active card's modules become the global selections. */
export const useCharacterCardStore = defineStore('nolu-card', () => {
  const cards = useLocalStorageManualReset<Map<string, CharacterCard>>('nolu-cards', new Map())
  const activeCardId = useLocalStorageManualReset<string>('nolu-card-active-id', DEFAULT_CARD_ID)
  const activeCard = computed(() => cards.value.get(activeCardId.value))

  const consciousness = useConsciousnessStore()
  const speech = useSpeechStore()
  const stageModel = useSettingsStageModel()
  const general = useSettingsGeneral()
  const artistry = useArtistryStore()
  const auth = useAuthStore()

  // Read afresh at each call. Artistry is taken from the global values and not the active ones,
  // because the active ones may have been overridden by the card applied before.
  function moduleDefaults(): CardModuleDefaults {
    return {
      consciousness: { provider: consciousness.activeProvider, model: consciousness.activeModel },
      speech: { provider: speech.activeSpeechProvider, model: speech.activeSpeechModel, voice_id: speech.activeSpeechVoiceId },
      displayModelId: stageModel.stageModelSelected,
      artistry: {
        provider: artistry.globalProvider,
        model: artistry.globalModel,
        promptPrefix: artistry.globalPromptPrefix,
        options: deepCopy({ ...artistry.globalProviderOptions }),
      },
    }
  }

  function store(id: string, card: CharacterCard) {
    const next = new Map(cards.value)
    next.set(id, card)
    cards.value = next
  }

  function addCard(card: unknown): string {
    // Normalising can throw, and does so before anything is stored.
    const normalized = normalizeCard(toRaw(card), moduleDefaults())
    const id = nanoid()
    store(id, normalized)
    return id
  }

  function removeCard(id: string) {
    if (!cards.value.has(id))
      return
    const next = new Map(cards.value)
    next.delete(id)
    cards.value = next
  }

  function updateCard(id: string, partial: Partial<CharacterCard>): boolean {
    const existing = cards.value.get(id)
    if (!existing)
      return false
    // The merge is shallow: a partial with extensions replaces the card's whole extensions record,
    // so callers have to spread the old ones into it.
    store(id, normalizeCard({ ...deepCopy(existing), ...deepCopy(partial) }, moduleDefaults()))
    return true
  }

  function getCard(id: string): CharacterCard | undefined {
    return cards.value.get(id)
  }

  function updateActiveCardDisplayModel(displayModelId: string): boolean {
    const card = activeCard.value
    if (!card)
      return false
    const raw = deepCopy(card)
    // Resolving fills the gaps with the current selections, and the full result is stored. A card
    // without a provider of its own therefore keeps the one selected now.
    const resolved = resolveCardModules(raw, moduleDefaults())
    resolved.modules.displayModelId = displayModelId
    store(activeCardId.value, { ...raw, extensions: { ...raw.extensions, nolu: resolved } })
    return true
  }

  function initialize() {
    // An existing default card is left as it is, so the user's edits to it outlast a restart.
    if (cards.value.has(DEFAULT_CARD_ID))
      return
    const { t } = createAppI18n(general.getLanguage()).global
    const basePrompt = buildBaseSystemPrompt(t('base.prompt.prefix'), t('base.prompt.suffix'))
    store(DEFAULT_CARD_ID, normalizeCard({ name: 'Pellow', version: '1.0.0', description: basePrompt.content }, moduleDefaults()))
    if (!activeCardId.value)
      activeCardId.value = DEFAULT_CARD_ID
    // In place before any page can make a choice, so that no later application takes a first choice back.
    if (activeCardId.value === DEFAULT_CARD_ID)
      flushActivation()
  }

  function resetState() {
    activeCardId.reset()
    cards.reset()
  }

  const currentModels = computed(() => ({
    consciousness: { provider: consciousness.activeProvider, model: consciousness.activeModel },
    speech: { provider: speech.activeSpeechProvider, model: speech.activeSpeechModel, voice_id: speech.activeSpeechVoiceId },
    displayModelId: stageModel.stageModelSelected,
    activeBackgroundId: (activeCard.value?.extensions?.nolu as CardExtension | undefined)?.modules?.activeBackgroundId,
  }))

  // `{{user}}` is the signed-in account's name, else the card format's usual "User".
  const systemPrompt = computed(() => cardSystemPrompt(activeCard.value, auth.user?.name?.trim() || undefined))

  // The global selections as they stood at the last card change; one made since then is the user's and stays.
  const selections = () => ({
    consciousness: JSON.stringify([consciousness.activeProvider, consciousness.activeModel]),
    speech: JSON.stringify([speech.activeSpeechProvider, speech.activeSpeechModel, speech.activeSpeechVoiceId]),
    displayModel: stageModel.stageModelSelected,
  })
  let atCardChange: ReturnType<typeof selections> | undefined
  // Before the first watched change there is no snapshot, and each group then counts as untouched.
  // Otherwise one changed value, such as the speech model, holds back its whole group.
  const untouched = (key: keyof ReturnType<typeof selections>) => !atCardChange || atCardChange[key] === selections()[key]

  function applyActiveCard() {
    // Runs first, and also when no card is active: whatever the new card leaves unset falls back
    // to the global value instead of staying as the previous card set it.
    artistry.resetToGlobal()
    const card = activeCard.value
    if (!card)
      return
    const { modules } = resolveCardModules(card, moduleDefaults())
    if (untouched('consciousness')) {
      consciousness.activeProvider = modules.consciousness.provider
      consciousness.activeModel = modules.consciousness.model
    }
    if (untouched('speech')) {
      speech.activeSpeechProvider = modules.speech.provider
      speech.activeSpeechModel = modules.speech.model
      speech.activeSpeechVoiceId = modules.speech.voice_id
    }
    // An empty id leaves the current stage model in place.
    if (modules.displayModelId && untouched('displayModel'))
      stageModel.stageModelSelected = modules.displayModelId
    const { provider, model, promptPrefix, options } = modules.artistry
    if (provider)
      artistry.activeProvider = provider
    if (model)
      artistry.activeModel = model
    if (promptPrefix)
      artistry.defaultPromptPrefix = promptPrefix
    // Copied so that later changes to the provider options do not reach into the stored card.
    if (options && Object.keys(options).length > 0)
      artistry.providerOptions = deepCopy(options)
  }

  // Debounced with a maximum wait, so that a burst of edits or switches is applied once.
  let debounceTimer: ReturnType<typeof setTimeout> | undefined
  let maxWaitTimer: ReturnType<typeof setTimeout> | undefined
  // The card as it was last applied; a change that leaves it so (a store read back, say) needs no application.
  let applied: string | undefined
  const appliedForm = (id: string, card: CharacterCard | undefined) => JSON.stringify([id, card ?? null])
  // Either timer may have led here, so both are cleared. Resetting the variables lets the next
  // burst start a maximum wait of its own.
  function flushActivation() {
    clearTimeout(debounceTimer)
    clearTimeout(maxWaitTimer)
    debounceTimer = undefined
    maxWaitTimer = undefined
    applied = appliedForm(activeCardId.value, activeCard.value)
    applyActiveCard()
  }
  watch([activeCardId, activeCard], ([id, card]) => {
    if (applied === appliedForm(id, card))
      return
    // Taken anew at each change, so a selection made between two changes of a burst gives way to
    // the card, while one made after the last change stays.
    atCardChange = selections()
    clearTimeout(debounceTimer)
    debounceTimer = setTimeout(flushActivation, CARD_ACTIVATION_DEBOUNCE_MS)
    // Started by the first change of a burst and not restarted. With changes at 0, 250, 500 and
    // 750 ms the debounce would run out at 1,050 ms, so this timer applies the card at 1,000 ms.
    maxWaitTimer ??= setTimeout(flushActivation, CARD_ACTIVATION_MAX_WAIT_MS)
  })

  return {
    cards,
    activeCardId,
    activeCard,
    addCard,
    removeCard,
    updateCard,
    getCard,
    updateActiveCardDisplayModel,
    initialize,
    resetState,
    currentModels,
    systemPrompt,
  }
})
