/*
 * Feeds the inspector store made-up traffic and checks what its history keeps: how many entries,
 * how much text, and with which credentials blanked out. Each case goes through add and then reads
 * history, which puts the latest event at index 0, so expected lists run backwards from the order
 * of the calls. The last group passes that same history to filterInspectorEntries, so it relies on
 * the store's ordering as well as on the filter.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { filterInspectorEntries } from '../../components/devtools/websocket-inspector/inspector-filter'
import { useWebsocketInspectorStore, WEBSOCKET_INSPECTOR_MAX_SIZE } from './websocket-inspector'

// A new Pinia for every test gives each one an empty history and an enabled store; otherwise the
// test that sets isEnabled to false could silence those after it.
beforeEach(() => setActivePinia(createPinia()))

const heartbeat = { type: 'transport:connection:heartbeat', data: { kind: 'ping', message: '🩵', at: 1 } }

describe('websocket inspector store', () => {
  it('keeps the newest 1000 entries, newest first', () => {
    const inspector = useWebsocketInspectorStore()
    // One event more than the cap: indexes 0 to 1000 go in, 0 drops out as the oldest, and 1000
    // ends up first with 1 last.
    for (let index = 0; index < 1001; index++)
      inspector.add(index % 2 ? 'incoming' : 'outgoing', { type: 'test:note', data: { index } })
    expect(inspector.history).toHaveLength(1000)
    expect(inspector.history[0].event.data).toEqual({ index: 1000 })
    expect(inspector.history.at(-1)?.event.data).toEqual({ index: 1 })
    inspector.clear()
    expect(inspector.history).toEqual([])
  })

  it('keeps large events only within its size budget, newest first', () => {
    const inspector = useWebsocketInspectorStore()
    // Each text alone takes 1,048,576 characters, a quarter of the 4 MiB budget. Four would use it
    // up before counting ids, timestamps and JSON punctuation, so only three entries fit: 29, 28
    // and 27.
    const text = 'x'.repeat(1024 * 1024)
    for (let index = 0; index < 30; index++)
      inspector.add('incoming', { type: 'context:update', data: { index, text } })
    expect(JSON.stringify(inspector.history).length).toBeLessThanOrEqual(WEBSOCKET_INSPECTOR_MAX_SIZE)
    expect(inspector.history.map(entry => (entry.event.data as { index: number }).index)).toEqual([29, 28, 27])
    // Small events after a flood fill the room the large ones leave.
    for (let index = 0; index < 1000; index++)
      inspector.add('outgoing', heartbeat)
    // The heartbeats are now the 1000 newest entries, so the three large ones are gone and the
    // count is the limit that applies.
    expect(inspector.history).toHaveLength(1000)
  })

  it('records nothing while disabled', () => {
    const inspector = useWebsocketInspectorStore()
    inspector.isEnabled = false
    inspector.add('incoming', heartbeat)
    expect(inspector.history).toHaveLength(0)
  })

  // Each row gives an event type, the data sent and the data expected in the history. Key names
  // match across spellings such as apiKey, access-key and GITHUB_TOKEN, while under headers even
  // Accept is hidden. The numeric promptTokens stays readable although its name contains "token".
  // JSON.parse builds the last row because it makes __proto__ an ordinary own key, where an object
  // literal would set the prototype instead.
  it.each([
    ['module:authenticate', { token: 'tok-123' }, { token: '[redacted]' }],
    ['ui:configure', { moduleName: 'x', config: { enabled: true, apiKey: 'k', apiSecret: 's', accessToken: 'a', accessTokenSecret: 'b' } }, { moduleName: 'x', config: { enabled: true, apiKey: '[redacted]', apiSecret: '[redacted]', accessToken: '[redacted]', accessTokenSecret: '[redacted]' } }],
    ['ui:configure', { moduleName: 'discord', config: { token: '' } }, { moduleName: 'discord', config: { token: '' } }],
    ['module:configure', { config: { env: { GITHUB_TOKEN: 'g' }, headers: { Authorization: 'Bearer x' } } }, { config: { env: { GITHUB_TOKEN: '[redacted]' }, headers: { Authorization: '[redacted]' } } }],
    ['module:configure', { config: { 'headers': { 'X-Subscription-Key': 's', 'Cookie': 'c', 'Accept': 'json' }, 'access-key': 'k', 'accessKeyId': 'AK' } }, { config: { 'headers': { 'X-Subscription-Key': '[redacted]', 'Cookie': '[redacted]', 'Accept': '[redacted]' }, 'access-key': '[redacted]', 'accessKeyId': '[redacted]' } }],
    ['output:gen-ai:chat:complete', { usage: { promptTokens: 3 } }, { usage: { promptTokens: 3 } }],
    ['module:configure', JSON.parse('{"config": {"__proto__": {"apiKey": "k", "name": "n"}}}'), JSON.parse('{"config": {"__proto__": {"apiKey": "[redacted]", "name": "n"}}}')],
  ])('keeps %s for display with credentials redacted', (type, data, shown) => {
    const inspector = useWebsocketInspectorStore()
    const event = { type, data }
    inspector.add('outgoing', event)
    expect(inspector.history[0].event.data).toEqual(shown)
    // Comparing the serialized text also pins key order and shows that __proto__ survives as an
    // own key.
    expect(JSON.stringify(inspector.history[0].event.data)).toBe(JSON.stringify(shown))
    expect(event.data).toEqual(data)
  })
})

describe('inspector filter', () => {
  it('filters by direction, heartbeats and payload text regardless of case', () => {
    const inspector = useWebsocketInspectorStore()
    inspector.add('incoming', heartbeat)
    inspector.add('outgoing', { type: 'context:update', data: { text: 'The Creeper exploded' } })
    inspector.add('incoming', { type: 'input:text', data: { text: 'hello' } })
    const all = { incoming: true, outgoing: true, heartbeats: true, text: '' }
    // Starts from a filter that lets everything through and overrides only the named fields, so
    // each expectation below shows the effect of those switches alone.
    const types = (filter: Partial<typeof all>) => filterInspectorEntries(inspector.history, { ...all, ...filter }).map(entry => entry.event.type)
    expect(types({})).toEqual(['input:text', 'context:update', 'transport:connection:heartbeat'])
    // The heartbeat was added as incoming, so this switch hides it too, even with heartbeats still
    // on.
    expect(types({ incoming: false })).toEqual(['context:update'])
    expect(types({ outgoing: false, heartbeats: false })).toEqual(['input:text'])
    expect(types({ text: 'CREEPER' })).toEqual(['context:update'])
    expect(types({ incoming: false, outgoing: false, heartbeats: false })).toEqual([])
  })
})
