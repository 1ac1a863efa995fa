import type { ProviderConfig } from '../../libs/providers/types'

import { isPlainRecord } from '@nolu/stage-shared'

import { getSecretStore, hasClearSecrets, openSecrets, sealSecrets } from '../../libs/secure-storage'
import { appStorage } from '../../storage/app-storage'

export const CATALOG_ITEM = 'local:providers'

export interface ProviderCatalogEntry {
  id: string
  definitionId: string
  name: string
  config: ProviderConfig
  validated: boolean
  validationBypassed: boolean
}

export type CatalogMap = Map<string, ProviderCatalogEntry>

/** The six fields of an entry, whatever else a record carries. */
export function toCatalogEntry(record: Record<string, unknown>): ProviderCatalogEntry {
  return {
    id: String(record.id),
    definitionId: String(record.definitionId ?? ''),
    name: String(record.name ?? ''),
    config: isPlainRecord(record.config) ? { ...record.config } : {},
    validated: record.validated === true,
    validationBypassed: record.validationBypassed === true,
  }
}

function entriesOf(stored: unknown): Array<Record<string, unknown>> {
  if (stored instanceof Map)
    return [...stored.values()]
  if (Array.isArray(stored))
    return stored
  if (isPlainRecord(stored))
    return Object.values(stored) as Array<Record<string, unknown>>
  return []
}

async function readStored(): Promise<{ catalog: CatalogMap, clear: boolean }> {
  const stored = entriesOf(await appStorage.getItemRaw<unknown>(CATALOG_ITEM)).filter(isPlainRecord).map(toCatalogEntry)
  const entries = await openSecrets(stored, getSecretStore())
  return { catalog: new Map(entries.map(entry => [entry.id, entry])), clear: await hasClearSecrets(stored) }
}

/** The device copy, secrets opened; a map stored in the clear earlier is read as it is, and sealed from then on. */
export async function readCatalog(): Promise<CatalogMap> {
  const { catalog, clear } = await readStored()
  if (clear)
    void updateCatalog(() => {}).catch(() => {})
  return catalog
}

async function writeCatalog(catalog: CatalogMap): Promise<void> {
  // A list keeps the insertion order whatever the ids look like.
  const plain = JSON.parse(JSON.stringify([...catalog.values()])) as ProviderCatalogEntry[]
  await appStorage.setItemRaw(CATALOG_ITEM, await sealSecrets(plain, getSecretStore()))
}

let updates: Promise<unknown> = Promise.resolve()

/** Reads the whole device copy, applies one change and writes it back; changes apply one at a time. */
export function updateCatalog(change: (catalog: CatalogMap) => void): Promise<void> {
  const next = updates.then(async () => {
    const { catalog } = await readStored()
    change(catalog)
    await writeCatalog(catalog)
  })
  updates = next.catch(() => {})
  return next
}

export function replaceCatalog(catalog: CatalogMap): Promise<void> {
  return updateCatalog((current) => {
    current.clear()
    for (const [id, entry] of catalog)
      current.set(id, entry)
  })
}
