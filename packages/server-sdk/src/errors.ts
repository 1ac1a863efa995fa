/**
 * Holds the server's error texts and turns a received text back into a code with flags that
 * callers can act on. A text is looked up whole in a table, then tried against the invalid JSON
 * prefix, and otherwise counts as unknown. The yes-or-no helpers go through that same parse, so
 * they cannot disagree with it. Changing a text here changes what is recognised from the other
 * side of the channel.
 */
export const ServerErrorMessages = {
  invalidEventFormat: 'invalid event format',
  invalidToken: 'invalid token',
  mustAuthenticateBeforeAnnouncing: 'must authenticate before announcing',
  moduleAnnounceIdentityInvalid: 'module identity must include kind=plugin and a plugin id for event \'module:announce\'',
  moduleAnnounceIndexInvalid: 'the field \'index\' must be a non-negative integer for event \'module:announce\'',
  moduleAnnounceNameInvalid: 'the field \'name\' must be a non-empty string for event \'module:announce\'',
  moduleConsumerEventInvalid: 'the field \'event\' must be a non-empty string for event consumer registration',
  moduleNotFound: 'module not found, it hasn\'t announced itself or the name is incorrect',
  noConsumerRegistered: 'no consumer registered for requested event delivery',
  notAuthenticated: 'not authenticated',
  uiConfigureModuleIndexInvalid: 'the field \'moduleIndex\' must be a non-negative integer for event \'ui:configure\'',
  uiConfigureModuleNameInvalid: 'the field \'moduleName\' can\'t be empty for event \'ui:configure\'',
} as const

/**
 * Shared by the writer and the parser below, so a text made by one is recognised by the other; the
 * comma and the final space are part of the match.
 */
const INVALID_JSON_PREFIX = 'invalid JSON, error: '

/**
 * The result for any text, unknown ones included, so callers never have to handle a missing value.
 */
export interface ParsedServerError {
  authentication: boolean
  code: string
  /**
   * The received text unchanged, which keeps the parser details that follow the invalid JSON
   * prefix.
   */
  message: string
  recoverable: boolean
  terminal: boolean
}

/**
 * The message is left out because it comes from each received text, while the table entries are
 * reused.
 */
type Classification = Omit<ParsedServerError, 'message'>

/**
 * The flags default to false, so a table row names just the ones that it sets; the order is
 * authentication, recoverable, terminal.
 */
function classification(code: string, authentication = false, recoverable = false, terminal = false): Classification {
  return { code, authentication, recoverable, terminal }
}

// Whole, case-sensitive matches; the server's texts are a contract, not prose.
const CLASSIFIED = new Map<string, Classification>([
  [ServerErrorMessages.invalidToken, classification('invalid-token', true, false, true)],
  [ServerErrorMessages.notAuthenticated, classification('not-authenticated', true, true)],
  [ServerErrorMessages.mustAuthenticateBeforeAnnouncing, classification('must-authenticate-before-announcing', true, true)],
  [ServerErrorMessages.invalidEventFormat, classification('invalid-event-format')],
  [ServerErrorMessages.moduleAnnounceNameInvalid, classification('module-announce-name-invalid')],
  [ServerErrorMessages.moduleAnnounceIndexInvalid, classification('module-announce-index-invalid')],
  [ServerErrorMessages.moduleAnnounceIdentityInvalid, classification('module-announce-identity-invalid')],
  [ServerErrorMessages.moduleNotFound, classification('module-not-found')],
  [ServerErrorMessages.moduleConsumerEventInvalid, classification('module-consumer-event-invalid')],
  [ServerErrorMessages.noConsumerRegistered, classification('no-consumer-registered', false, true)],
  [ServerErrorMessages.uiConfigureModuleNameInvalid, classification('ui-configure-module-name-invalid')],
  [ServerErrorMessages.uiConfigureModuleIndexInvalid, classification('ui-configure-module-index-invalid')],
])

export function parseServerErrorMessage(text: string): ParsedServerError {
  // 'invalid token' is found in the table, 'invalid JSON, error: x' by its prefix, and 'Invalid
  // token' by neither, which makes it unknown.
  const known = CLASSIFIED.get(text)
    ?? (text.startsWith(INVALID_JSON_PREFIX) ? classification('invalid-json') : classification('unknown'))
  // Spreads into a new object, so a caller that changes the result leaves the shared table entry
  // alone.
  return { ...known, message: text }
}

export function isAuthenticationServerErrorMessage(text: string): boolean {
  return parseServerErrorMessage(text).authentication
}

/**
 * True for the invalid token text alone as the table stands; the other two authentication errors
 * are marked recoverable.
 */
export function isTerminalAuthenticationServerErrorMessage(text: string): boolean {
  const parsed = parseServerErrorMessage(text)
  return parsed.authentication && parsed.terminal
}

/**
 * The details go in as given, so they can be cut out again after the prefix.
 */
export function createInvalidJsonServerErrorMessage(details: string): string {
  return `${INVALID_JSON_PREFIX}${details}`
}
