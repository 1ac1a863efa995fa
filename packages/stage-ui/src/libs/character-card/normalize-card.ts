/*
 * Turns an unknown value into a stored card, or throws a `CardImportError` saying why it cannot.
 * The checks run from the outside in: shape, nesting depth, name, then the kind of each known
 * field, and the conversions afterwards rely on them through casts. A card file is rebuilt field
 * by field while a native card is copied whole; both then get a fresh `extensions` record with the
 * module settings in it.
 */
import { nestsDeeperThan } from '@nolu/stage-shared'
import { cardCopy, MAX_CARD_DEPTH } from './card-copy'
import { dropMistypedSelections } from './card-module-kinds'
import { CardImportError } from './card-import-error'
import { splitMessageExamples } from './message-examples'
import { resolveCardModules } from './resolve-card-modules'
import type { CardModuleDefaults, CharacterCard } from './types'

type Loose = Record<string, unknown>

/**
 * Lists are excluded explicitly because `typeof []` is also `'object'`.
 */
function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

type FieldKind = 'text' | 'texts' | 'dialogues' | 'record'

// What each field of a file (V2/V3 `data`) and of a native card must hold when it is there at all.
const FILE_FIELDS: Readonly<Record<string, FieldKind>> = {
  character_version: 'text',
  description: 'text',
  creator: 'text',
  creator_notes: 'text',
  creator_notes_multilingual: 'record',
  personality: 'text',
  scenario: 'text',
  first_mes: 'text',
  alternate_greetings: 'texts',
  group_only_greetings: 'texts',
  system_prompt: 'text',
  post_history_instructions: 'text',
  mes_example: 'text',
  tags: 'texts',
  extensions: 'record',
}

/**
 * `name` is missing from both tables because it is required and checked separately. A native field
 * not listed here goes unchecked.
 */
const NATIVE_FIELDS: Readonly<Record<string, FieldKind>> = {
  nickname: 'text',
  version: 'text',
  description: 'text',
  creator: 'text',
  notes: 'text',
  notesMultilingual: 'record',
  personality: 'text',
  scenario: 'text',
  greetings: 'texts',
  greetingsGroupOnly: 'texts',
  systemPrompt: 'text',
  postHistoryInstructions: 'text',
  messageExample: 'dialogues',
  tags: 'texts',
  extensions: 'record',
}

const KIND_NAMES: Readonly<Record<FieldKind, string>> = { text: 'text', texts: 'a list of texts', dialogues: 'a list of lists of texts', record: 'a record' }

/**
 * An empty list passes, since `every` is true when there is nothing to test.
 */
function isTexts(value: unknown): boolean {
  return Array.isArray(value) && value.every(item => typeof item === 'string')
}

/**
 * There is no default case, so under strict null checks a new `FieldKind` without a case here is a
 * type error.
 */
function holds(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text': return typeof value === 'string'
    case 'texts': return isTexts(value)
    case 'dialogues': return Array.isArray(value) && value.every(isTexts)
    case 'record': return isRecord(value)
  }
}

/**
 * Returns the error instead of throwing it, so that the `throw` at the call site lets TypeScript
 * narrow the value afterwards.
 */
function notACard(reason: string): CardImportError {
  return new CardImportError('not-a-card', `Not a character card: ${reason}`)
}

/** Refuses a record whose fields have the wrong kinds of value, before anything is converted or copied. */
function checkFields(source: Loose, fields: Readonly<Record<string, FieldKind>>) {
  for (const [field, kind] of Object.entries(fields)) {
    const value = source[field]
    // Null counts as absent: `tags: null` passes here and later becomes an empty list in a
    // converted file. The first misfit in table order is the one reported.
    if (value !== undefined && value !== null && !holds(kind, value))
      throw new CardImportError('wrong-kind', `The card field "${field}" must be ${KIND_NAMES[kind]}`, { field })
  }
}

/**
 * After `checkFields` a listed text field can only miss this test by being null or undefined, so
 * no wrong value is silently blanked.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The spread makes a new list, so the card does not share it with the input.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? [...value] as string[] : []
}

/**
 * Expects `data` to have passed the name and field checks. The first greeting keeps its place even
 * when absent: no `first_mes` and one alternate `B` give `['', 'B']`. A malformed `mes_example`
 * makes the whole conversion throw.
 */
function fromCardFile(data: Loose): CharacterCard {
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
    card.notesMultilingual = cardCopy(data.creator_notes_multilingual)
  return card
}

/**
 * A stored card from a native card or a Character Card V2/V3 record (one with `data`).
 * The resolved `nolu` entry goes first and the input's own extensions over it, so a card
 * that brings its own `nolu` entry keeps it, less the values that would select something of the wrong kind.
 */
export function normalizeCard(input: unknown, defaults: CardModuleDefaults): CharacterCard {
  if (!isRecord(input))
    throw notACard('expected a record')
  if (nestsDeeperThan(input, MAX_CARD_DEPTH))
    throw new CardImportError('too-deep', `The card nests deeper than ${MAX_CARD_DEPTH} levels`)
  const isCardFile = 'data' in input
  if (isCardFile && !isRecord(input.data))
    throw notACard('"data" must be a record')
  const source = isCardFile ? input.data as Loose : input
  // Trimming serves the test only; the name is stored with its surrounding spaces.
  if (typeof source.name !== 'string' || !source.name.trim())
    throw new CardImportError('missing-name', 'A character card needs a name')
  checkFields(source, isCardFile ? FILE_FIELDS : NATIVE_FIELDS)

  const card = isCardFile ? fromCardFile(source) : cardCopy(input) as CharacterCard
  // The resolver gets `input`, not `source`, because it looks under `data` by itself. The spread
  // is shallow, so an own `nolu` replaces the resolved entry entirely.
  card.extensions = {
    nolu: resolveCardModules(input, defaults),
    ...cardCopy((source.extensions as Loose | undefined) ?? {}),
  }
  // Has to follow the spread, which may just have brought in the card's own unchecked entry.
  dropMistypedSelections(card.extensions.nolu)
  return card
}
