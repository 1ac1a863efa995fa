import { deepCopy } from './deep-copy'
import { CardImportError } from './card-import-error'
import { splitMessageExamples } from './message-examples'
import { resolveCardModules } from './resolve-card-modules'
import type { CardModuleDefaults, CharacterCard } from './types'

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const TEXT_FIELDS = ['name', 'character_version', 'description', 'creator', 'creator_notes', 'personality', 'scenario', 'first_mes', 'system_prompt', 'post_history_instructions', 'mes_example'] as const
const TEXT_LIST_FIELDS = ['alternate_greetings', 'group_only_greetings', 'tags'] as const

function notACard(reason: string): CardImportError {
  return new CardImportError('not-a-card', `Not a character card: ${reason}`)
}

/** Refuses a V2/V3 `data` record whose fields have the wrong types, before anything is converted. */
function checkCardData(data: Loose) {
  for (const field of TEXT_FIELDS) {
    if (data[field] !== undefined && data[field] !== null && typeof data[field] !== 'string')
      throw notACard(`"${field}" must be text`)
  }
  for (const field of TEXT_LIST_FIELDS) {
    const value = data[field]
    if (value !== undefined && value !== null && !(Array.isArray(value) && value.every(item => typeof item === 'string')))
      throw notACard(`"${field}" must be a list of texts`)
  }
  if (data.extensions !== undefined && data.extensions !== null && !isRecord(data.extensions))
    throw notACard('"extensions" must be a record')
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? [...value] as string[] : []
}

function fromCardFile(data: Loose): CharacterCard {
  checkCardData(data)
  const card: CharacterCard = {
    name: data.name as string,
    version: text(data.character_version) || '1.0.0',
    description: text(data.description),
    creator: text(data.creator),
    notes: text(data.creator_notes),
    personality: text(data.personality),
    scenario: text(data.scenario),
    greetings: [text(data.first_mes), ...texts(data.alternate_greetings)],
    greetingsGroupOnly: texts(data.group_only_greetings),
    systemPrompt: text(data.system_prompt),
    postHistoryInstructions: text(data.post_history_instructions),
    messageExample: splitMessageExamples(text(data.mes_example)),
    tags: texts(data.tags),
  }
  if (isRecord(data.creator_notes_multilingual))
    card.notesMultilingual = deepCopy(data.creator_notes_multilingual)
  return card
}

/**
 * A stored card from a native card or a Character Card V2/V3 record (one with `data`).
 * The resolved `nolu` entry goes first and the input's own extensions over it, so a card
 * that brings its own `nolu` entry keeps it unchanged.
 */
export function normalizeCard(input: unknown, defaults: CardModuleDefaults): CharacterCard {
  if (!isRecord(input))
    throw notACard('expected a record')
  const isCardFile = 'data' in input
  if (isCardFile && !isRecord(input.data))
    throw notACard('"data" must be a record')
  const source = isCardFile ? input.data as Loose : input
  if (typeof source.name !== 'string' || !source.name.trim())
    throw new CardImportError('missing-name', 'A character card needs a name')
  if (source.extensions !== undefined && source.extensions !== null && !isRecord(source.extensions))
    throw notACard('"extensions" must be a record')

  const card = isCardFile ? fromCardFile(source) : deepCopy(input) as CharacterCard
  card.extensions = {
    nolu: resolveCardModules(input, defaults),
    ...deepCopy((source.extensions as Loose | undefined) ?? {}),
  }
  return card
}
