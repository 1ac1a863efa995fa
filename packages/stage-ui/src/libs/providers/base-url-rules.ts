import { CREDENTIALS_IN_URL_MESSAGE, UNSUPPORTED_SCHEME_MESSAGE } from '@nolu/llm-client'

// The same texts as a request refuses with, so a check at set-up and at request time read alike.
export const BASE_URL_SCHEME_PROBLEM = UNSUPPORTED_SCHEME_MESSAGE
export const BASE_URL_CREDENTIALS_PROBLEM = CREDENTIALS_IN_URL_MESSAGE

// Catalogue keys of the two problems, for the checks that can translate.
const PROBLEM_KEYS = new Map([
  [BASE_URL_SCHEME_PROBLEM, 'settings.pages.providers.common.fields.field.base-url.errors.scheme'],
  [BASE_URL_CREDENTIALS_PROBLEM, 'settings.pages.providers.common.fields.field.base-url.errors.credentials'],
])

/**
 * What makes a parsed base URL one the app must not send to: a scheme other than http(s) (a `file:`
 * address), or a user name and password in it, which would be stored in the clear with the address.
 */
export function unsafeBaseUrlProblem(url: URL): string | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return BASE_URL_SCHEME_PROBLEM
  if (url.username || url.password)
    return BASE_URL_CREDENTIALS_PROBLEM
  return undefined
}

/** The problem in the user's language when it is one of these rules; other texts stay as they are. */
export function translatedBaseUrlProblem(problem: string, t?: (key: string) => string): string {
  const key = PROBLEM_KEYS.get(problem)
  return key && t ? t(key) : problem
}
