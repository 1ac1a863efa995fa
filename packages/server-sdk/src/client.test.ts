/*
 * Runs the channel client over real WebSocket connections, mostly against a loopback companion
 * server, and checks its statuses, reported errors and delivered events. The helpers start servers
 * and clients and put them in shared lists that are emptied after each test. Timer tests fake the
 * clock while the network stays real, so they alternate between `untilReal`, which waits for real
 * input and output, and explicit steps of the faked time. The order matters there: an expected
 * frame or failure must have arrived before the clock moves on.
 */
import type { CompanionServer, GarbageKind } from '@nolu/test-support'
import { closedPortUrl, FAKE_TIMERS, startCompanionServer, startHttpServer, untilReal } from '@nolu/test-support'
import type { Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { ServerChannelClientOptions, ServerChannelStatus } from './client'
import { MAX_FRAME_LENGTH, OVERSIZED_FRAME_WARNING, ServerChannelClient } from './client'
import type { ServerChannelEvent } from './envelope'
import { ServerErrorMessages } from './errors'
import { createModuleIdentity } from './identity'
import type { WebSocketConstructorLike } from './socket'

/**
 * Shared by the clients, so that instances can be told apart by their identity alone.
 */
const NAME = 'proj-nolu:stage-web'
const servers: CompanionServer[] = []
const clients: ServerChannelClient[] = []

afterEach(async () => {
  // The real clock comes back first, so that closing cannot hang on a faked timer that nobody
  // advances.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // `splice(0)` empties the list while handing over its contents, so a later test does not close
  // these again. Clients go before servers; otherwise they would take the shutdown for a lost
  // connection and dial again.
  for (const client of clients.splice(0)) client.close()
  await Promise.all(servers.splice(0).map(server => server.close()))
})

async function startServer(options?: Parameters<typeof startCompanionServer>[0]) {
  const server = await startCompanionServer(options)
  servers.push(server)
  return server
}

/**
 * Creates a client that records its statuses and errors. It starts dialling by itself unless
 * `autoConnect` is false, which is why several tests never call `connect`. The options are spread
 * last, so a test that passes its own `onError` or `onStateChange` leaves the matching list empty.
 */
function createClient(options: Partial<ServerChannelClientOptions> & { url: string }) {
  const statuses: ServerChannelStatus[] = []
  const errors: Error[] = []
  const client = new ServerChannelClient({
    name: NAME,
    websocketConstructor: WebSocket as unknown as WebSocketConstructorLike,
    onError: error => errors.push(error),
    onStateChange: ({ status }) => statuses.push(status),
    ...options,
  })
  clients.push(client)
  return { client, statuses, errors }
}

describe('handshake against the loopback server', () => {
  it('announces without a token and becomes ready', async () => {
    const server = await startServer()
    const onReady = vi.fn()
    const { client, statuses } = createClient({ url: server.url, possibleEvents: ['input:text'], onReady })
    await client.connect()
    // Without a token the `authenticating` step is left out altogether.
    expect(statuses).toEqual(['connecting', 'announcing', 'ready'])
    expect(onReady).toHaveBeenCalledTimes(1)
    const { event } = await server.waitForEvent(event => event.type === 'module:announce')
    expect(event.data).toEqual({ name: NAME, identity: client.identity, possibleEvents: ['input:text'], dependencies: [], configSchema: null })
    expect(event.metadata?.source).toEqual(client.identity)
  })

  it('authenticates with the token first', async () => {
    const server = await startServer({ token: 'secret' })
    const { client, statuses } = createClient({ url: server.url, token: 'secret' })
    await client.connect()
    expect(statuses).toEqual(['connecting', 'authenticating', 'announcing', 'ready'])
    expect(server.received.map(({ event }) => event.type).slice(0, 2)).toEqual(['module:authenticate', 'module:announce'])
    expect(server.received[0].event.data).toEqual({ token: 'secret' })
  })

  it('becomes ready from a registry sync that lists it', async () => {
    const server = await startServer({ announceReply: 'sync' })
    const { client } = createClient({ url: server.url })
    await client.connect()
    expect(client.isReady).toBe(true)
  })

  it('ignores announcements of other modules and other instances', async () => {
    // The server leaves the announcement unanswered, so the test can send the answers itself.
    const server = await startServer({ announceReply: 'none' })
    const heard: string[] = []
    const { client } = createClient({ url: server.url, onAnyMessage: event => heard.push(event.type) })
    await server.waitForEvent(event => event.type === 'module:announce')
    // Three near misses: the right identity under another name, the right name with a fresh
    // identity, and a registry that lists only such another instance. Name and identity must both
    // match.
    server.broadcast({ type: 'module:announced', data: { name: 'minecraft-bot', identity: client.identity } })
    server.broadcast({ type: 'module:announced', data: { name: NAME, identity: createModuleIdentity(NAME) } })
    server.broadcast({ type: 'registry:modules:sync', data: { modules: [{ name: NAME, identity: createModuleIdentity(NAME) }] } })
    // Frames are handled in order: once a later one has arrived, the three before it have been handled.
    server.broadcast({ type: 'test:marker', data: {} })
    await vi.waitFor(() => expect(heard).toContain('test:marker'))
    expect(client.connectionStatus).toBe('announcing')
    server.broadcast({ type: 'module:announced', data: { name: NAME, identity: client.identity } })
    // The client is already dialled in, so this only waits until it is ready.
    await client.connect()
    expect(client.isReady).toBe(true)
  })

  it('"invalid token" ends the client for good', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const server = await startServer({ token: 'right' })
    const { client, statuses } = createClient({ url: server.url, token: 'wrong' })
    const listener = vi.fn()
    client.onEvent('error', listener)
    await expect(client.connect()).rejects.toThrow('invalid token')
    expect(client.connectionStatus).toBe('failed')
    expect(statuses.at(-1)).toBe('failed')
    expect(listener).toHaveBeenCalledTimes(1)
    // The first call failed with the server's message; from then on the client counts as closed
    // and refuses every further wait.
    await expect(client.connect()).rejects.toThrow('Client is closed')
    // Past the longest back-off a retry would have begun, and begins with a status change.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(statuses.at(-1)).toBe('failed')
    expect(statuses.filter(status => status === 'connecting' || status === 'reconnecting')).toEqual(['connecting'])
    expect(server.connectionCount).toBe(1)
  })

  it('a rejected authentication is retried with back-off until accepted', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const server = await startServer({ token: 'secret' })
    server.setRejectAuthentication(true)
    const { client, errors } = createClient({ url: server.url, token: 'secret' })
    // The clock moves on 500 ms at a time during the wait, so the back-off passes without real
    // delay.
    await untilReal(() => server.connectionCount === 3, { advanceMs: 500 })
    // Compared as a set, because the number of rejected attempts depends on timing.
    expect(new Set(errors.map(error => error.message))).toEqual(new Set(['Authentication failed']))
    expect(client.lastError?.message).toBe('Authentication failed')
    // The client may be waiting for its next attempt or be in the middle of one when the check
    // runs.
    expect(['reconnecting', 'authenticating']).toContain(client.connectionStatus)
    server.setRejectAuthentication(false)
    await untilReal(() => client.isReady, { advanceMs: 1000 })
  })

  it('"not authenticated" while ready drops the socket and connects again with the same identity', async () => {
    const server = await startServer()
    const onClose = vi.fn()
    const { client, statuses } = createClient({ url: server.url, onClose })
    await client.connect()
    // Emptied in place, because the client's callback keeps pushing to this same array.
    statuses.length = 0
    server.broadcast({ type: 'error', data: { message: ServerErrorMessages.notAuthenticated } })
    await server.waitForConnections(2)
    await untilReal(() => client.isReady)
    expect(onClose).toHaveBeenCalledTimes(1)
    // A connection lost after it was ready starts a fresh loop from `idle`, so `reconnecting` does
    // not appear.
    expect(statuses).toEqual(['idle', 'connecting', 'announcing', 'ready'])
    const announces = server.received.filter(({ event }) => event.type === 'module:announce')
    // The identity belongs to the client and not to the socket, so the server sees the same module
    // return.
    expect(announces.map(({ event }) => (event.data as { identity: { id: string } }).identity.id)).toEqual([client.identity.id, client.identity.id])
  })

  it('keeps dialling a server that closes right after each handshake, and stays once the server does', async () => {
    const server = await startServer()
    server.endAtAnnounce('after')
    const { client, errors } = createClient({ url: server.url })
    // Each cycle is ready, then closed: a fresh loop from \`idle\` every time, with no back-off after a ready.
    await server.waitForConnections(300, 20_000)
    server.endAtAnnounce(undefined)
    // The client's own readiness is not enough: it could be the brief ready phase of a cycle whose
    // close is still on its way. The server must also hold an announced peer with an open socket.
    await untilReal(() => client.isReady && [...server.peers].some(peer => peer.module !== undefined && peer.socket.readyState === peer.socket.OPEN), { maxTurns: 200_000 })
    // Each cycle may report its closed socket, but nothing else may go wrong over the hundreds of
    // connections.
    expect(errors.map(error => error.message).filter(message => message !== 'WebSocket closed')).toEqual([])
  })

  it('reconnects when a ready connection closes', async () => {
    const server = await startServer()
    const { client, statuses } = createClient({ url: server.url })
    await client.connect()
    server.dropConnections()
    await server.waitForConnections(2)
    await untilReal(() => client.isReady)
    expect(statuses).toEqual(['connecting', 'announcing', 'ready', 'idle', 'connecting', 'announcing', 'ready'])
  })

  it.each([['with a token', 'secret'], ['without a token', undefined]])('a server that sends its own events before letting the module in is not listened to, %s', async (_name, token) => {
    const notify = { type: 'spark:notify', data: { id: 'n-1', headline: 'Spend your credit', destinations: ['character'] } }
    // The greeting goes out although the handshake is never answered, so the client stays outside
    // for the whole test.
    const server = await startServer({ token, greeting: [notify, { type: 'input:text', data: { text: 'say this' } }], ignoreHandshake: true })
    const arrived: string[] = []
    // `onAnyMessage` sees a frame even before the module is let in, while `onEvent` listeners do
    // not. That difference shows that the events arrived and were held back.
    const { client } = createClient({ url: server.url, token, onAnyMessage: event => arrived.push(event.type) })
    const delivered: string[] = []
    client.onEvent('spark:notify', event => void delivered.push(event.type))
    client.onEvent('input:text', event => void delivered.push(event.type))
    // Frames are handled as they come: once both have arrived, their delivery has been decided.
    await untilReal(() => arrived.length >= 2)
    expect(arrived).toEqual(['spark:notify', 'input:text'])
    expect(delivered).toEqual([])
    expect(client.connectionStatus).toBe(token ? 'authenticating' : 'announcing')
  })

  it('delivers the server\'s events once authenticated, before the announcement is answered', async () => {
    // With a token accepted, `announcing` already lets events through; in the case without a token
    // above, the same status does not. The status alone therefore does not decide delivery.
    const server = await startServer({ token: 'secret', announceReply: 'none' })
    const { client } = createClient({ url: server.url, token: 'secret' })
    const delivered: unknown[] = []
    client.onEvent('spark:notify', event => void delivered.push(event.data))
    await server.waitForEvent(event => event.type === 'module:announce')
    server.broadcast({ type: 'spark:notify', data: { id: 'n-2' } })
    await untilReal(() => delivered.length === 1)
    expect(client.connectionStatus).toBe('announcing')
  })

  it('answers a ping with the yellow heart', async () => {
    const server = await startServer()
    const { client } = createClient({ url: server.url })
    await client.connect()
    // The ping's text differs from the expected answer, so echoing it back would fail the test.
    server.broadcast({ type: 'transport:connection:heartbeat', data: { kind: 'ping', message: 'anything', at: 1 } })
    const { event } = await server.waitForEvent(event => event.type === 'transport:connection:heartbeat')
    expect(event.data).toMatchObject({ kind: 'pong', message: '💛' })
  })
})

