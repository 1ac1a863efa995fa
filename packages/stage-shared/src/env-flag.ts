/**
 * Turns flag text into a boolean; unlisted words count as false.
 */
const TRUTHY = new Set(['1', 'true', 't', 'yes', 'y', 'on'])

export function parseEnvFlag(value?: string | null): boolean {
  if (value == null)
    return false
  return TRUTHY.has(value.trim().toLowerCase())
}
