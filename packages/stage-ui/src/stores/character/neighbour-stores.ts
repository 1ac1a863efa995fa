import type { Pinia } from 'pinia'
import { getActivePinia } from 'pinia'

/**
 * Stores of neighbouring features (developer stores) that this
 * package cannot import yet: the running instance is looked up by its id in the store container,
 * and callers carry on with neutral values while it is absent.
 */
export function findNeighbourStore<T>(id: string, pinia: Pinia | undefined = getActivePinia()): T | undefined {
  return (pinia as (Pinia & { _s?: Map<string, unknown> }) | undefined)?._s?.get(id) as T | undefined
}
