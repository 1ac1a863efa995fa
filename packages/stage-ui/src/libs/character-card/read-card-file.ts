import { CardImportError } from './card-import-error'

/** Card files are text records; anything far larger is not a card (or would stall the page). */
export const MAX_CARD_FILE_BYTES = 8 * 1024 * 1024

/** Parses a dropped card file's text; the record still goes through the card store's normalising. */
export function parseCardFileText(text: string, byteLength = new TextEncoder().encode(text).byteLength): Record<string, unknown> {
  if (byteLength > MAX_CARD_FILE_BYTES)
    throw new CardImportError('too-large', `The card file is larger than ${MAX_CARD_FILE_BYTES / 1024 / 1024} MB`)
  let parsed: unknown
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''))
  }
  catch {
    throw new CardImportError('not-json', 'The card file is not valid JSON (it may be truncated)')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new CardImportError('not-a-card', 'Not a character card: expected a record')
  return parsed as Record<string, unknown>
}

/** Reads a dropped file, refusing an oversized one before reading it. */
export async function readCardFile(file: Blob): Promise<Record<string, unknown>> {
  if (file.size > MAX_CARD_FILE_BYTES)
    throw new CardImportError('too-large', `The card file is larger than ${MAX_CARD_FILE_BYTES / 1024 / 1024} MB`)
  return parseCardFileText(await file.text(), file.size)
}
