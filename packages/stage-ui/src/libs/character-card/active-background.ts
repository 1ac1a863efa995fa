import { deepCopy } from './deep-copy'

type Extensions = Record<string, unknown>

/** A plain copy of a card's extensions whose module settings name `id` as the card's background; nothing else changes. */
export function withActiveBackgroundId(extensions: Extensions | undefined, id: string): Extensions {
  const copy = deepCopy(extensions ?? {}) as Record<string, Record<string, unknown>>
  const nolu = copy.nolu ??= {}
  const modules = (nolu.modules ??= {}) as Record<string, unknown>
  modules.activeBackgroundId = id
  return copy
}
