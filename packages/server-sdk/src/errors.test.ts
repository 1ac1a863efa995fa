/*
 * Fixes how each server error text is classified. The table runs every text of
 * ServerErrorMessages, and some near misses, through the parser and both authentication checks.
 * Invalid JSON has its own test, because it is known by a prefix and not by its whole text.
 */
import { describe, expect, it } from 'vitest'
import { createInvalidJsonServerErrorMessage, isAuthenticationServerErrorMessage, isTerminalAuthenticationServerErrorMessage, parseServerErrorMessage, ServerErrorMessages } from './errors'

describe('parseServerErrorMessage', () => {
  // The columns are text, code, authentication, recoverable and terminal. The last four rows
  // differ from a known text by a capital, a full stop, a leading space or everything, and must
  // come out as unknown.
  it.each([
    [ServerErrorMessages.invalidToken, 'invalid-token', true, false, true],
    [ServerErrorMessages.notAuthenticated, 'not-authenticated', true, true, false],
    [ServerErrorMessages.mustAuthenticateBeforeAnnouncing, 'must-authenticate-before-announcing', true, true, false],
    [ServerErrorMessages.invalidEventFormat, 'invalid-event-format', false, false, false],
    [ServerErrorMessages.moduleAnnounceNameInvalid, 'module-announce-name-invalid', false, false, false],
    [ServerErrorMessages.moduleAnnounceIndexInvalid, 'module-announce-index-invalid', false, false, false],
    [ServerErrorMessages.moduleAnnounceIdentityInvalid, 'module-announce-identity-invalid', false, false, false],
    [ServerErrorMessages.moduleNotFound, 'module-not-found', false, false, false],
    [ServerErrorMessages.moduleConsumerEventInvalid, 'module-consumer-event-invalid', false, false, false],
    [ServerErrorMessages.noConsumerRegistered, 'no-consumer-registered', false, true, false],
    [ServerErrorMessages.uiConfigureModuleNameInvalid, 'ui-configure-module-name-invalid', false, false, false],
    [ServerErrorMessages.uiConfigureModuleIndexInvalid, 'ui-configure-module-index-invalid', false, false, false],
    ['Invalid token', 'unknown', false, false, false],
    ['invalid token.', 'unknown', false, false, false],
    [' invalid token', 'unknown', false, false, false],
    ['', 'unknown', false, false, false],
  ])('%j -> %s', (text, code, authentication, recoverable, terminal) => {
    expect(parseServerErrorMessage(text)).toEqual({ code, authentication, recoverable, terminal, message: text })
    expect(isAuthenticationServerErrorMessage(text)).toBe(authentication)
    // Both flags are needed: not authenticated is an authentication error but not terminal, so the
    // check says false for it.
    expect(isTerminalAuthenticationServerErrorMessage(text)).toBe(authentication && terminal)
  })

  it('recognises invalid JSON by its prefix and keeps the details', () => {
    const text = createInvalidJsonServerErrorMessage('Unexpected token } in JSON at position 4')
    expect(text).toBe('invalid JSON, error: Unexpected token } in JSON at position 4')
    expect(parseServerErrorMessage(text)).toMatchObject({ code: 'invalid-json', message: text, terminal: false })
    // The comma after JSON is missing, so the prefix does not match.
    expect(parseServerErrorMessage('invalid JSON error: x').code).toBe('unknown')
  })
})
