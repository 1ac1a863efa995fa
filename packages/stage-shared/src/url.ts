/**
 * Tells whether the text parses as a URL without a base, so a relative path gives false.
 */
export function canParseUrl(text: string): boolean {
  try {
    return Boolean(new URL(text))
  }
  catch {
    return false
  }
}
