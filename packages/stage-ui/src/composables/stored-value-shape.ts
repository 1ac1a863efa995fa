import { nestsDeeperThan } from '@nolu/stage-shared'

/** Deeper than any setting's own form; a stored value past it is damage, and walking it recursively would overflow the stack. */
export const MAX_STORED_NESTING = 16

/** A stored value has its default's shape when it is of the same kind, a list for a list and a record for a record. */
export function hasShapeOf(value: unknown, defaultValue: unknown): boolean {
  if (typeof value !== typeof defaultValue)
    return false
  if (typeof defaultValue !== 'object' || defaultValue === null)
    return true
  return value !== null && Array.isArray(value) === Array.isArray(defaultValue)
}

/** Why a stored value cannot stand for its setting (another shape than the default's, or too deep), or nothing when it can. */
export function storedShapeFault(value: unknown, defaultValue: unknown): string | undefined {
  if (!hasShapeOf(value, defaultValue))
    return `expected ${describeKind(defaultValue)}, got ${describeKind(value)}`
  if (nestsDeeperThan(value, MAX_STORED_NESTING))
    return `nested deeper than ${MAX_STORED_NESTING} levels`
  return undefined
}

function describeKind(value: unknown): string {
  if (value === null)
    return 'null'
  if (Array.isArray(value))
    return 'a list'
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`
}
