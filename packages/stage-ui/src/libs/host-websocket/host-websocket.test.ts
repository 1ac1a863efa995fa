/*
 * Checks the host-backed WebSocket from both sides of its bridge. Most cases install a relay,
 * create sockets through the looked-up constructor, feed host messages in with deliver and read
 * what the page sent from posted. One case runs a real server channel client against a companion
 * server, and two run with no bridge at all. The relay is shared through one variable so that it
 * can be removed after each test.
 */
import { ServerChannelClient } from '@nolu/server-sdk'
import type { HostBridgeRelay } from '@nolu/test-support'
import { installHostBridgeRelay, startCompanionServer, untilReal } from '@nolu/test-support'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { getHostWebSocketConstructor, HostWebSocket } from './host-websocket'

const scope = globalThis as { __noluHostBridge?: unknown }
let relay: HostBridgeRelay | undefined

afterEach(() => {
  // Optional because the cases without a bridge install no relay.
  relay?.uninstall()
  relay = undefined
})

/**
 * Installs the relay before looking up the constructor, since the lookup returns undefined while
 * no bridge exists. The throw also narrows the type for the callers.
 */
function withRelay(form: 'global' | 'webkit' = 'global') {
  relay = installHostBridgeRelay({ WebSocket, form })
  const SocketType = getHostWebSocketConstructor()
  if (!SocketType)
    throw new Error('bridge not found')
  return { relay, SocketType }
}

