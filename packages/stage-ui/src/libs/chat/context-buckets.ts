import type { ContextUpdate } from '@nolu/server-sdk'

export interface ContextSourceIdentity {
  kind?: string
  plugin?: { id: string }
  id?: string
}

/** One stored context entry: the data of a context update, with the envelope's metadata. */
export type ContextMessage = Omit<ContextUpdate, 'metadata'> & {
  metadata?: { source?: ContextSourceIdentity, [key: string]: unknown }
  source?: string
  createdAt?: number
  [key: string]: unknown
}

export type ContextSnapshot = Record<string, ContextMessage[]>

export interface ContextIngestResult {
  sourceKey: string
  mutation: 'replace' | 'append'
  entryCount: number
}

export interface ContextBucket {
  sourceKey: string
  entryCount: number
  latestCreatedAt?: number
  messages: ContextMessage[]
}

export const CONTEXT_HISTORY_LIMIT = 400
// Server peers decide how often they append and how many instances they run, so both are capped.
export const CONTEXT_BUCKET_ENTRY_LIMIT = 100
export const CONTEXT_BUCKET_LIMIT = 64

export function getContextSourceKey(entry: Pick<ContextMessage, 'metadata' | 'source'>, fallback = 'unknown'): string {
  const identity = entry.metadata?.source
  if (identity?.plugin) {
    const pluginId = identity.plugin.id
    return identity.id ? `${pluginId}:${identity.id}` : pluginId
  }
  return typeof entry.source === 'string' && entry.source ? entry.source : fallback
}

export function copyContextMessage<T>(value: T): T {
  try {
    return structuredClone(value)
  }
  catch {
    return JSON.parse(JSON.stringify(value)) as T
  }
}

/** The `[Context]` block of the next prompt; empty without entries. */
export function buildContextPromptText(snapshot: ContextSnapshot | Map<string, ContextMessage[]>): string {
  const lines: string[] = []
  const buckets = snapshot instanceof Map ? snapshot.entries() : Object.entries(snapshot)
  for (const [sourceKey, messages] of buckets) {
    for (const message of messages)
      lines.push(`- ${sourceKey}: ${message.text}`)
  }
  return lines.length === 0 ? '' : ['[Context]', ...lines].join('\n')
}

function latestCreatedAt(messages: ContextMessage[]): number | undefined {
  let latest: number | undefined
  for (const message of messages) {
    if (typeof message.createdAt === 'number' && (latest === undefined || message.createdAt > latest))
      latest = message.createdAt
  }
  return latest
}

export interface ContextBuckets {
  entries: Map<string, ContextMessage[]>
  // Change counter per bucket, to find the stalest one without reordering the block.
  changedAt: Map<string, number>
  changes: number
}

export function createContextBuckets(): ContextBuckets {
  return { entries: new Map(), changedAt: new Map(), changes: 0 }
}

function evictStalest(buckets: ContextBuckets, keep: string) {
  let stalest: string | undefined
  let stalestAt = Infinity
  for (const [key, at] of buckets.changedAt) {
    if (key !== keep && at < stalestAt) {
      stalest = key
      stalestAt = at
    }
  }
  if (stalest === undefined)
    return
  buckets.entries.delete(stalest)
  buckets.changedAt.delete(stalest)
}

/**
 * Applies one entry to the buckets (in place). A bucket keeps its newest entries; past the bucket
 * limit, the bucket that changed longest ago goes.
 */
export function applyContextMessage(buckets: ContextBuckets, entry: ContextMessage, sourceKey: string): ContextIngestResult | undefined {
  const bucket = buckets.entries.get(sourceKey) ?? []
  let next = bucket
  let result: ContextIngestResult | undefined
  if (entry.strategy === 'replace-self') {
    next = [entry]
    result = { sourceKey, mutation: 'replace', entryCount: 1 }
  }
  else if (entry.strategy === 'append-self') {
    next = [...bucket, entry].slice(-CONTEXT_BUCKET_ENTRY_LIMIT)
    result = { sourceKey, mutation: 'append', entryCount: next.length }
  }
  buckets.entries.set(sourceKey, next)
  if (result || !buckets.changedAt.has(sourceKey))
    buckets.changedAt.set(sourceKey, ++buckets.changes)
  while (buckets.entries.size > CONTEXT_BUCKET_LIMIT)
    evictStalest(buckets, sourceKey)
  return result
}

export function contextBucketsSnapshot(buckets: Map<string, ContextMessage[]>): ContextBucket[] {
  return [...buckets].map(([sourceKey, messages]) => ({
    sourceKey,
    entryCount: messages.length,
    latestCreatedAt: latestCreatedAt(messages),
    messages: copyContextMessage(messages),
  }))
}
