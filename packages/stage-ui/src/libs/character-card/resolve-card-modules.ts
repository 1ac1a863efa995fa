/*
 * Works out the complete module settings of a card by laying what it stores over the global
 * selections. The `nolu` entry is located, copied and stripped of mistyped values, and then each
 * setting takes the first value present: from `modules`, for artistry also from the older
 * `artistry` record, and finally from the defaults. The card itself is left unchanged.
 */
import { dropMistypedSelections, record } from './card-module-kinds'
import { deepCopy } from './deep-copy'
import type { CardExtension, CardModuleDefaults, CardModules, CharacterCard } from './types'
import { defaultWidgetInstruction } from './widget-instruction'

type Loose = Record<string, unknown>

/** The `nolu` entry of a card, of a V2/V3 file (under `data`) or of a native card. */
export function cardNoluEntry(card: Loose): Loose | undefined {
  // When `data` is a record, only its extensions are read and those at the top level are ignored.
  const data = record(card.data)
  const extensions = record((data ?? card).extensions)
  return record(extensions?.nolu)
}

/** Only an absent value (null or missing) falls back; an empty text is a choice. */
function pick<T>(...candidates: unknown[]): T {
  // False and 0 also count as set, so `pick(false, true)` gives false. With no value present the
  // result is undefined, whatever `T` says.
  return candidates.find(value => value !== undefined && value !== null) as T
}

/** The card's module settings, with the global selections of this moment where the card sets nothing. */
export function resolveCardModules(card: Loose | CharacterCard, defaults: CardModuleDefaults): CardExtension {
  // Order matters around the spread: the global artistry settings can override `enabled`, but not
  // the values listed after them.
  const artistryDefaults = {
    enabled: false,
    ...defaults.artistry,
    widgetInstruction: defaultWidgetInstruction,
    spawnMode: 'bg_widget' as const,
    autonomousEnabled: false,
    autonomousThreshold: 70,
    autonomousTarget: 'assistant' as const,
  }
  const stored = cardNoluEntry(card)
  // The defaults are copied so that later changes to the result do not reach the global
  // selections; artistry needs a deep copy for its nested `options`.
  if (!stored) {
    return {
      modules: {
        consciousness: { ...defaults.consciousness },
        speech: { ...defaults.speech },
        displayModelId: defaults.displayModelId,
        artistry: deepCopy(artistryDefaults),
      },
      agents: {},
    }
  }

  // A card stored before its values were checked still selects nothing of the wrong kind.
  const entry = deepCopy(stored)
  // Deletes in place, hence the copy above, and must run before the reads below: a `model` of 7 is
  // removed here, so the global model is used.
  dropMistypedSelections(entry)
  const modules = record(entry.modules) ?? {}
  const consciousness = record(modules.consciousness) ?? {}
  const speech = record(modules.speech) ?? {}
  const artistry = record(modules.artistry) ?? {}
  const legacy = record(entry.artistry) ?? {}
  const art = <T>(key: string, ...legacyKeys: string[]): T =>
    pick<T>(artistry[key], legacy[key], ...legacyKeys.map(name => legacy[name]), (artistryDefaults as Loose)[key])

  const resolved: CardModules = {
    consciousness: {
      provider: pick(consciousness.provider, defaults.consciousness.provider),
      model: pick(consciousness.model, defaults.consciousness.model),
    },
    speech: {
      provider: pick(speech.provider, defaults.speech.provider),
      model: pick(speech.model, defaults.speech.model),
      voice_id: pick(speech.voice_id, defaults.speech.voice_id),
    },
    displayModelId: pick(modules.displayModelId, defaults.displayModelId),
    artistry: {
      enabled: art('enabled'),
      provider: art('provider'),
      model: art('model'),
      promptPrefix: pick(artistry.promptPrefix, legacy.promptPrefix, legacy.prompt_prefix, artistryDefaults.promptPrefix),
      widgetInstruction: art('widgetInstruction'),
      spawnMode: art('spawnMode'),
      options: deepCopy(art<Record<string, unknown>>('options')),
      autonomousEnabled: art('autonomousEnabled'),
      autonomousThreshold: art('autonomousThreshold'),
      autonomousTarget: art('autonomousTarget'),
    },
  }
  // Either `workflowId` beats either `remixId`, even an older-record `workflowId` over a `remixId`
  // in `modules`. There is no global fallback, so the key may stay absent.
  const workflowId = pick<string | undefined>(artistry.workflowId, legacy.workflowId, artistry.remixId, legacy.remixId)
  if (workflowId !== undefined)
    resolved.artistry.workflowId = workflowId
  // These have no global counterpart and are added only when the card sets them.
  for (const key of ['pitch', 'rate', 'ssml', 'language'] as const) {
    if (speech[key] !== undefined && speech[key] !== null)
      (resolved.speech as unknown as Loose)[key] = speech[key]
  }
  for (const key of ['vrm', 'live2d', 'activeBackgroundId'] as const) {
    if (modules[key] !== undefined && modules[key] !== null)
      (resolved as unknown as Loose)[key] = deepCopy(modules[key])
  }
  // A missing or non-record `agents` becomes an empty record.
  return { modules: resolved, agents: deepCopy(record(entry.agents) ?? {}) }
}
