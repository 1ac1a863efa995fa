import { describe, expect, it } from 'vitest'
import { NOT_A_WEBSOCKET_URL, parseServerChannelQrPayload } from './qr-payload'

const code = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'nolu:server-channel', version: 1, urls: ['ws://127.0.0.1:6121/ws'], authToken: 't', ...fields })

describe('QR connection code', () => {
  it.each([
    ['ws://192.168.1.4:6121', 'ws://192.168.1.4:6121/'],
    ['wss://host.example/ws?x=1', 'wss://host.example/ws?x=1'],
    ['WS://Host.Example:80/ws', 'ws://host.example/ws'],
  ])('normalises %s', (url, expected) => {
    expect(parseServerChannelQrPayload(code({ urls: [url] })).urls).toEqual([expected])
  })

  it('keeps an empty token and ignores other members', () => {
    expect(parseServerChannelQrPayload(code({ authToken: '', extra: 1 }))).toEqual({
      type: 'nolu:server-channel',
      version: 1,
      urls: ['ws://127.0.0.1:6121/ws'],
      authToken: '',
    })
  })

  it.each([
    ['not JSON', '{nope', /JSON/],
    ['an array', '[]', 'Expected a JSON object.'],
    ['another product', code({ type: 'other:server-channel' }), 'Expected type "nolu:server-channel".'],
    ['version 2', code({ version: 2 }), 'Expected version 1.'],
    ['version "1"', code({ version: '1' }), 'Expected version 1.'],
    ['no urls', code({ urls: [] }), 'Expected at least one URL in urls.'],
    ['a missing token', JSON.stringify({ type: 'nolu:server-channel', version: 1, urls: ['ws://a/'] }), 'Expected authToken to be a string.'],
    ['an http address', code({ urls: ['http://127.0.0.1:6121/ws'] }), NOT_A_WEBSOCKET_URL],
    ['a later bad address', code({ urls: ['ws://a/', 'nonsense'] }), NOT_A_WEBSOCKET_URL],
    ['a number as address', code({ urls: [6121] }), NOT_A_WEBSOCKET_URL],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseServerChannelQrPayload(text)).toThrow(message)
  })
})
