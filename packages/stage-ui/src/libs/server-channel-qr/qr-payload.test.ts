/*
 * Checks which QR texts the parser accepts, how it normalises their addresses and how it refuses
 * the rest. Malformed codes are recognised by their message, while too many addresses or
 * credentials in an address are recognised by the refusal value of a QrPayloadError.
 */
import { describe, expect, it } from 'vitest'
import { MAX_QR_URLS, NOT_A_WEBSOCKET_URL, parseServerChannelQrPayload, QrPayloadError } from './qr-payload'

/**
 * The given fields are spread last, so each case overrides just the member it is about and the
 * rest stays valid.
 */
const code = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'nolu:server-channel', version: 1, urls: ['ws://127.0.0.1:6121/ws'], authToken: 't', ...fields })

describe('QR connection code', () => {
  it.each([
    ['ws://192.168.1.4:6121', 'ws://192.168.1.4:6121/'],
    ['wss://host.example/ws?x=1', 'wss://host.example/ws?x=1'],
    ['WS://Host.Example:80/ws', 'ws://host.example/ws'],
  ])('normalises %s', (url, expected) => {
    // The expected forms follow URL parsing: scheme and host in lower case, the default port 80
    // dropped, and a slash added where the path is empty.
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
    // A string matches as part of the message and a regular expression as a pattern.
    expect(() => parseServerChannelQrPayload(text)).toThrow(message)
  })

  // Counting up to ten thousand goes past 255 in the last part, which no longer parses as an
  // address. Expecting too-many-urls there means the number of addresses has to be judged before
  // the addresses themselves.
  const addresses = (count: number) => Array.from({ length: count }, (_, index) => `ws://10.0.0.${index + 1}:6121/ws`)
  it.each([
    ['one address more than allowed', code({ urls: addresses(MAX_QR_URLS + 1) }), 'too-many-urls'],
    ['ten thousand addresses', code({ urls: addresses(10_000) }), 'too-many-urls'],
    ['a user name and password', code({ urls: ['ws://alice:hunter2@10.0.0.1:6121/ws'] }), 'credentials-in-url'],
    ['a user name alone', code({ urls: ['wss://alice@host.example/ws'] }), 'credentials-in-url'],
    ['a password alone, after a good address', code({ urls: ['ws://a/', 'ws://:hunter2@b/'] }), 'credentials-in-url'],
  ])('refuses a code with %s, for the page to say why in the user\'s language', (_name, text, refusal) => {
    // Returns the thrown error so that several properties can be checked. If nothing is thrown,
    // the value is undefined and the instance check fails.
    const failure = (() => {
      try {
        parseServerChannelQrPayload(text)
      }
      catch (error) {
        return error
      }
    })()
    expect(failure).toBeInstanceOf(QrPayloadError)
    expect((failure as QrPayloadError).refusal).toBe(refusal)
    // The message must not repeat the password from the scanned address.
    expect((failure as Error).message).not.toContain('hunter2')
  })

  it('accepts as many addresses as allowed', () => {
    // Together with the case of one more address above, this pins the limit as inclusive.
    expect(parseServerChannelQrPayload(code({ urls: addresses(MAX_QR_URLS) })).urls).toHaveLength(MAX_QR_URLS)
  })
})
