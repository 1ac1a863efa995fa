import type { CharacterCard } from './types'

const NAME_SEPARATORS = /[!"'(),–.:;<>?`{}|~/\\[\]_#$*&^@%]+/g

/** A card name as the editor stores it: lower case, words joined by single hyphens. */
export function kebabCaseName(name: string): string {
  return name
    .replace(NAME_SEPARATORS, ' ')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .trim()
    .replace(/\s+/g, '-')
    .toLowerCase()
}

/** Two or more runs of digits joined by single dots. */
export function isValidCardVersion(version: string): boolean {
  return /^\d+(?:\.\d+)+$/.test(version)
}

/** The provider options of an artistry text: none for a blank text, a record for JSON of one, else null. */
export function parseArtistryOptionsText(text: string): { ok: true, options?: Record<string, unknown> } | { ok: false } {
  if (!text.trim())
    return { ok: true }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    return { ok: false }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? { ok: true, options: parsed as Record<string, unknown> } : { ok: false }
}

export type CardFormErrorKey
  = | 'name'
    | 'version'
    | 'description'
    | 'personality'
    | 'scenario'
    | 'systemprompt'
    | 'posthistoryinstructions'
    | 'invalid_artistry_json'

/** The first failing check of the editor's form, in the order the user should fix them; null when it may be saved. */
export function firstCardFormError(card: CharacterCard, artistryOptionsText: string): CardFormErrorKey | null {
  const filled = (value: unknown) => typeof value === 'string' && value !== ''
  if (!filled(card.name))
    return 'name'
  if (!isValidCardVersion(card.version ?? ''))
    return 'version'
  const required: [CardFormErrorKey, unknown][] = [
    ['description', card.description],
    ['personality', card.personality],
    ['scenario', card.scenario],
    ['systemprompt', card.systemPrompt],
    ['posthistoryinstructions', card.postHistoryInstructions],
  ]
  const missing = required.find(([, value]) => !filled(value))
  if (missing)
    return missing[0]
  return parseArtistryOptionsText(artistryOptionsText).ok ? null : 'invalid_artistry_json'
}
