/*
 * Exercises the chat context store through its public calls: entries go in by
 * ingestContextMessage, and the assertions read back the returned result, the bucket snapshots and
 * the history. The buckets follow each entry's strategy, while the history records entries
 * whatever the strategy. The later tests push far past the count and size limits, taken mostly
 * from context-buckets, to show that the oldest data goes first.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ContextMessage } from '../../libs/chat/context-buckets'
import { buildContextPromptText, CONTEXT_BUCKET_ENTRY_LIMIT, CONTEXT_BUCKET_LIMIT, CONTEXT_BUCKETS_MAX_SIZE, CONTEXT_HISTORY_MAX_SIZE } from '../../libs/chat/context-buckets'
import { useChatContextStore } from './context'

/**
 * Builds an entry whose text also forms its id and contextId, so a test can recognise it by text
 * alone. The strategy is a plain string so that unsupported values can be passed as well. Metadata
 * appears only when a plugin is named, and extra is spread last, so it overrides anything set
 * before it, createdAt included.
 */
function entry(text: string, strategy: string, plugin?: string, instance?: string, extra: Partial<ContextMessage> = {}): ContextMessage {
  return {
    id: text,
    contextId: `ctx-${text}`,
    strategy: strategy as ContextMessage['strategy'],
    text,
    createdAt: 1000,
    ...(plugin ? { metadata: { source: { kind: 'plugin', plugin: { id: plugin }, id: instance } } } : {}),
    ...extra,
  }
}

// A new Pinia for each test gives each one an empty store; otherwise buckets and history would
// carry over and the counts would be off.
beforeEach(() => setActivePinia(createPinia()))

