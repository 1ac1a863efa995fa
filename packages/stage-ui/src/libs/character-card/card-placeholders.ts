/** The name a card's `{{user}}` stands for when nobody is signed in. */
export const DEFAULT_USER_NAME = 'User'

const PLACEHOLDER = /\{\{(char|user)\}\}/gi

/**
 * Puts the names in for the card format's placeholders: `{{char}}` is the card's name, `{{user}}` the user's,
 * in any letter case. One pass, and the names go in literally: a name holding `{{user}}` or `$&` stays as it is.
 */
export function fillCardPlaceholders(text: string, names: { char: string, user: string }): string {
  return text.replace(PLACEHOLDER, (_, which: string) => which.toLowerCase() === 'char' ? names.char : names.user)
}
