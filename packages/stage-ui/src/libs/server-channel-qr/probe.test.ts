/*
 * Runs the probe against real local servers, with a relay standing in for the host's socket
 * bridge. The relay records the messages posted to it, which lets the tests compare opened and
 * closed sockets, while the servers count connections and keep the events they received. Each test
 * registers what it starts, and the shared cleanup takes it down.
 */
import type { CompanionServer, HostBridgeRelay, LoopbackServer } from '@nolu/test-support'
import { closedPortUrl, installHostBridgeRelay, startCompanionServer, startHttpServer } from '@nolu/test-support'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { PROBE_CANCELLED, probeServerChannelUrls } from './probe'

const payload = (urls: string[], authToken = 'secret') => ({ type: 'nolu:server-channel' as const, version: 1 as const, urls, authToken })

let relay: HostBridgeRelay | undefined
const servers: Array<CompanionServer | LoopbackServer> = []

afterEach(async () => {
  // The first test depends on no bridge being installed, so a relay must not outlive its test.
  relay?.uninstall()
  relay = undefined
  // splice(0) empties the shared list while handing its entries over, so no server is closed a
  // second time after the next test.
  await Promise.all(servers.splice(0).map(server => server.close()))
})

async function companion(token?: string) {
  const server = await startCompanionServer({ token })
  servers.push(server)
  return server
}

async function neverUpgradingUrl() {
  // The handler never answers, so a client that dials this address gets no handshake and has to
  // run into its timeout.
  const server = await startHttpServer(() => {})
  servers.push(server)
  // Replaces just the first match, which is the scheme.
  return `${server.url.replace('http', 'ws')}/ws`
}

describe('probing the addresses of a QR code', () => {
  it('fails before dialling when the host has no socket bridge', async () => {
    const server = await companion()
    await expect(probeServerChannelUrls(payload([server.url]))).rejects.toThrow('NOLU host websocket bridge is unavailable')
    // Shows that the missing bridge is noticed before any address is dialled.
    expect(server.connectionCount).toBe(0)
  })

  it('skips a closed port and a silent listener, returns the first server that completes the handshake, and closes every probe', async () => {
    relay = installHostBridgeRelay({ WebSocket })
    const closed = await closedPortUrl()
    const hanging = await neverUpgradingUrl()
    const server = await companion('secret')
    const later = await companion()
    const tried: string[] = []
    const url = await probeServerChannelUrls(payload([closed, hanging, server.url, later.url]), { onTrying: u => tried.push(u) })
    expect(url).toBe(server.url)
    // The fourth address is missing because the probe returns as soon as the third one completes
    // its handshake.
    expect(tried).toEqual([closed, hanging, server.url])
    expect(later.connectionCount).toBe(0)
    const authenticate = server.received.find(({ event }) => event.type === 'module:authenticate')
    expect(authenticate?.event.data).toEqual({ token: 'secret' })
    const closes = relay.posted.filter(message => message.kind === 'close').map(message => message.id)
    const opens = relay.posted.filter(message => message.kind === 'connect').map(message => message.id)
    // Compared as sets, since the order of the closes and a repeated close don't matter; what
    // counts is that every opened socket was closed.
    expect(new Set(closes)).toEqual(new Set(opens))
  }, 20_000)

  it('moves on from a refused token and reports every failure in order', async () => {
    relay = installHostBridgeRelay({ WebSocket })
    const refusing = await companion('other')
    refusing.setRefuseToken(true)
    const closed = await closedPortUrl()
    // The catch turns the rejection into a value to inspect. Had the probe succeeded, the value
    // would be a string and fail the instance check.
    const failure = await probeServerChannelUrls(payload([refusing.url, closed])).catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    const message = (failure as Error).message
    expect(message.startsWith('No candidate server channel URL was reachable. ')).toBe(true)
    // There is one note per address, joined by "; ", in the order in which the addresses were
    // tried.
    const notes = message.slice('No candidate server channel URL was reachable. '.length).split('; ')
    expect(notes).toHaveLength(2)
    expect(notes[0]).toMatch(new RegExp(`^${refusing.url}: .*invalid token`, 'i'))
    expect(notes[1].startsWith(`${closed}: `)).toBe(true)
  }, 20_000)

  it('a cancelled probe gives up the address it tries, dials no later one and closes its client', async () => {
    relay = installHostBridgeRelay({ WebSocket })
    const hanging = await neverUpgradingUrl()
    const later = await companion()
    const controller = new AbortController()
    // onTrying runs after the loop's own abort check and just before the dial. The zero timeout
    // puts the abort off until the client is already connecting, so this covers giving up an
    // attempt under way.
    const probing = probeServerChannelUrls(payload([hanging, later.url]), { signal: controller.signal, onTrying: () => setTimeout(() => controller.abort(), 0) })
    await expect(probing).rejects.toThrow(PROBE_CANCELLED)
    expect(later.connectionCount).toBe(0)
    const closes = relay.posted.filter(message => message.kind === 'close').map(message => message.id)
    const opens = relay.posted.filter(message => message.kind === 'connect').map(message => message.id)
    // Without exactly one open, the comparison below could also hold for two empty lists.
    expect(opens).toHaveLength(1)
    expect(closes).toEqual(opens)
  })

  it('connects without authentication when the token is empty', async () => {
    relay = installHostBridgeRelay({ WebSocket })
    const server = await companion()
    await expect(probeServerChannelUrls(payload([server.url], ''))).resolves.toBe(server.url)
    // The probe passes an empty token on as undefined, and the client then sends no authentication
    // event.
    expect(server.received.some(({ event }) => event.type === 'module:authenticate')).toBe(false)
  })
})
