/*
 * Tests the server channel store over real sockets against local companion servers: queueing,
 * reconnecting, replay, authentication, stored settings and the traffic record. Each test writes
 * the address and token into a fresh store, initializes it with a socket class and then watches
 * both ends, the store's state and the events the server received. Settings storage, Pinia and the
 * list of started servers are shared through module variables that the hooks reset. Outage tests
 * use fake timers and advance them while real network traffic goes on.
 */
import 'fake-indexeddb/auto'
import type { AddressInfo } from 'node:net'
import type { WebSocketConstructorLike } from '@nolu/server-sdk'
import { ServerErrorMessages } from '@nolu/server-sdk'
import type { CompanionServer } from '@nolu/test-support'
import { allowConsoleLines, FAKE_TIMERS, SERVER_CHANNEL_STATUS_LINE, startCompanionServer, untilReal } from '@nolu/test-support'
import { setSSRHandler } from '@vueuse/core'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { WebSocket, WebSocketServer } from 'ws'
import { isSealedSecret } from '../../libs/secure-storage'
import { DEFAULT_POSSIBLE_EVENTS, useModsServerChannelStore } from './server-channel'
import { useWebsocketInspectorStore } from './websocket-inspector'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

const NodeWebSocket = WebSocket as unknown as WebSocketConstructorLike
const servers: CompanionServer[] = []
let store: ReturnType<typeof useModsServerChannelStore>
let settingsStorage: Storage

// Node has no localStorage; settings go to one that lives for a test, as the web view's lives across reloads.
function createSettingsStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: index => [...items.keys()][index] ?? null,
    getItem: key => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value))
    },
    removeItem: (key) => {
      items.delete(key)
    },
    clear: () => items.clear(),
  }
}

beforeEach(() => {
  settingsStorage = createSettingsStorage()
  // VueUse asks this handler for its default storage. It is set before any store exists, so that a
  // store created in the test reads its settings from here.
  setSSRHandler('getDefaultStorage', () => settingsStorage)
  setActivePinia(createPinia())
  // Node 20 has no WebSocket of its own; the web view's would be used where no socket type is named.
  vi.stubGlobal('WebSocket', WebSocket)
})

afterEach(async () => {
  // The store is disposed before the servers close, so that its client does not take their closing
  // for an outage and begin to reconnect.
  store?.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Taking the entries out with splice empties the shared list, so the next test does not close
  // these servers a second time.
  await Promise.all(servers.splice(0).map(server => server.close()))
})

async function startServer(options?: Parameters<typeof startCompanionServer>[0]) {
  const server = await startCompanionServer(options)
  servers.push(server)
  return server
}

// Settings are written before anything starts, as a stored address and token would be.
async function storeFor(url: string, token = '') {
  store = useModsServerChannelStore()
  store.websocketUrl = url
  store.websocketAuthToken = token
  // A tick lets watchers queued by the two writes run before the test calls initialize. The test
  // that skips this tick sets the address itself.
  await nextTick()
  return store
}

/**
 * The text doubles as id and context id, so an update can be recognised by its text alone.
 */
const update = (text: string) => ({ type: 'context:update', data: { id: text, contextId: text, strategy: 'append-self' as const, text } })

const textsOf = (server: CompanionServer, type = 'context:update') =>
  server.received.filter(({ event }) => event.type === type).map(({ event }) => (event.data as { text: string }).text)

