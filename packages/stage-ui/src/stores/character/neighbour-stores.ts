import type { Pinia } from 'pinia'
import { getActivePinia } from 'pinia'

/**
 * Stores of neighbouring features (`artistry`, `artistry-autonomous`, developer stores) that this
 * package cannot import yet: the running instance is looked up by its id in the store container,
 * and callers carry on with neutral values while it is absent.
 */
export function findNeighbourStore<T>(id: string, pinia: Pinia | undefined = getActivePinia()): T | undefined {
  return (pinia as (Pinia & { _s?: Map<string, unknown> }) | undefined)?._s?.get(id) as T | undefined
}

/** The artistry store's members that a card's activation reads and writes. */
export interface ArtistryStoreView {
  globalProvider: string
  globalModel: string
  globalPromptPrefix: string
  globalProviderOptions: Record<string, unknown>
  activeProvider: string
  activeModel: string
  defaultPromptPrefix: string
  providerOptions: Record<string, unknown>
  resetToGlobal: () => void
}

export function findArtistryStore(pinia?: Pinia): ArtistryStoreView | undefined {
  return findNeighbourStore<ArtistryStoreView>('artistry', pinia)
}

export function findAutonomousArtistStore(pinia?: Pinia): { runArtistTask: (text: string, history?: unknown[], target?: string) => Promise<unknown> } | undefined {
  return findNeighbourStore('artistry-autonomous', pinia)
}
