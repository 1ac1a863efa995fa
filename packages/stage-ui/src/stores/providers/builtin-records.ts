import type { ProviderMetadata } from './metadata'

// The speech and transcription back-ends that are no definitions register their ready-made records here,
// in table order, before the store is first used.
const records: ProviderMetadata[] = []

export function defineBuiltInProviderRecord(record: ProviderMetadata): void {
  const index = records.findIndex(existing => existing.id === record.id)
  if (index === -1)
    records.push(record)
  else
    records[index] = record
}

export function builtInProviderRecords(): ProviderMetadata[] {
  return [...records]
}
