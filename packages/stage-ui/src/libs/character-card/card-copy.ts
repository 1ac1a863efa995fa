import { isPlainRecord, isPrototypeKey } from '@nolu/stage-shared'

import { deepCopy } from './deep-copy'

/** Cards nest a few levels (extensions, module settings); far deeper input is not a card and would overflow a recursive copy. */
export const MAX_CARD_DEPTH = 64

/** A deep copy of card data without the keys that could reach a prototype chain; bound the depth first. */
export function cardCopy<T>(value: T): T {
  if (Array.isArray(value))
    return value.map(cardCopy) as T
  if (!isPlainRecord(value))
    return typeof value === 'object' && value !== null ? deepCopy(value) : value
  const copy: Record<string, unknown> = {}
  for (const [name, member] of Object.entries(value)) {
    if (!isPrototypeKey(name))
      copy[name] = cardCopy(member)
  }
  return copy as T
}