describe('chat-context', () => {
  it('appends, then replaces, within one plugin instance, while the history keeps all three', () => {
    const store = useChatContextStore()
    expect(store.ingestContextMessage(entry('a', 'append-self', 'game', 'p1'))).toEqual({ sourceKey: 'game:p1', mutation: 'append', entryCount: 1 })
    expect(store.ingestContextMessage(entry('b', 'append-self', 'game', 'p1'))).toEqual({ sourceKey: 'game:p1', mutation: 'append', entryCount: 2 })
    // Replacing drops both a and b from the bucket, so the count falls from 2 to 1, while the
    // history still holds three entries.
    expect(store.ingestContextMessage(entry('c', 'replace-self', 'game', 'p1'))).toEqual({ sourceKey: 'game:p1', mutation: 'replace', entryCount: 1 })
    expect(store.getContextsSnapshot()).toEqual({ 'game:p1': [expect.objectContaining({ text: 'c' })] })
    expect(store.contextHistory.map(item => [item.text, item.sourceKey])).toEqual([['a', 'game:p1'], ['b', 'game:p1'], ['c', 'game:p1']])
  })

  it('keys buckets by plugin and instance, by plain source, and falls back to unknown', () => {
    const store = useChatContextStore()
    store.ingestContextMessage(entry('one', 'append-self', 'bot', 'x'))
    store.ingestContextMessage(entry('two', 'append-self', 'bot', 'y'))
    // Without an instance the key is the bare plugin id, so this entry gets its own bucket beside
    // bot:x and bot:y.
    store.ingestContextMessage(entry('three', 'append-self', 'bot'))
    store.ingestContextMessage(entry('four', 'replace-self', undefined, undefined, { source: 'vision' }))
    store.ingestContextMessage(entry('five', 'replace-self'))
    expect(store.getContextBucketsSnapshot().map(bucket => bucket.sourceKey)).toEqual(['bot:x', 'bot:y', 'bot', 'vision', 'unknown'])
    expect(buildContextPromptText(store.getContextsSnapshot())).toBe(
      '[Context]\n- bot:x: one\n- bot:y: two\n- bot: three\n- vision: four\n- unknown: five',
    )
  })

  // Both conversion methods are numbers instead of functions, so turning this object into a string
  // throws a TypeError. Putting such an id straight into a key would therefore make the ingest
  // fail.
  const unprintable = { toString: 1, valueOf: 1 }
  it.each([
    ['a plugin id that is a record', { source: { kind: 'plugin', plugin: { id: unprintable }, id: 'p1' } }, 'unknown:p1'],
    ['an instance id that is a record', { source: { kind: 'plugin', plugin: { id: 'game' }, id: unprintable } }, 'game'],
    ['a source that is text', { source: 'game' }, 'unknown'],
  ])('keys an entry whose sender names itself with %s without failing', (_name, metadata, key) => {
    const store = useChatContextStore()
    // Each unusable part is handled separately: a bad plugin id becomes unknown but keeps the
    // instance, giving unknown:p1, while a bad instance id is left out, giving game.
    expect(store.ingestContextMessage(entry('x', 'replace-self', undefined, undefined, { metadata: metadata as never }))?.sourceKey).toBe(key)
  })

  it('records an unknown strategy in the history without changing any bucket', () => {
    const store = useChatContextStore()
    store.ingestContextMessage(entry('kept', 'replace-self', 'bot'))
    // An undefined result tells the caller that no bucket changed; the entry still counts in the
    // history, which therefore ends at two.
    expect(store.ingestContextMessage(entry('odd', 'merge', 'bot'))).toBeUndefined()
    expect(store.getContextsSnapshot()).toEqual({ bot: [expect.objectContaining({ text: 'kept' })] })
    expect(store.contextHistory).toHaveLength(2)
  })

  it('copies entries in and out, so callers cannot change what is stored', () => {
    const store = useChatContextStore()
    const original = entry('first', 'append-self', 'bot', undefined, { hints: ['h'] })
    store.ingestContextMessage(original)
    // Changes a nested array after ingesting, which would show up in the store if only the top
    // level had been copied.
    original.hints!.push('changed')
    const snapshot = store.getContextsSnapshot()
    // Changes the returned snapshot; the next snapshot must still read first.
    snapshot.bot[0].text = 'changed'
    expect(store.getContextsSnapshot().bot[0]).toMatchObject({ text: 'first', hints: ['h'] })
  })

  it('drops the oldest history entry at the 401st', () => {
    const store = useChatContextStore()
    // Entries n0 to n400 make 401, one over the limit of 400, so n0 goes and n1 becomes the first.
    // Replacing keeps the bucket at one entry, so only the history grows.
    for (let index = 0; index < 401; index++)
      store.ingestContextMessage(entry(`n${index}`, 'replace-self', 'bot'))
    expect(store.contextHistory).toHaveLength(400)
    expect(store.contextHistory[0].text).toBe('n1')
  })

  it('stays bounded against a server that keeps appending or keeps inventing instances', () => {
    const store = useChatContextStore()
    // Five more than the limit are appended to one bucket, so a0 to a4 are dropped and a5 is the
    // oldest left.
    for (let index = 0; index < CONTEXT_BUCKET_ENTRY_LIMIT + 5; index++)
      store.ingestContextMessage(entry(`a${index}`, 'append-self', 'flood'))
    const flood = store.getContextsSnapshot().flood
    expect(flood).toHaveLength(CONTEXT_BUCKET_ENTRY_LIMIT)
    expect(flood[0].text).toBe('a5')

    store.ingestContextMessage(entry('quiet', 'replace-self', 'quiet'))
    // With flood and quiet already present, this makes two buckets more than the limit, so exactly
    // those two oldest ones must give way to the new instances.
    for (let index = 0; index < CONTEXT_BUCKET_LIMIT; index++)
      store.ingestContextMessage(entry(`i${index}`, 'replace-self', 'spam', `instance-${index}`))
    const keys = store.getContextBucketsSnapshot().map(bucket => bucket.sourceKey)
    expect(keys).toHaveLength(CONTEXT_BUCKET_LIMIT)
    expect(keys).not.toContain('flood')
    expect(keys).not.toContain('quiet')
    expect(keys.at(-1)).toBe(`spam:instance-${CONTEXT_BUCKET_LIMIT - 1}`)
  })

  it('holds a flood of large entries over many sources to the size budgets, dropping the oldest first', () => {
    const store = useChatContextStore()
    // 262,144 characters; the index put before it in each text lets the test tell later which
    // entries survived.
    const large = 'x'.repeat(256 * 1024)
    // 20 MB in all, over 64 sources: far more than both budgets.
    for (let index = 0; index < 80; index++)
      store.ingestContextMessage(entry(`${index}:${large}`, 'append-self', `source-${index % 64}`, 'p'))
    // Measures the length of the JSON text, so ids, contextIds and metadata count along with the
    // message text.
    const jsonSize = (value: unknown) => JSON.stringify(value).length
    const kept = store.getContextBucketsSnapshot().flatMap(bucket => bucket.messages)
    expect(jsonSize(kept)).toBeLessThanOrEqual(CONTEXT_BUCKETS_MAX_SIZE)
    expect(jsonSize(store.contextHistory)).toBeLessThanOrEqual(CONTEXT_HISTORY_MAX_SIZE)
    // What is left is the newest run of entries, in both.
    const numbers = (texts: string[]) => texts.map(text => Number(text.split(':')[0])).sort((a, b) => a - b)
    // Sorting is needed because the messages come grouped by bucket: entries 0 and 64 both go to
    // source-0, so bucket order is not arrival order.
    const inBuckets = numbers(kept.map(message => message.text))
    expect(inBuckets.at(-1)).toBe(79)
    // The survivors must be an unbroken run ending at 79. If ten were kept, for example, they
    // would have to be 70 to 79; a gap would mean a newer entry went before an older one.
    expect(inBuckets).toEqual(Array.from({ length: inBuckets.length }, (_, index) => 80 - inBuckets.length + index))
    expect(numbers(store.contextHistory.map(item => item.text)).at(-1)).toBe(79)
    // Rules out a history that meets its budget merely by keeping the last entry alone.
    expect(store.contextHistory.length).toBeGreaterThan(1)
  })

  it('gives bucket rows with the latest time, and an empty block once reset', () => {
    const store = useChatContextStore()
    store.ingestContextMessage(entry('a', 'append-self', 'bot', undefined, { createdAt: 5 }))
    store.ingestContextMessage(entry('b', 'append-self', 'bot', undefined, { createdAt: 9 }))
    // The row takes the later of the two times, 5 and 9.
    expect(store.getContextBucketsSnapshot()).toEqual([expect.objectContaining({ sourceKey: 'bot', entryCount: 2, latestCreatedAt: 9 })])
    store.resetContexts()
    expect(buildContextPromptText(store.getContextsSnapshot())).toBe('')
    expect(store.contextHistory).toEqual([])
  })
})
