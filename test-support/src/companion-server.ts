// A companion server for tests: speaks the channel protocol on 127.0.0.1 and can be told to misbehave.
import type { ModuleIdentity, ServerChannelEvent } from '@nolu/server-sdk'
import { createEventId, createInvalidJsonServerErrorMessage, createModuleIdentity, ModuleName, serializeEnvelope, ServerErrorMessages } from '@nolu/server-sdk'
import type { AddressInfo, Socket } from 'node:net'
import type { RawData, WebSocket } from 'ws'
import { WebSocketServer } from 'ws'

export interface CompanionServerOptions {
  /** Token a module must present; when unset, every module is authenticated unasked on connection. */
  token?: string
  /** Port to listen on (0 picks a free one); pass the old port to restart a killed server in place. */
  port?: number
  /** How an announce is answered: `module:announced`, a `registry:modules:sync` listing the module, or nothing. */
  announceReply?: 'announced' | 'sync' | 'none'
  /** Server-initiated pings every so many ms (0: none). */
  pingIntervalMs?: number
  /** Events sent to every new connection at once, before any handshake. */
  greeting?: Array<{ type: string, data: unknown }>
  /** A server that never lets a module in: authenticate and announce go unanswered, nothing is sent unasked. */
  ignoreHandshake?: boolean
  /** Answers each event an announced, open connection sends (past the server's own handling) with the events it returns. */
  answer?: (event: ServerChannelEvent, peer: CompanionPeer) => Array<{ type: string, data: unknown }> | undefined
}

export interface CompanionPeer {
  socket: WebSocket
  authenticated: boolean
  ignoresHandshake: boolean
  module?: { name: string, identity: ModuleIdentity }
  received: ServerChannelEvent[]
}

export interface ReceivedEvent {
  peer: CompanionPeer
  event: ServerChannelEvent
}

export type GarbageKind = 'binary' | 'not-json' | 'no-type' | 'array' | 'huge'

export interface CompanionServer {
  /** ws://127.0.0.1:<port>/ws */
  url: string
  port: number
  peers: Set<CompanionPeer>
  /** Every envelope received, in order, from every connection since start. */
  received: ReceivedEvent[]
  /** Number of connections accepted since start. */
  connectionCount: number
  /** Resolves with the first received event (past or future) that matches. */
  waitForEvent: (predicate: (event: ServerChannelEvent, peer: CompanionPeer) => boolean, timeoutMs?: number) => Promise<ReceivedEvent>
  /** Resolves once this many connections have been accepted in total. */
  waitForConnections: (count: number, timeoutMs?: number) => Promise<void>
  /** Sends one event to every connected peer (annotated form) from the server's identity unless metadata says otherwise. */
  broadcast: (event: { type: string, data: unknown, metadata?: Record<string, unknown> }) => void
  /** Sends one event to the first connected peer that registered as a consumer of its type, as a consumer group is served. */
  sendToConsumer: (event: { type: string, data: unknown, metadata?: Record<string, unknown> }) => void
  /** Sends a frame exactly as given to every connected peer. */
  broadcastRaw: (frame: string | Buffer) => void
  sendGarbage: (kind: GarbageKind) => void
  /** Terminates every connection at once, without a close handshake. */
  dropConnections: () => void
  /** Writes the events and then a frame of a reserved opcode to every connection in one write: the client fails the socket with an error right behind them. */
  sendThenBreak: (events: Array<{ type: string, data: unknown }>) => void
  /** While silent the server still records what it receives but sends nothing, pongs and pings included. */
  setSilent: (silent: boolean) => void
  /** While refusing, every authenticate is answered with "invalid token". */
  setRefuseToken: (refuse: boolean) => void
  /** While rejecting, every authenticate is answered with `module:authenticated` false (a retryable refusal). */
  setRejectAuthentication: (reject: boolean) => void
  /** Switches `ignoreHandshake` for the connections accepted from now on. */
  setIgnoreHandshake: (ignore: boolean) => void
  /**
   * Ends connections as they announce: terminated `before` the announce is answered, or closed right `after` the
   * answer; the next `count` of them, or every one until called with undefined.
   */
  endAtAnnounce: (when: 'before' | 'after' | undefined, count?: number) => void
  close: () => Promise<void>
}

const SERVER_IDENTITY = createModuleIdentity(ModuleName.ServerRuntime)
// A final frame of opcode 3, which no WebSocket endpoint may send.
const RESERVED_OPCODE_FRAME = Buffer.from([0x83, 0x00])

/** One unmasked final text frame, as a server writes it. */
function textFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8')
  if (payload.length >= 65_536)
    throw new Error('[companion-server] frames of 64 KiB and over are not written by hand')
  const long = payload.length >= 126
  const header = Buffer.alloc(long ? 4 : 2)
  header[0] = 0x81
  header[1] = long ? 126 : payload.length
  if (long)
    header.writeUInt16BE(payload.length, 2)
  return Buffer.concat([header, payload])
}

function frameText(raw: RawData): string {
  if (Array.isArray(raw))
    return Buffer.concat(raw).toString('utf8')
  return Buffer.from(raw as ArrayBuffer).toString('utf8')
}

