/**
 * Localised provider names for untitled provider pages. The provider registry
 * is not part of the app yet, so no id has a name and such pages stay untitled.
 */
export function providerDisplayName(_id: string): string | undefined {
  return undefined
}
