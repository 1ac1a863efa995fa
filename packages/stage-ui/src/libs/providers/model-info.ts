import type { ModelEntryLike, ModelInfo } from './types'

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** Vendor listings (OpenAI shape or our own) as model records of one provider. */
export function toModelInfoList(providerId: string, entries: Array<ModelEntryLike | ModelInfo | string>): ModelInfo[] {
  return entries.map((entry) => {
    const record = (typeof entry === 'string' ? { id: entry } : entry) as ModelEntryLike
    const id = typeof record.id === 'string' ? record.id : ''
    return {
      id,
      name: textOr(record.name, textOr(record.display_name, id)),
      provider: providerId,
      description: textOr(record.description, ''),
      contextLength: numberOr(record.context_length, numberOr(record.contextLength, 0)),
      deprecated: false,
    }
  })
}

/** Drops entries without id and keeps the first entry of every id. */
export function uniqueModels(providerId: string, entries: ModelInfo[]): ModelInfo[] {
  const byId = new Map<string, ModelInfo>()
  for (const entry of entries) {
    if (typeof entry?.id !== 'string' || entry.id === '' || byId.has(entry.id))
      continue
    byId.set(entry.id, {
      id: entry.id,
      name: entry.name,
      description: entry.description,
      contextLength: entry.contextLength,
      deprecated: entry.deprecated,
      provider: providerId,
    })
  }
  return [...byId.values()]
}