describe('server channel store', () => {
  it.each([
    ['without a token', undefined],
    ['with a token', 'secret'],
  ])('queues sends until the module is announced, then flushes them in order (%s)', async (_, token) => {
    const server = await startServer({ token })
    const channel = await storeFor(server.url, token)
    // This first call resolves before the channel is connected, which is why the two sends below
    // are expected to wait in the queue.
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    channel.send(update('one'))
    channel.send(update('two'))
    expect(channel.pendingSendCount).toBe(2)
    expect(channel.getPendingSendSnapshot().map(event => (event.data as { text: string }).text)).toEqual(['one', 'two'])
    await untilReal(() => channel.connected)
    channel.send(update('three'))
    await server.waitForEvent(event => (event.data as { text?: string }).text === 'three')
    expect(channel.pendingSendCount).toBe(0)
    // Heartbeats are left out because they may fall anywhere between the other events and would
    // make the exact order below unstable.
    const types = server.received.map(({ event }) => event.type).filter(type => type !== 'transport:connection:heartbeat')
    expect(types).toEqual([...(token ? ['module:authenticate'] : []), 'module:announce', 'context:update', 'context:update', 'context:update'])
    expect(textsOf(server)).toEqual(['one', 'two', 'three'])
    // Nothing went out before the announce, so the server had nothing to refuse.
    expect(server.connectionCount).toBe(1)
  })

  it('loses no queued send across 20 kills and restarts of the server, each outage on the back-off schedule', async () => {
    // With fake timers the back-off delays pass in the steps given as `advanceMs`, so twenty
    // outages need no real waiting and the gaps can be compared exactly.
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    let server = await startServer()
    const { port } = server
    // One list of dial times for each outage; the first belongs to the initial connection and is
    // skipped when the gaps are checked.
    const attemptsPerOutage: number[][] = [[]]
    class RecordingSocket extends WebSocket {
      constructor(address: string) {
        super(address)
        attemptsPerOutage.at(-1)!.push(Date.now())
      }
    }
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: RecordingSocket as unknown as WebSocketConstructorLike })
    await untilReal(() => channel.connected)
    const sent: string[] = []
    const delivered: string[] = []
    for (let round = 0; round < 20; round++) {
      // The new list is opened before the server closes, so that the first retry is already
      // counted to this outage.
      attemptsPerOutage.push([])
      await server.close()
      // Each server records only what it received itself, so its texts are collected before the
      // variable is given the next server.
      delivered.push(...textsOf(server))
      servers.splice(servers.indexOf(server), 1)
      // The sends must wait until the store has noticed the loss; sent earlier, they could go into
      // the dying socket instead of the queue.
      await untilReal(() => !channel.connected)
      for (const part of ['a', 'b']) {
        sent.push(`${round}${part}`)
        channel.send(update(`${round}${part}`))
      }
      // The same port is used again, as the store keeps dialling the address it was given.
      server = await startServer({ port })
      await untilReal(() => channel.connected && textsOf(server).length === 2, { advanceMs: 1000 })
    }
    delivered.push(...textsOf(server))
    // Forty texts, two a round, in the order sent: this rules out losses, duplicates and swapped
    // sends at once.
    expect(delivered).toEqual(sent)
    expect(channel.pendingSendCount).toBe(0)
    // Every outage starts over at the first delay: a success resets the schedule.
    for (const attempts of attemptsPerOutage.slice(1)) {
      const gaps = attempts.slice(1).map((time, index) => time - attempts[index])
      expect(gaps.length).toBeGreaterThan(0)
      // Only as many delays are compared as the outage had: dials at 0, 1000 and 3000 ms give gaps
      // of 1000 and 2000, checked against the first two entries.
      expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000].slice(0, gaps.length))
    }
  })

  it('keeps subscriptions across reconnects and a new address, and calls reconnected callbacks after the first ready', async () => {
    const server = await startServer()
    const channel = await storeFor(server.url)
    const received: string[] = []
    channel.onEvent('input:text', (event) => {
      received.push((event.data as { text: string }).text)
    })
    const reconnected = vi.fn()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The failing callback is registered first, so the call of the second one shows that an error
    // does not stop those after it.
    channel.onReconnected(() => {
      throw new Error('callback broke')
    })
    channel.onReconnected(reconnected)
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await untilReal(() => channel.connected)
    expect(reconnected).not.toHaveBeenCalled()

    server.dropConnections()
    // The loss is awaited first; otherwise the next wait could pass on the old connection, before
    // any reconnect.
    await untilReal(() => !channel.connected)
    await untilReal(() => channel.connected)
    expect(reconnected).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('Error in reconnected callback:', expect.any(Error))
    server.broadcast({ type: 'input:text', data: { text: 'after reconnect' } })
    await untilReal(() => received.length === 1)
    const second = await startServer()
    // Writing the address is enough to move the channel; initialize is not called again, and the
    // subscription made at the start must still deliver.
    channel.websocketUrl = second.url
    await untilReal(() => second.connectionCount === 1 && channel.connected)
    second.broadcast({ type: 'input:text', data: { text: 'new address' } })
    await untilReal(() => received.length === 2)
    expect(received).toEqual(['after reconnect', 'new address'])
    // The first server's client was closed, not left retrying beside the new one.
    expect(server.peers.size).toBe(0)
  })

  it('replays the last registry event to a late subscriber, and nothing after dispose', async () => {
    const server = await startServer()
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await untilReal(() => channel.connected)
    server.broadcast({ type: 'registry:modules:sync', data: { modules: [{ name: 'first' }] } })
    server.broadcast({ type: 'registry:modules:sync', data: { modules: [{ name: 'second' }] } })
    // This event also serves as a marker: messages on one socket arrive in order, so once it is
    // seen both registry events have arrived too.
    server.broadcast({ type: 'input:text', data: { text: 'not replayed' } })
    const seen = vi.fn()
    channel.onEvent('input:text', seen)
    await untilReal(() => seen.mock.calls.length === 1)

    const late = vi.fn()
    channel.onEvent('registry:modules:sync', late)
    // Checked without waiting, so the replay has to happen within the `onEvent` call itself, and
    // only with the newer of the two events.
    expect(late).toHaveBeenCalledTimes(1)
    expect(late.mock.calls[0][0].data).toEqual({ modules: [{ name: 'second' }] })
    const lateInput = vi.fn()
    channel.onEvent('input:text', lateInput)
    expect(lateInput).not.toHaveBeenCalled()

    channel.dispose()
    const afterDispose = vi.fn()
    channel.onEvent('registry:modules:sync', afterDispose)
    expect(afterDispose).not.toHaveBeenCalled()
  })

  it('replays nothing that a server sent before letting the module in', async () => {
    const server = await startServer({ greeting: [{ type: 'module:de-announced', data: { name: 'planted' } }], ignoreHandshake: true })
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    const inspector = useWebsocketInspectorStore()
    // The inspector's history proves that the event did arrive. Without this wait the check below
    // would also pass if nothing had been received yet.
    await untilReal(() => inspector.history.some(entry => entry.event.type === 'module:de-announced'))
    const late = vi.fn()
    channel.onEvent('module:de-announced', late)
    expect(late).not.toHaveBeenCalled()
  })

  it('stays connected when a ready channel gets an error that is not about authentication', async () => {
    const server = await startServer()
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await untilReal(() => channel.connected)
    server.broadcast({ type: 'error', data: { message: ServerErrorMessages.noConsumerRegistered } })
    server.broadcast({ type: 'module:authenticated', data: { authenticated: false } })
    // Ignoring a message leaves no sign to wait for, so a short real pause gives a wrong
    // disconnect the time to show.
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(channel.connected).toBe(true)
    channel.send(update('direct'))
    // An empty queue right after the call shows that the event went straight to the socket.
    expect(channel.pendingSendCount).toBe(0)
    await server.waitForEvent(event => (event.data as { text?: string }).text === 'direct')
  })

  it('stops on "invalid token" with the warning and keeps sends waiting', async () => {
    const server = await startServer({ token: 'right' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const channel = await storeFor(server.url, 'wrong')
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    // The warning marks the moment the client gave up, so the send below meets a stopped channel
    // and not one still connecting.
    await untilReal(() => warn.mock.calls.some(([text]) => text === 'WebSocket server connection failed'))
    channel.send(update('waits'))
    expect(channel.connected).toBe(false)
    expect(channel.pendingSendCount).toBe(1)
    // ensureConnected is not left hanging on a client that gave up.
    await channel.ensureConnected()
    expect(server.connectionCount).toBeGreaterThanOrEqual(1)
  })

  it('a second initialize waits for the server to confirm authentication', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    // Started and closed again only to obtain a port on which nothing listens; the real server
    // takes that same port later.
    const probe = await startCompanionServer()
    await probe.close()
    const channel = await storeFor(probe.url, 'secret')
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    let second = false
    void channel.initialize().then(() => {
      second = true
    })
    // Three seconds span the first back-off delays of 1000 and 2000 ms, so the second call has to
    // stay pending through retries and not just the first dial.
    await vi.advanceTimersByTimeAsync(3000)
    expect(second).toBe(false)
    const server = await startServer({ port: probe.port, token: 'secret' })
    await untilReal(() => second, { advanceMs: 1000 })
    expect(server.received.map(({ event }) => event.type)).toContain('module:authenticate')
    await untilReal(() => channel.connected)
  })

  it('a server that hangs up before the handshake is dialled by one client on the back-off schedule, however often it is asked for', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    // A bare socket server that accepts and hangs up without a word, so the channel never gets as
    // far as authenticating.
    const hangingUp = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    const attempts: number[] = []
    hangingUp.on('connection', (socket) => {
      attempts.push(Date.now())
      socket.close()
    })
    await new Promise(resolve => hangingUp.once('listening', resolve))
    try {
      const channel = await storeFor(`ws://127.0.0.1:${(hangingUp.address() as AddressInfo).port}/ws`)
      await channel.initialize({ websocketConstructor: NodeWebSocket })
      // What the context bridge does at start, while the first connection is being hung up.
      void channel.ensureConnected()
      await untilReal(() => attempts.length >= 4, { advanceMs: 500 })
      const gaps = attempts.slice(1, 4).map((time, index) => time - attempts[index])
      // Four dials give three gaps. A second client started by `ensureConnected` would add dials
      // in between and break this series.
      expect(gaps).toEqual([1000, 2000, 4000])
    }
    finally {
      hangingUp.close()
    }
  })

  it('a socket closed before the first ready lets a later initialize start afresh', async () => {
    const server = await startServer({ token: 'secret' })
    // The silent server receives the token but does not confirm it, which keeps the channel short
    // of ready when the connection is dropped.
    server.setSilent(true)
    const channel = await storeFor(server.url, 'secret')
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await server.waitForEvent(event => event.type === 'module:authenticate')
    server.dropConnections()
    await new Promise(resolve => setTimeout(resolve, 50))
    let again = false
    void channel.initialize().then(() => {
      again = true
    })
    await untilReal(() => again)
    await server.waitForConnections(2)
    // The server is still silent, so the second connection is made but does not become ready; only
    // the fresh start is tested here.
    expect(channel.connected).toBe(false)
  })

  it.each([
    ['an address without scheme', 'localhost:7000/ws', false],
    ['an http address', 'http://127.0.0.1:7000/ws', false],
    ['a ws address', 'ws://127.0.0.1:9/ws', true],
    ['a wss address', 'wss://127.0.0.1:9/ws', true],
  ])('restarts for %s: %s', async (_, address, restarts) => {
    const server = await startServer()
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await untilReal(() => channel.connected)
    channel.websocketUrl = address
    await nextTick()
    // A restart shows as a lost connection after a single tick, while an address that is not a
    // WebSocket one leaves the old connection up.
    expect(channel.connected).toBe(!restarts)
  })

  it('an address written in the same tick as initialize does not restart the new client', async () => {
    const server = await startServer()
    store = useModsServerChannelStore()
    store.websocketUrl = server.url
    // No tick passes between writing the address and this call, so the watcher's run for that
    // write falls after the client has been started.
    await store.initialize({ websocketConstructor: NodeWebSocket, possibleEvents: ['extra:event'] })
    await untilReal(() => store.connected)
    // Leaves time for a late restart, which the server would count as a second connection.
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(server.connectionCount).toBe(1)
    const { event } = await server.waitForEvent(event => event.type === 'module:announce')
    expect((event.data as { possibleEvents: string[] }).possibleEvents).toContain('extra:event')
  })

  it('changing only the token restarts the connection with the stored token', async () => {
    const server = await startServer({ token: 'new' })
    const channel = await storeFor(server.url, 'old')
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await server.waitForEvent(event => event.type === 'module:authenticate')
    // The address stays the same, so only the token's change can bring the connection that the
    // server then accepts.
    channel.websocketAuthToken = 'new'
    await untilReal(() => channel.connected)
    const tokens = server.received.filter(({ event }) => event.type === 'module:authenticate').map(({ event }) => (event.data as { token: string }).token)
    expect(tokens.at(-1)).toBe('new')
  })

  it('seals a token left in the clear, and a fresh store connects with the opened token', async () => {
    const key = 'settings/connection/websocket-auth-token'
    const server = await startServer({ token: 'pair-secret' })
    settingsStorage.setItem('settings/connection/websocket-url', server.url)
    // Written to storage before the store is created, under the key the store reads, so that it
    // finds a plain token as its starting value.
    settingsStorage.setItem(key, 'pair-secret')
    const authenticatedTokens = () => server.received.filter(({ event }) => event.type === 'module:authenticate').map(({ event }) => (event.data as { token: string }).token)

    store = useModsServerChannelStore()
    await store.initialize({ websocketConstructor: NodeWebSocket })
    // Connecting and sealing finish independently, so both are awaited before the stored text is
    // examined.
    await untilReal(() => store.connected && isSealedSecret(settingsStorage.getItem(key)))
    expect(settingsStorage.getItem(key)).not.toContain('pair-secret')
    store.dispose()

    // After a reload the one socket is opened only once the token is: none goes out without it.
    const dialled: string[] = []
    class CountingSocket extends WebSocket {
      constructor(address: string) {
        super(address)
        dialled.push(address)
      }
    }
    // A new Pinia over the same settings storage acts as a reload: the store's memory is gone and
    // the sealed token remains.
    setActivePinia(createPinia())
    store = useModsServerChannelStore()
    await store.initialize({ websocketConstructor: CountingSocket as unknown as WebSocketConstructorLike })
    await untilReal(() => store.connected)
    expect(store.websocketAuthToken).toBe('pair-secret')
    // One entry from each store, both with the opened token: the sealed form must not reach the
    // server.
    expect(authenticatedTokens()).toEqual(['pair-secret', 'pair-secret'])
    expect(dialled).toEqual([server.url])
  })

  it('announces the 21 default names even when ui:configure is added again', async () => {
    const server = await startServer()
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: NodeWebSocket, possibleEvents: ['ui:configure', 'extra:event'] })
    const { event } = await server.waitForEvent(event => event.type === 'module:announce')
    expect(DEFAULT_POSSIBLE_EVENTS).toHaveLength(21)
    // `ui:configure` is already among the defaults and keeps its place there, so the two extra
    // names add only one: 22 in all, with the new one last.
    expect((event.data as { possibleEvents: string[] }).possibleEvents).toEqual([...DEFAULT_POSSIBLE_EVENTS, 'extra:event'])
    expect((event.data as { name: string }).name).toBe('proj-nolu:stage-web')
  })

  it('builds context updates with a fresh id that the update may override', async () => {
    const server = await startServer()
    const channel = await storeFor(server.url)
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await untilReal(() => channel.connected)
    channel.sendContextUpdate({ strategy: 'replace-self', text: 'fresh' })
    channel.sendContextUpdate({ strategy: 'append-self', text: 'given', id: 'mine' })
    await untilReal(() => textsOf(server).length === 2)
    const [fresh, given] = server.received.filter(({ event }) => event.type === 'context:update').map(({ event }) => event.data as Record<string, string>)
    expect(fresh.id).toMatch(/^[\w-]{10,}$/)
    // When no id is given, the generated one serves as context id as well.
    expect(fresh.contextId).toBe(fresh.id)
    expect(given).toMatchObject({ id: 'mine', strategy: 'append-self', text: 'given' })
    // An id given by the caller replaces only `id`; the context id stays a separate value.
    expect(given.contextId).not.toBe('mine')
  })

  it('records traffic for the inspector with the token redacted', async () => {
    const server = await startServer({ token: 'hunter2' })
    const channel = await storeFor(server.url, 'hunter2')
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    await untilReal(() => channel.connected)
    // Here the secret sits inside a nested config rather than in the handshake, so redaction has
    // to reach below the top level of the data.
    channel.send({ type: 'ui:configure', data: { moduleName: 'discord', config: { enabled: true, token: 'bot-secret' } } })
    const inspector = useWebsocketInspectorStore()
    await untilReal(() => inspector.history.some(entry => entry.event.type === 'ui:configure'))
    const directions = new Set(inspector.history.map(entry => entry.direction))
    // Both directions must be on record, or the search for secrets below would cover only half of
    // the traffic.
    expect(directions).toEqual(new Set(['incoming', 'outgoing']))
    const text = JSON.stringify(inspector.history)
    expect(text).not.toContain('hunter2')
    expect(text).not.toContain('bot-secret')
    // Only the token's value is replaced; the key and its neighbours stay readable in the
    // inspector.
    expect(inspector.history.find(entry => entry.event.type === 'ui:configure')?.event.data).toEqual({ moduleName: 'discord', config: { enabled: true, token: '[redacted]' } })
  })
})