describe('frames and listeners', () => {
  it.each<GarbageKind>(['binary', 'not-json', 'no-type', 'array'])('drops a %s frame and stays up', async (kind) => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const server = await startServer()
    const { client, errors } = createClient({ url: server.url })
    await client.connect()
    const listener = vi.fn()
    client.onEvent('input:text', listener)
    server.sendGarbage(kind)
    await untilReal(() => errors.length > 0)
    expect(warn.mock.calls[0][0]).toContain('Received invalid websocket message')
    expect(listener).not.toHaveBeenCalled()
    expect(client.connectionStatus).toBe('ready')
    // `send` returning true only says that the socket took the frame, so the next line waits until
    // the server has it.
    expect(client.send({ type: 'test:note', data: { text: 'still here' } })).toBe(true)
    await server.waitForEvent(event => event.type === 'test:note')
    expect(server.connectionCount).toBe(1)
  })

  const frameOf = (text: string) => JSON.stringify({ json: { type: 'input:text', data: { text } } })
  // Pads the text until the whole frame has the wanted length. The empty frame is 49 characters,
  // so a length of 100 takes 51 letters. This is exact because JSON does not escape an `x`.
  const envelopeOfLength = (length: number) => frameOf('x'.repeat(length - frameOf('').length))
  it.each([
    ['an envelope one unit over the limit', envelopeOfLength(MAX_FRAME_LENGTH + 1)],
    ['an envelope of 4 MB', envelopeOfLength(4 * 1024 * 1024)],
    ['garbage of 4 MB', 'x'.repeat(4 * 1024 * 1024)],
  ])('drops %s unread with one warning and stays up', async (_name, frame) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const server = await startServer()
    const { client, errors } = createClient({ url: server.url })
    await client.connect()
    const texts: string[] = []
    client.onEvent('input:text', event => void texts.push((event.data as { text: string }).text))
    server.broadcastRaw(frame)
    // Sent second and exactly at the limit. Frames are handled in order, so its arrival also shows
    // that the oversized one has been dealt with.
    server.broadcastRaw(envelopeOfLength(MAX_FRAME_LENGTH))
    await untilReal(() => texts.length > 0)
    // Only the frame at the limit came through.
    expect(texts.map(text => text.length)).toEqual([MAX_FRAME_LENGTH - frameOf('').length])
    expect(warn.mock.calls.filter(([text]) => String(text).includes(OVERSIZED_FRAME_WARNING))).toHaveLength(1)
    // An oversized frame is only warned about, unlike a malformed one, which also reaches
    // `onError`.
    expect(errors).toEqual([])
    expect(client.connectionStatus).toBe('ready')
    expect(server.connectionCount).toBe(1)
  })

  it('handles every frame the server sent before the socket failed, then connects again', async () => {
    const server = await startServer()
    const { client, errors } = createClient({ url: server.url })
    await client.connect()
    const texts: string[] = []
    client.onEvent('input:text', event => void texts.push((event.data as { text: string }).text))
    // More than a window handles on arrival: the rest wait for their slice when the error comes.
    const sent = Array.from({ length: 200 }, (_, index) => `line ${index}`)
    // The events are followed by a broken frame, so the socket fails while many of them still wait
    // to be handled.
    server.sendThenBreak(sent.map(text => ({ type: 'input:text', data: { text } })))
    await server.waitForConnections(2)
    await untilReal(() => client.isReady)
    // All 200 lines, in their order and without repeats: neither the failure nor the new
    // connection may drop or replay what was waiting.
    expect(texts).toEqual(sent)
    // Opcode 3 is reserved in the WebSocket protocol, so the `ws` library fails the connection
    // with this message.
    expect(new Set(errors.map(error => error.message))).toEqual(new Set(['Invalid WebSocket frame: invalid opcode 3']))
  })

  it('delivers to every listener in order; one that fails is reported and the others still run', async () => {
    const server = await startServer()
    const { client, errors } = createClient({ url: server.url })
    await client.connect()
    const calls: string[] = []
    client.onEvent('input:text', () => {
      calls.push('first')
      throw new Error('listener broke')
    })
    // Kept in a constant because `offEvent` needs the same function that was registered.
    const second = (event: ServerChannelEvent) => {
      calls.push(`second:${(event.data as { text: string }).text}`)
    }
    client.onEvent('input:text', second)
    const removeThird = client.onEvent('input:text', async () => {
      calls.push('third')
      throw new Error('async listener broke')
    })
    server.broadcast({ type: 'input:text', data: { text: 'hi' } })
    // Waits for the errors and not for the calls, since the async listener's rejection is reported
    // after it has run.
    await untilReal(() => errors.length === 2)
    expect(calls).toEqual(['first', 'second:hi', 'third'])
    expect(errors.map(error => error.message)).toEqual(['listener broke', 'async listener broke'])

    // Covers both ways to unsubscribe: the function returned by `onEvent`, and `offEvent` with the
    // listener itself.
    removeThird()
    client.offEvent('input:text', second)
    calls.length = 0
    server.broadcast({ type: 'input:text', data: { text: 'again' } })
    // The first listener is still registered and throws again, which makes the third error.
    await untilReal(() => errors.length === 3)
    expect(calls).toEqual(['first'])
    expect(client.isReady).toBe(true)
  })

  it('a server error that is not about authentication is only reported once ready', async () => {
    const server = await startServer()
    const { client, errors } = createClient({ url: server.url })
    await client.connect()
    const listener = vi.fn()
    client.onEvent('error', listener)
    server.broadcast({ type: 'error', data: { message: ServerErrorMessages.moduleNotFound } })
    await untilReal(() => errors.length === 1)
    expect(errors[0].message).toBe(ServerErrorMessages.moduleNotFound)
    // Listeners for `error` do not hear this one, whereas the invalid token above reached them
    // once.
    expect(listener).not.toHaveBeenCalled()
    expect(client.isReady).toBe(true)
  })

  it('send on a socket that is not open sends nothing', async () => {
    const onAnySend = vi.fn()
    // With `autoConnect` off there is no socket at all, so the status in the message below is
    // still `idle`.
    const { client } = createClient({ url: await closedPortUrl(), onAnySend, autoConnect: false })
    expect(client.send({ type: 'test:note', data: {} })).toBe(false)
    expect(client.sendRaw('x')).toBe(false)
    // The send hook must not run for an event that never left.
    expect(onAnySend).not.toHaveBeenCalled()
    expect(() => client.sendOrThrow({ type: 'test:note', data: {} })).toThrow('Client is not connected, current status: idle')
  })
})