// Reads `json` of the annotated form, or a plain envelope.
function readEnvelope(text: string): ServerChannelEvent {
  const parsed = JSON.parse(text) as { json?: unknown }
  const envelope = (typeof parsed === 'object' && parsed !== null && 'json' in parsed ? parsed.json : parsed) as ServerChannelEvent
  if (typeof envelope !== 'object' || envelope === null || typeof envelope.type !== 'string')
    throw new Error(ServerErrorMessages.invalidEventFormat)
  return envelope
}

export async function startCompanionServer(options: CompanionServerOptions = {}): Promise<CompanionServer> {
  const announceReply = options.announceReply ?? 'announced'
  const wss = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0, path: '/ws' })
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve())
    wss.once('error', reject)
  })
  const port = (wss.address() as AddressInfo).port
  const peers = new Set<CompanionPeer>()
  const received: ReceivedEvent[] = []
  const waiters = new Set<() => void>()
  const consumers = new Map<string, CompanionPeer[]>()
  let connectionCount = 0
  let silent = false
  let refuseToken = false
  let rejectAuthentication = false
  let ignoreHandshake = options.ignoreHandshake ?? false
  let endAt: { when: 'before' | 'after', left: number } | undefined

  const notify = () => {
    for (const waiter of [...waiters]) waiter()
  }

  function envelopeText(event: { type: string, data: unknown, metadata?: Record<string, unknown> }): string {
    return serializeEnvelope({
      ...event,
      metadata: { source: SERVER_IDENTITY, event: { id: createEventId() }, ...event.metadata },
    } as ServerChannelEvent)
  }

  function sendTo(peer: CompanionPeer, event: { type: string, data: unknown, metadata?: Record<string, unknown> }) {
    if (silent || peer.socket.readyState !== peer.socket.OPEN)
      return
    peer.socket.send(envelopeText(event))
  }

  const sendError = (peer: CompanionPeer, message: string) => sendTo(peer, { type: 'error', data: { message } })

  function announcedModules() {
    return [...peers].flatMap(peer => peer.module ? [peer.module] : [])
  }

  function handle(peer: CompanionPeer, event: ServerChannelEvent) {
    const data = (event.data ?? {}) as Record<string, unknown>
    if (peer.ignoresHandshake && (event.type === 'module:authenticate' || event.type === 'module:announce'))
      return
    switch (event.type) {
      case 'module:authenticate':
        if (refuseToken || (options.token !== undefined && data.token !== options.token)) {
          sendError(peer, ServerErrorMessages.invalidToken)
          return
        }
        if (rejectAuthentication) {
          sendTo(peer, { type: 'module:authenticated', data: { authenticated: false } })
          return
        }
        peer.authenticated = true
        sendTo(peer, { type: 'module:authenticated', data: { authenticated: true } })
        return
      case 'module:announce': {
        const ending = endAt
        if (ending && --ending.left <= 0)
          endAt = undefined
        if (ending?.when === 'before') {
          peer.socket.terminate()
          return
        }
        if (!peer.authenticated) {
          sendError(peer, ServerErrorMessages.mustAuthenticateBeforeAnnouncing)
          return
        }
        const identity = data.identity as ModuleIdentity | undefined
        if (typeof data.name !== 'string' || data.name === '') {
          sendError(peer, ServerErrorMessages.moduleAnnounceNameInvalid)
          return
        }
        if (identity?.kind !== 'plugin' || !identity.plugin?.id) {
          sendError(peer, ServerErrorMessages.moduleAnnounceIdentityInvalid)
          return
        }
        peer.module = { name: data.name, identity }
        if (announceReply === 'announced') {
          for (const other of peers)
            sendTo(other, { type: 'module:announced', data: peer.module })
        }
        else if (announceReply === 'sync') {
          sendTo(peer, { type: 'registry:modules:sync', data: { modules: announcedModules() } })
        }
        if (ending?.when === 'after')
          peer.socket.close()
        return
      }
      case 'transport:connection:heartbeat':
        if (data.kind === 'ping')
          sendTo(peer, { type: 'transport:connection:heartbeat', data: { kind: 'pong', message: '💛', at: Date.now() } })
        return
    }
    if (!peer.authenticated) {
      sendError(peer, ServerErrorMessages.notAuthenticated)
      return
    }
    if (!peer.module) {
      sendError(peer, ServerErrorMessages.moduleNotFound)
      return
    }
    if (event.type === 'module:consumer:register' || event.type === 'module:consumer:unregister') {
      const others = (consumers.get(String(data.event)) ?? []).filter(other => other !== peer)
      consumers.set(String(data.event), event.type === 'module:consumer:register' ? [...others, peer] : others)
      return
    }
    if (event.type === 'ui:configure') {
      if (typeof data.moduleName !== 'string' || data.moduleName === '') {
        sendError(peer, ServerErrorMessages.uiConfigureModuleNameInvalid)
        return
      }
      const target = [...peers].find(other => other.module?.name === data.moduleName)
      if (!target)
        sendError(peer, ServerErrorMessages.moduleNotFound)
      else
        sendTo(target, { type: 'module:configure', data: { config: data.config }, metadata: { source: peer.module.identity } })
      return
    }
    // A connection on its way out is not answered: what it sent counts as not heard.
    if (peer.socket.readyState !== peer.socket.OPEN)
      return
    for (const reply of options.answer?.(event, peer) ?? [])
      sendTo(peer, reply)
  }

  wss.on('connection', (socket) => {
    connectionCount += 1
    const peer: CompanionPeer = { socket, authenticated: options.token === undefined, ignoresHandshake: ignoreHandshake, received: [] }
    peers.add(peer)
    socket.on('message', (raw, isBinary) => {
      const text = frameText(raw)
      let event: ServerChannelEvent
      try {
        if (isBinary)
          throw new Error(ServerErrorMessages.invalidEventFormat)
        event = readEnvelope(text)
      }
      catch (failure) {
        const message = failure instanceof SyntaxError ? createInvalidJsonServerErrorMessage(failure.message) : ServerErrorMessages.invalidEventFormat
        sendError(peer, message)
        return
      }
      peer.received.push(event)
      received.push({ peer, event })
      notify()
      if (!silent)
        handle(peer, event)
    })
    socket.on('close', () => {
      peers.delete(peer)
      notify()
    })
    socket.on('error', () => {})
    for (const event of options.greeting ?? [])
      sendTo(peer, event)
    if (options.token === undefined && !peer.ignoresHandshake)
      sendTo(peer, { type: 'module:authenticated', data: { authenticated: true } })
    notify()
  })

  const pingTimer = options.pingIntervalMs
    ? setInterval(() => {
      for (const peer of peers)
        sendTo(peer, { type: 'transport:connection:heartbeat', data: { kind: 'ping', message: '🩵', at: Date.now() } })
    }, options.pingIntervalMs)
    : undefined

  function waitUntil<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = () => {
        const found = check()
        if (found === undefined)
          return
        waiters.delete(attempt)
        clearTimeout(timer)
        resolve(found)
      }
      const timer = setTimeout(() => {
        waiters.delete(attempt)
        reject(new Error(`[companion-server] timed out waiting for ${what}`))
      }, timeoutMs)
      waiters.add(attempt)
      attempt()
    })
  }

  const broadcastRaw = (frame: string | Buffer) => {
    for (const peer of peers) {
      if (peer.socket.readyState === peer.socket.OPEN)
        peer.socket.send(frame, { binary: typeof frame !== 'string' })
    }
  }

  return {
    url: `ws://127.0.0.1:${port}/ws`,
    port,
    peers,
    received,
    get connectionCount() {
      return connectionCount
    },
    waitForEvent: (predicate, timeoutMs = 10_000) =>
      waitUntil(() => received.find(({ event, peer }) => predicate(event, peer)), timeoutMs, 'an event'),
    waitForConnections: (count, timeoutMs = 10_000) =>
      waitUntil(() => (connectionCount >= count ? true : undefined), timeoutMs, `${count} connections`).then(() => {}),
    broadcast: (event) => {
      for (const peer of peers)
        sendTo(peer, event)
    },
    sendToConsumer: (event) => {
      const consumer = consumers.get(event.type)?.find(peer => peers.has(peer))
      if (!consumer)
        throw new Error(`[companion-server] no consumer of ${event.type}`)
      sendTo(consumer, event)
    },
    broadcastRaw,
    sendGarbage: (kind) => {
      const frames: Record<GarbageKind, string | Buffer> = {
        'binary': Buffer.from(Array.from({ length: 64 }, (_, index) => (index * 97 + 13) % 256)),
        'not-json': '\u0000{{not json',
        'no-type': JSON.stringify({ data: {} }),
        'array': JSON.stringify([{ type: 'input:text' }]),
        'huge': JSON.stringify({ json: { data: 'x'.repeat(4 * 1024 * 1024) } }),
      }
      broadcastRaw(frames[kind])
    },
    dropConnections: () => {
      for (const peer of peers)
        peer.socket.terminate()
    },
    sendThenBreak: (events) => {
      for (const peer of peers) {
        const tcp = (peer.socket as unknown as { _socket: Socket })._socket
        tcp.write(Buffer.concat([...events.map(event => textFrame(envelopeText(event))), RESERVED_OPCODE_FRAME]))
      }
    },
    setSilent: (value) => {
      silent = value
    },
    setRefuseToken: (value) => {
      refuseToken = value
    },
    setRejectAuthentication: (value) => {
      rejectAuthentication = value
    },
    setIgnoreHandshake: (value) => {
      ignoreHandshake = value
    },
    endAtAnnounce: (when, count = Number.POSITIVE_INFINITY) => {
      endAt = when ? { when, left: count } : undefined
    },
    close: () => new Promise<void>((resolve) => {
      if (pingTimer)
        clearInterval(pingTimer)
      for (const peer of peers)
        peer.socket.terminate()
      wss.close(() => resolve())
    }),
  }
}

/** The address of a companion server that has closed again: nothing listens there, so connections are refused at once. */
export async function closedPortUrl(): Promise<string> {
  const server = await startCompanionServer()
  await server.close()
  return server.url
}
