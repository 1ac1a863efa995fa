/*
 * Importing the guard module patches global `fetch`, so these tests cover both the host predicate
 * and the refusals the patched `fetch` raises.
 */
import { describe, expect, it } from 'vitest'
import { startHttpServer } from './http-server'
import { isLoopbackHost } from './loopback-guard'

describe('loopback guard', () => {
  // `127.0.0.1.example.com` is refused because the 127.x pattern is anchored at both ends.
  it.each([
    ['127.0.0.1', true], ['127.8.0.3', true], ['localhost', true], ['::1', true], ['[::1]', true],
    ['10.0.0.1', false], ['192.168.1.2', false], ['example.com', false], ['127.0.0.1.example.com', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })

  it('fails a request to a non-loopback address before it leaves', async () => {
    // Matching the message tells the guard's refusal from an ordinary network failure.
    await expect(fetch('http://192.0.2.1/')).rejects.toThrow(/non-loopback/)
  })

  it.each(['http://localhost:11434/v1/models', 'ws://localhost:6121/ws', 'http://127.0.0.1:4315/v1/health', 'http://localhost:3000/api/v1/glimmit'])('fails a request to the machine\'s own service at %s', async (url) => {
    await expect(fetch(url.replace(/^ws/, 'http'))).rejects.toThrow(/machine-wide port/)
  })

  it('lets loopback requests through', async () => {
    const peer = await startHttpServer((_request, response) => response.end('ok'))
    try {
      expect(await (await fetch(`${peer.url}/`)).text()).toBe('ok')
    }
    finally {
      // Runs even when the assertion throws, so the peer does not outlive the test.
      await peer.close()
    }
  })
})
