export type CardImportErrorCode = 'not-json' | 'not-a-card' | 'too-large' | 'too-deep' | 'missing-name' | 'wrong-kind' | 'invalid-message-example'

/** Why a card could not be taken in; `code` selects the translated text a page shows, `params` fills it. */
export class CardImportError extends Error {
  override name = 'CardImportError'
  constructor(readonly code: CardImportErrorCode, message: string, readonly params: Readonly<Record<string, string>> = {}) {
    super(message)
  }
}

/** The catalogue key of the text a page shows for each failure. */
export const CARD_IMPORT_ERROR_KEYS: Readonly<Record<CardImportErrorCode, string>> = {
  'not-json': 'chatTurn.errors.notJson',
  'not-a-card': 'chatTurn.errors.notACard',
  'too-large': 'chatTurn.errors.tooLarge',
  'too-deep': 'chatTurn.errors.tooDeep',
  'missing-name': 'chatTurn.errors.missingName',
  'wrong-kind': 'chatTurn.errors.wrongKind',
  'invalid-message-example': 'chatTurn.errors.invalidMessageExample',
}
