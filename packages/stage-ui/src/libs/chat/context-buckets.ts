import type { ContextUpdate } from '@nolu/server-sdk'
import { entrySize } from '../byte-budget'

import { deepCopy } from '../character-card/deep-copy'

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
// ...and so is what they send: all buckets together, and the history, hold this much at most.
export const CONTEXT_BUCKETS_MAX_SIZE = 4 * 1024 * 1024
export const CONTEXT_HISTORY_MAX_SIZE = 4 * 1024 * 1024

export function getContextSourceKey(entry: Pick<ContextMessage, 'metadata' | 'source'>, fallback = 'unknown'): string {
  // The identity is the sender's own word: members of another kind than text name no source.
  const identity: unknown = entry.metadata?.source
  const plugin = typeof identity === 'object' && identity !== null ? (identity as ContextSourceIdentity).plugin : undefined
  if (plugin) {
    const pluginId = typeof plugin.id === 'string' ? plugin.id : fallback
    const instance = (identity as ContextSourceIdentity).id
    return typeof instance === 'string' && instance ? `${pluginId}:${instance}` : pluginId
  }
  return typeof entry.source === 'string' && entry.source ? entry.source : fallback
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
  // When each entry was kept, to drop the oldest first across all buckets.
  keptAt: WeakMap<ContextMessage, number>
}

export function createContextBuckets(): ContextBuckets {
  return { entries: new Map(), changedAt: new Map(), changes: 0, keptAt: new WeakMap() }
}

function dropOldestEntries(buckets: ContextBuckets, keep: ContextMessage) {
  let total = 0
  for (const messages of buckets.entries.values()) {
    for (const message of messages)
      total += entrySize(message)
  }
  while (total > CONTEXT_BUCKETS_MAX_SIZE) {
    let oldestKey: string | undefined
    let oldestAt = Infinity
    for (const [key, messages] of buckets.entries) {
      const head = messages[0]
      const at = head && head !== keep ? buckets.keptAt.get(head) ?? 0 : Infinity
      if (at < oldestAt) {
        oldestKey = key
        oldestAt = at
      }
    }
    if (oldestKey === undefined)
      return
    const [oldest, ...rest] = buckets.entries.get(oldestKey)!
    total -= entrySize(oldest!)
    if (rest.length > 0) {
      buckets.entries.set(oldestKey, rest)
    }
    else {
      buckets.entries.delete(oldestKey)
      buckets.changedAt.delete(oldestKey)
    }
  }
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
 * limit, the bucket that changed longest ago goes; past the size budget, the oldest entries go.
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
  if (result) {
    buckets.keptAt.set(entry, buckets.changes)
    dropOldestEntries(buckets, entry)
  }
  return result
}

export function contextBucketsSnapshot(buckets: Map<string, ContextMessage[]>): ContextBucket[] {
  return [...buckets].map(([sourceKey, messages]) => ({
    sourceKey,
    entryCount: messages.length,
    latestCreatedAt: latestCreatedAt(messages),
    messages: deepCopy(messages),
  }))
}
