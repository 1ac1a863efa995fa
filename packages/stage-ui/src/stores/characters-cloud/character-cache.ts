/*
 * Stores the character list as one array under a single storage key, sealing each capability's API
 * key on write and opening it on read. Adding and dropping both read the whole list, change it and
 * write it back.
 */
import * as v from 'valibot'
import { appStorage } from '../../storage/app-storage'
import type { CharacterRecord } from './character-schema'
import { CharacterRecordSchema } from './character-schema'
import { getSecretStore } from '../../libs/secure-storage'

const CACHE_KEY = 'local:characters'

/**
 * Returns a copy with changed keys and leaves the given record as it was. One failing key rejects
 * the whole call.
 */
async function mapApiKeys(record: CharacterRecord, change: (key: string) => Promise<string>): Promise<CharacterRecord> {
  if (!record.capabilities)
    return record
  const capabilities = await Promise.all(record.capabilities.map(async capability => ({
    ...capability,
    config: { ...capability.config, apiKey: await change(capability.config.apiKey) },
  })))
  return { ...record, capabilities }
}

/** The cached list, secrets opened; records that no longer fit the schema are left out. */
export async function readCachedCharacters(): Promise<CharacterRecord[]> {
  const stored = await appStorage.getItemRaw<unknown>(CACHE_KEY)
  if (!Array.isArray(stored))
    return []
  const records: CharacterRecord[] = []
  for (const item of stored) {
    const parsed = v.safeParse(CharacterRecordSchema, item)
    if (parsed.success)
      records.push(await mapApiKeys(parsed.output, text => getSecretStore().open(text)))
  }
  return records
}

export async function writeCachedCharacters(records: readonly CharacterRecord[]): Promise<void> {
  // structuredClone throws on proxies, so pass plain records, not Vue reactive ones.
  const sealed = await Promise.all(records.map(record => mapApiKeys(structuredClone(record), text => getSecretStore().seal(text))))
  await appStorage.setItemRaw(CACHE_KEY, sealed)
}

/** Replaces (by id) or adds one record and writes the whole list back; the later of two overlapping writes wins. */
export async function putCachedCharacter(record: CharacterRecord, replacingId = record.id): Promise<void> {
  const cached = await readCachedCharacters()
  const matches = (entry: CharacterRecord) => entry.id === replacingId || entry.id === record.id
  const index = cached.findIndex(matches)
  const kept = cached.filter(entry => !matches(entry))
  // Nothing before the first match was removed, so its index still fits the filtered list.
  // Replacing a with b in x, a, y, b gives x, b, y.
  kept.splice(index === -1 ? kept.length : index, 0, record)
  await writeCachedCharacters(kept)
}

export async function dropCachedCharacter(id: string): Promise<void> {
  await writeCachedCharacters((await readCachedCharacters()).filter(cached => cached.id !== id))
}