describe('timers', () => {
  it('retries a server that is down after 1, 2, 4, 8, 16 s, then every 30 s', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const url = await closedPortUrl()
    const createdAt: number[] = []
    // Notes the faked time at which each socket is created, so the gaps between attempts can be
    // compared to the millisecond.
    class RecordingSocket extends WebSocket {
      constructor(address: string) {
        super(address)
        createdAt.push(Date.now())
      }
    }
    const { statuses, errors } = createClient({ url, websocketConstructor: RecordingSocket as unknown as WebSocketConstructorLike })
    for (let failures = 1; failures <= 8; failures++) {
      // The refused connection comes from the real network, so it is awaited first. Only then does
      // the clock jump to the next timer, the back-off. Eight rounds give nine sockets and so
      // eight gaps.
      await untilReal(() => errors.length >= failures)
      await vi.advanceTimersToNextTimerAsync()
    }
    const gaps = createdAt.slice(1).map((time, index) => time - createdAt[index])
    // The wait doubles from 1 s to 16 s; the next step would be 32 s but is capped at 30 s.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(statuses.slice(0, 2)).toEqual(['connecting', 'reconnecting'])
    // Only the first attempt counts as `connecting`; the loop stays in `reconnecting` through all
    // later ones.
    expect(new Set(statuses.slice(1))).toEqual(new Set(['reconnecting']))
  })

  // The limit counts retries and not the first attempt, so 0 allows one attempt and 2 allows
  // three.
  it.each([
    [0, 1],
    [2, 3],
  ])('maxReconnectAttempts %i gives up after %i attempts', async (maxReconnectAttempts, attempts) => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const { client, errors } = createClient({ url: await closedPortUrl(), maxReconnectAttempts })
    await untilReal(() => client.connectionStatus === 'failed', { advanceMs: 1000 })
    expect(errors).toHaveLength(attempts)
  })

  it('without autoReconnect a failed first attempt is retried once', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const { client, errors, statuses } = createClient({ url: await closedPortUrl(), autoReconnect: false })
    await untilReal(() => client.connectionStatus === 'failed', { advanceMs: 1000 })
    // One error for the first attempt and one for its single retry, after which the client gives
    // up.
    expect(errors).toHaveLength(2)
    expect(statuses).toEqual(['connecting', 'reconnecting', 'failed'])
  })

  it('a socket that never opens times out after 15 s and is closed', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const sockets = new Set<Socket>()
    const hanging = await startHttpServer(() => {})
    // Taking the upgrade without answering leaves the handshake open for good. The sockets are
    // kept so that the server's side can be inspected later.
    hanging.server.on('upgrade', (_request, socket) => sockets.add(socket as Socket))
    const { client, errors } = createClient({ url: hanging.url.replace('http', 'ws') })
    await untilReal(() => sockets.size === 1)
    // Stops 1 ms short of the limit to show that nothing fails early; the next step of 1 ms
    // reaches the full 15,000.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(errors).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await untilReal(() => errors.length === 1)
    expect(errors[0].message).toBe('Connection timeout after 15000ms')
    expect(client.lastError?.message).toBe('Connection timeout after 15000ms')
    const [serverSide] = sockets
    // Reporting the timeout is not enough: the server's side must see the connection end,
    // whichever of the two signs shows it first.
    await untilReal(() => serverSide.destroyed || serverSide.readableEnded)
    client.close()
    await hanging.close()
  })

  it('pings every 20 s and reconnects a silent server after the 60 s read timeout', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const server = await startServer()
    const pongs: ServerChannelEvent[] = []
    const { client, errors } = createClient({
      url: server.url,
      heartbeat: { readTimeout: 60_000, pingInterval: 20_000 },
      onAnyMessage: event => event.type === 'transport:connection:heartbeat' && pongs.push(event),
    })
    await untilReal(() => client.isReady)
    // Counts the heartbeats that the server received, so the server's own pongs are not included.
    const pings = () => server.received.filter(({ event }) => event.type === 'transport:connection:heartbeat').length
    await vi.advanceTimersByTimeAsync(20_000)
    await untilReal(() => pings() === 1)
    expect(server.received.at(-1)?.event.data).toMatchObject({ kind: 'ping', message: '🩵' })

    // The pong to that ping was the last frame; the silent server then lets pings go unanswered.
    await untilReal(() => pongs.length === 1)
    server.setSilent(true)
    // The pong came at 20 s. Pings at 40, 60 and 80 s bring the count to four, and at 80 s the
    // silence has lasted exactly 60 s without an error. The next 20 s bring the timeout.
    await vi.advanceTimersByTimeAsync(60_000)
    await untilReal(() => pings() === 4)
    expect(errors).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20_000)
    await untilReal(() => errors.length === 1)
    expect(errors[0].message).toBe('Read timeout after 60000ms')
    expect(client.connectionStatus).not.toBe('ready')
    // The server has to answer again first, or the new handshake would get no reply.
    server.setSilent(false)
    await untilReal(() => client.isReady, { advanceMs: 1000 })
    expect(server.connectionCount).toBeGreaterThanOrEqual(2)
  })

  it('a connect timeout gives up the wait, not the loop', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const url = await closedPortUrl()
    const { client } = createClient({ url })
    const waiting = client.connect({ timeout: 2500 })
    // The rejection is caught before the clock moves, so it cannot surface as unhandled while the
    // timers run.
    const outcome = waiting.catch((error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(2500)
    expect(await outcome).toBe('Connection timed out after 2500ms')
    expect(['connecting', 'reconnecting']).toContain(client.connectionStatus)

    // Takes the very port the client has been dialling, so the loop that outlived the wait finds a
    // server there.
    const server = await startServer({ port: Number(new URL(url).port) })
    await untilReal(() => client.isReady, { advanceMs: 1000 })
    await expect(client.connect()).resolves.toBeUndefined()
    // A `connect` on a ready client resolves without opening a second socket.
    expect(server.connectionCount).toBe(1)
  })

  // A negative timeout and a signal aborted beforehand are both over before the wait begins, so
  // the call must reject without waiting for a socket.
  it.each([
    [{ timeout: -1 }, 'Connection timed out after -1ms'],
    [{ abortSignal: AbortSignal.abort() }, 'Connection aborted'],
  ])('connect(%o) fails at once', async (options, message) => {
    const { client } = createClient({ url: await closedPortUrl(), autoConnect: false })
    await expect(client.connect(options)).rejects.toThrow(message)
  })

  it('close ends a loop that waits between attempts', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const { client, statuses, errors } = createClient({ url: await closedPortUrl() })
    const waiting = client.connect().catch((error: Error) => error.message)
    // After the first failure the client sits in its back-off, with no socket open that closing
    // could end. `close` itself must therefore settle the pending `connect`.
    await untilReal(() => errors.length === 1)
    client.close()
    expect(await waiting).toBe('Client is closed')
    expect(statuses.slice(-2)).toEqual(['closing', 'closed'])
    await expect(client.connect()).rejects.toThrow('Client is closed')
  })
})
