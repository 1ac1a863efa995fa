/*
 * Exercises the store that keeps context and prompt records for the developer page. Each test
 * starts with a fresh store, records through its public methods and then looks at the list or the
 * last projection. Covered are the limits on count and size, the shortening of text, the
 * independence of kept details from the caller's object, and the prompt text built from a context.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { OBSERVABILITY_MAX_SIZE, useContextObservabilityStore } from './context-observability'

beforeEach(() => setActivePinia(createPinia()))

describe('devtools:context-observability', () => {
  it('keeps the newest records first and drops the oldest past the limit', () => {
    const store = useContextObservabilityStore()
    // Records `c0` to `c200`, one more than the limit of 200, so only `c0` falls out and `c1` ends
    // up last.
    for (let index = 0; index < 201; index++)
      store.recordLifecycle({ phase: 'server-received', channel: 'server', contextId: `c${index}` })
    expect(store.history).toHaveLength(200)
    expect(store.history[0].contextId).toBe('c200')
    expect(store.history.at(-1)!.contextId).toBe('c1')
  })

  it('holds records with large server events to its size budget, and reads a peer\'s text only when it is text', () => {
    const store = useContextObservabilityStore()
    // Twenty such texts come to about 20 million characters against a budget of 4,194,304, so the
    // size limit has to act long before the count of 200 does.
    const event = { type: 'context:update', data: { text: 'x'.repeat(1024 * 1024) } }
    for (let index = 0; index < 20; index++)
      store.recordLifecycle({ phase: 'server-received', channel: 'server', eventId: String(index), details: { event } })
    expect(JSON.stringify(store.history).length).toBeLessThanOrEqual(OBSERVABILITY_MAX_SIZE)
    expect(store.history[0].eventId).toBe('19')
    // An object with a `length` above the preview limit would pass a check of length alone; the
    // cast gets it past the type checker.
    const record = store.recordLifecycle({ phase: 'server-received', channel: 'server', text: { length: 1000 } as never })
    expect(record.textPreview).toBeUndefined()
  })

  it('cuts long previews, copies details and notes broadcast times', () => {
    const store = useContextObservabilityStore()
    const details = { contexts: { bot: [] as string[] } }
    const record = store.recordLifecycle({ phase: 'broadcast-posted', channel: 'broadcast', text: 'x'.repeat(221), details })
    // Changes the caller's array after recording; the record must still show it empty.
    details.contexts.bot.push('later')
    expect(record.textPreview).toBe(`${'x'.repeat(220)}...`)
    expect(record.details).toEqual({ contexts: { bot: [] } })
    expect(store.lastBroadcastPostedAt).toBe(record.timestamp)
    expect(store.lastBroadcastReceivedAt).toBeUndefined()
    // An empty text counts as no text, so the preview is left out.
    expect(store.recordLifecycle({ phase: 'before-compose', channel: 'chat', text: '' }).textPreview).toBeUndefined()
  })

  it('captures the prompt projection with its context block', () => {
    const store = useContextObservabilityStore()
    store.capturePromptProjection({ sessionId: 's', message: 'hi', contexts: { bot: [{ id: '1', contextId: 'c', strategy: 'replace-self', text: 'online' }] } })
    expect(store.lastPromptProjection).toMatchObject({ sessionId: 's', message: 'hi', promptText: '[Context]\n- bot: online' })
  })
})