describe('host websocket bridge', () => {
  it('is absent without a bridge and leaves no page object behind', () => {
    expect(getHostWebSocketConstructor()).toBeUndefined()
    expect(scope.__noluHostBridge).toBeUndefined()
    // The class can be constructed without the lookup, but its connect message then finds no
    // bridge and the constructor throws.
    expect(() => new HostWebSocket('ws://127.0.0.1:1/ws')).toThrow('NOLU host websocket bridge is unavailable')
  })

  it.each(['global', 'webkit'] as const)('is found in its %s form and keeps a page object the host made', (form) => {
    const existing = { fromHost: true }
    // Set before the lookup, so the test can tell an object that was extended from one that was
    // replaced: the identity must hold and the callback must have been added.
    scope.__noluHostBridge = existing
    const { SocketType } = withRelay(form)
    expect(SocketType).toBe(HostWebSocket)
    expect(scope.__noluHostBridge).toBe(existing)
    expect(typeof (existing as { onNativeMessage?: unknown }).onNativeMessage).toBe('function')
  })

  it('routes host messages only to the socket they name, and ignores them after close', () => {
    const { relay, SocketType } = withRelay()
    const first = new SocketType('ws://127.0.0.1:1/a')
    const second = new SocketType('ws://127.0.0.1:1/b')
    expect(first.id).not.toBe(second.id)
    // The pattern demands a 4 at the start of the third group and 8, 9, a or b at the start of the
    // fourth, which is the version-4 form.
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    const firstMessages = vi.fn()
    const secondMessages = vi.fn()
    first.onmessage = firstMessages
    second.onmessage = secondMessages
    const onerror = vi.fn()
    second.onerror = onerror

    relay.deliver({ kind: 'open', id: first.id })
    // Opening the first socket must leave the second one connecting, which shows that state
    // belongs to the named socket.
    expect([first.readyState, second.readyState]).toEqual([SocketType.OPEN, SocketType.CONNECTING])
    relay.deliver({ kind: 'message', id: first.id, data: 'frame' })
    // An error message runs the handler but does not move readyState; the second socket is still
    // connecting at the check below.
    relay.deliver({ kind: 'error', id: second.id, message: 'refused by host' })
    // No socket has this id, so the dispatcher finds nothing to call and the message is dropped
    // without an exception.
    relay.deliver({ kind: 'message', id: 'unknown', data: 'lost' })
    expect(firstMessages).toHaveBeenCalledWith({ data: 'frame' })
    expect(secondMessages).not.toHaveBeenCalled()
    expect(onerror.mock.calls[0][0].error.message).toBe('refused by host')
    expect(second.readyState).toBe(SocketType.CONNECTING)

    const onclose = vi.fn()
    first.onclose = onclose
    relay.deliver({ kind: 'close', id: first.id, code: 1006, reason: 'gone' })
    expect(first.readyState).toBe(SocketType.CLOSED)
    expect(onclose).toHaveBeenCalledWith(expect.objectContaining({ code: 1006, reason: 'gone' }))
    // The close message took the socket out of the map, so this late frame reaches no handler and
    // the call count stays at 1.
    relay.deliver({ kind: 'message', id: first.id, data: 'late' })
    expect(firstMessages).toHaveBeenCalledTimes(1)
  })

  it('posts close on every call until the host reports it, then nothing', () => {
    const { relay, SocketType } = withRelay()
    const socket = new SocketType('ws://127.0.0.1:1/ws')
    socket.close()
    // A second close while the first is pending is posted again, here with a code and reason, so
    // the host gets both requests.
    socket.close(4000, 'bye')
    expect(socket.readyState).toBe(SocketType.CLOSING)
    relay.deliver({ kind: 'close', id: socket.id, code: 4000, reason: 'bye' })
    // The host has reported the close by now, so this third call adds nothing to the two messages
    // expected below.
    socket.close()
    const closes = relay.posted.filter(message => message.kind === 'close')
    expect(closes).toEqual([{ kind: 'close', id: socket.id }, { kind: 'close', id: socket.id, code: 4000, reason: 'bye' }])
  })

  it('sends text only, and only while open', () => {
    const { relay, SocketType } = withRelay()
    const socket = new SocketType('ws://127.0.0.1:1/ws')
    expect(() => socket.send('early')).toThrow('WebSocket is not open')
    relay.deliver({ kind: 'open', id: socket.id })
    // The socket is open at this point, so the refusal comes from the data type and not from the
    // state. Two calls are needed because one checks the error class and the other its text.
    expect(() => socket.send(new Uint8Array([1, 2]))).toThrow(TypeError)
    expect(() => socket.send(new Uint8Array([1, 2]))).toThrow('HostWebSocket only supports text frames')
    socket.close()
    expect(() => socket.send('late')).toThrow('WebSocket is not open')
    // The list has no send entry: each refused call threw before anything was posted.
    expect(relay.posted.map(message => message.kind)).toEqual(['connect', 'close'])
  })

  it('carries a whole server channel session to a real server', async () => {
    const server = await startCompanionServer()
    try {
      const { SocketType } = withRelay()
      const client = new ServerChannelClient({ name: 'proj-nolu:stage-web', url: server.url, websocketConstructor: SocketType })
      await client.connect()
      const received = vi.fn()
      client.onEvent('input:text', received)
      server.broadcast({ type: 'input:text', data: { text: 'through the host' } })
      await untilReal(() => received.mock.calls.length === 1)
      expect(client.send({ type: 'test:note', data: { text: 'back' } })).toBe(true)
      await server.waitForEvent(event => event.type === 'test:note')
      server.dropConnections()
      // The count of 2 shows that a second connection was made after the drop; readiness alone
      // could still describe the first one.
      await untilReal(() => client.isReady && server.connectionCount === 2)
      client.close()
    }
    finally {
      // Runs when an expectation fails as well, so the server does not outlive the test.
      await server.close()
    }
  })

  it('a client without a bridge fails its attempts with the bridge text', async () => {
    const errors: Error[] = []
    // The class is passed directly because the lookup gives nothing without a bridge. With no
    // reconnect attempts allowed, the constructor's exception ends in one reported error and a
    // failed status.
    const client = new ServerChannelClient({ name: 'proj-nolu:stage-web', url: 'ws://127.0.0.1:1/ws', websocketConstructor: HostWebSocket, maxReconnectAttempts: 0, onError: error => errors.push(error) })
    await expect(client.connect()).rejects.toThrow('NOLU host websocket bridge is unavailable')
    expect(client.connectionStatus).toBe('failed')
    expect(errors).toHaveLength(1)
  })
})
