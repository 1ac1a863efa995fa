/*
 * Runs the transcriber against a local NLS server through Node's WebSocket, from the token request
 * over the gateway socket to the events read back from the response body. The shared `server`
 * variable holds the current test's server; tests read its sessions and token requests, and the
 * after-hook closes it. Both time-outs are cut to 300 ms, so ends that come from silence arrive
 * quickly.
 */
import type { AliyunNlsServer, AliyunNlsServerOptions } from '@nolu/test-support'
import type { WebSocketFactory } from './nls-session'

import { startAliyunNlsServer } from '@nolu/test-support'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'

import { createAliyunNlsTranscriber } from './aliyun-nls-transcriber'
import { createNlsToken, createNlsTokenSource, NLS_TOKEN_RENEWAL_MARGIN_MS } from './nls-token'
import { readTranscriptEventStream } from './transcript-event-stream'

const KEY_ID = 'test-key-id'
const SECRET = 'test-secret'
const FRAME_BYTES = 1024

/**
 * Builds 512 little-endian 16-bit samples of a sine, 1024 bytes in all. An amplitude of 0.5 peaks
 * near 16383; 0 gives pure silence.
 */
function frame(amplitude: number): Uint8Array {
  const view = new DataView(new ArrayBuffer(FRAME_BYTES))
  for (let index = 0; index < FRAME_BYTES / 2; index++)
    view.setInt16(index * 2, Math.round(amplitude * 32767 * Math.sin(index / 4)), true)
  return new Uint8Array(view.buffer)
}

/** Sound then silence, once per sentence; the stream ends after the last silence unless kept open. */
function speech(sentences: number, keepOpen = false): ReadableStream<Uint8Array> {
  // Six loud frames and ten silent ones per sentence, so three sentences make 48 frames.
  const frames = Array.from({ length: sentences }, () => [...Array.from({ length: 6 }, () => frame(0.5)), ...Array.from({ length: 10 }, () => frame(0))]).flat()
  return new ReadableStream({
    // One frame leaves per pull. When kept open, a pull with no frames left neither enqueues nor
    // closes, so the consumer's next read stays pending.
    pull(controller) {
      const next = frames.shift()
      if (next)
        controller.enqueue(next)
      else if (!keepOpen)
        controller.close()
    },
  })
}

/**
 * Reads until the stream closes and rejects if it errors. The cast only satisfies the type
 * checker; Node's streams can be iterated this way.
 */
async function collect<T>(stream: ReadableStream<T>): Promise<T[]> {
  const values: T[] = []
  for await (const value of stream as unknown as AsyncIterable<T>)
    values.push(value)
  return values
}

let server: AliyunNlsServer | undefined
// Clearing the variable keeps a later test that starts no server from closing this one again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The server is started with SECRET while the client signs with `secret`, so passing another value
 * here is enough to get the token refused.
 */
async function transcriberFor(options: Partial<AliyunNlsServerOptions>, secret = SECRET) {
  server = await startAliyunNlsServer({ accessKeyId: KEY_ID, accessKeySecret: SECRET, ...options })
  return createAliyunNlsTranscriber(KEY_ID, secret, 'app-key', {
    tokenEndpoint: server.tokenEndpoint,
    gatewayUrl: server.gatewayUrl,
    WebSocket: NodeWebSocket as unknown as WebSocketFactory,
    idleTimeoutMs: 300,
    stopAckTimeoutMs: 300,
  })
}

describe('Aliyun NLS realtime transcription', () => {
  it('streams sentences as deltas and done events, then stops once the audio has gone quiet', async () => {
    const transcriber = await transcriberFor({ sentences: ['Hello there.', '', 'Second one.'] })
    const terminated = vi.fn()
    const serverEvents: string[] = []
    const request = transcriber.speech('ignored', {
      sessionOptions: { enable_words: true, sample_rate: 16000 },
      hooks: { onServerEvent: event => serverEvents.push(event.header.name) },
      onSessionTerminated: terminated,
    })
    // The request still names the public regional gateway: the local address from the settings is
    // used for the socket only.
    expect(request).toMatchObject({ model: 'aliyun-nls-v1', baseURL: 'wss://nls-gateway-cn-shanghai.aliyuncs.com/ws/v1' })
    const result = readTranscriptEventStream({ ...request, inputAudioStream: speech(3) })
    const [events, text] = await Promise.all([collect(result.fullStream), result.text])

    expect(text).toBe('Hello there.\nSecond one.\n')
    // The empty second sentence gives a done event without a delta. Two deltas, one done for each
    // of three sentences and a last done at the session's end make six events.
    expect(events).toEqual([
      { delta: 'Hello there.\n', type: 'transcript.text.delta' },
      { delta: '', type: 'transcript.text.done' },
      { delta: '', type: 'transcript.text.done' },
      { delta: 'Second one.\n', type: 'transcript.text.delta' },
      { delta: '', type: 'transcript.text.done' },
      { delta: '', type: 'transcript.text.done' },
    ])
    expect(terminated).toHaveBeenCalledOnce()
    // Although the idle timer triggers the stop, the service's completion message ends the session
    // first, so the reason is undefined and the stream closes normally.
    expect(terminated).toHaveBeenCalledWith(undefined)
    expect(serverEvents).toEqual(expect.arrayContaining(['TranscriptionStarted', 'TranscriptionResultChanged', 'SentenceEnd', 'TranscriptionCompleted']))

    const session = server!.sessions[0]!
    const [start, stop] = session.messages
    expect(start).toMatchObject({
      header: { appkey: 'app-key', namespace: 'SpeechTranscriber', name: 'StartTranscription' },
      payload: { format: 'pcm', sample_rate: 16000, enable_words: true },
    })
    expect(start!.header.task_id).toMatch(/^[0-9a-f]{32}$/)
    // The session id in the payload repeats the task id of the header.
    expect(start!.payload!.sessionId).toBe(start!.header.task_id)
    expect(stop!.header).toMatchObject({ name: 'StopTranscription', task_id: start!.header.task_id })
    // Start and stop share one task id, but each message has an id of its own.
    expect(stop!.header.message_id).not.toBe(start!.header.message_id)
    expect(stop!.payload).toBeUndefined()
    // All 3 × 16 frames arrive, silent ones included, each in its original size.
    expect(session.frameSizes).toEqual(Array.from({ length: 48 }, () => FRAME_BYTES))
    // The idle timer restarts after the last frame and runs for 300 ms; the check leaves 10 ms for
    // timing differences. Later server messages can only push the stop further back.
    expect(session.stopAt! - session.lastFrameAt!).toBeGreaterThanOrEqual(290)
    expect(server!.tokenRequests).toEqual([expect.objectContaining({ accepted: true })])
  })

  it('stops through the abort signal with StopTranscription and a 1000 "client closed" close', async () => {
    const transcriber = await transcriberFor({ sentences: ['First.'] })
    const controller = new AbortController()
    // Since this reason is already an Error, it passes through unwrapped, and the text must reject
    // with the very same object.
    const stopped = Object.assign(new Error('Stopped'), { name: 'AbortError' })
    const result = readTranscriptEventStream({ ...transcriber.speech('', { abortSignal: controller.signal }), inputAudioStream: speech(1, true) })
    const reader = result.textStream.getReader()
    // Waiting for the first sentence makes sure the socket is open before the abort; on a socket
    // still connecting no stop message would be sent.
    expect((await reader.read()).value).toBe('First.\n')
    controller.abort(stopped)
    await expect(result.text).rejects.toBe(stopped)
    const session = await server!.closed(0)
    expect(session.close).toEqual({ code: 1000, reason: 'client closed' })
    expect(session.messages.at(-1)!.header.name).toBe('StopTranscription')
  })

  it.each([
    ['drops the connection', 'drop'],
    ['goes silent', 'silent'],
  ] as const)('ends with the idle time-out when the gateway %s', async (_name, behaviour) => {
    const transcriber = await transcriberFor({ behaviour })
    const closes: number[] = []
    const result = readTranscriptEventStream({ ...transcriber.speech('', { hooks: { onWebSocketClose: code => closes.push(code) } }), inputAudioStream: speech(1, true) })
    // The rejection comes about 600 ms after the last frame or message: 300 ms of idling, then 300
    // ms waiting for an answer to the stop. A dropped connection takes the same path, as the close
    // event alone does not end the session.
    await expect(result.text).rejects.toMatchObject({ name: 'AbortError', message: 'Idle timeout' })
    // For the silent gateway the closing handshake finishes after the session has ended, so the
    // close hook may run later than the rejection.
    await vi.waitFor(() => expect(closes).toHaveLength(1))
    // Code 1006 means the connection was lost without a close frame; 1000 is the session's own
    // close.
    expect(closes[0]).toBe(behaviour === 'drop' ? 1006 : 1000)
  })

  it('fails with the vendor\'s answer when the token is refused, and opens no socket', async () => {
    const transcriber = await transcriberFor({}, 'wrong-secret')
    const terminated = vi.fn()
    const result = readTranscriptEventStream({ ...transcriber.speech('', { onSessionTerminated: terminated }), inputAudioStream: speech(1) })
    // The secret signs the token request, so a wrong one fails before a socket is created.
    await expect(result.text).rejects.toThrow(/^Failed to create token: \{"Code":"SignatureDoesNotMatch"/)
    // The failed opening reports its end through the transcriber's own catch, once, as no session
    // existed to do it.
    expect(terminated).toHaveBeenCalledOnce()
    expect(server!.sessions).toEqual([])
  })

  it('refuses a reused nonce and replaces an expired token before the next connection', async () => {
    // A lifetime of -1 second makes each token expired on arrival, so every request for the
    // address has to fetch another.
    server = await startAliyunNlsServer({ accessKeyId: KEY_ID, accessKeySecret: SECRET, tokenTtlSeconds: -1 })
    const source = createNlsTokenSource(KEY_ID, SECRET, 'app', { tokenEndpoint: server.tokenEndpoint, gatewayUrl: server.gatewayUrl })
    expect(new URL(await source.websocketUrl()).searchParams.get('token')).toBe('token-1')
    expect(new URL(await source.websocketUrl()).searchParams.get('token')).toBe('token-2')
    // The first use of the nonce succeeds; the identical second call is the one refused.
    await createNlsToken(KEY_ID, SECRET, { endpoint: server.tokenEndpoint, signatureNonce: 'same' })
    await expect(createNlsToken(KEY_ID, SECRET, { endpoint: server.tokenEndpoint, signatureNonce: 'same' })).rejects.toThrow('Failed to create token:')
  })

  // JavaScript's encodeURIComponent leaves ! ' ( ) * as they are. A signature made over that form
  // would not match one made over the escaped form, and the token would be refused.
  it.each([
    ['a nonce with the marks the vendor escapes', { signatureNonce: 'n!(\'quoted\')*' }],
    ['an extra parameter with them', { extraQuery: { Note: 'a(b)*c!' } }],
  ])('signs %s as the vendor checks it', async (_name, options) => {
    server = await startAliyunNlsServer({ accessKeyId: KEY_ID, accessKeySecret: SECRET })
    await expect(createNlsToken(KEY_ID, SECRET, { endpoint: server.tokenEndpoint, ...options })).resolves.toMatchObject({ token: 'token-1' })
  })

  it('renews a token a margin before it expires', async () => {
    // The token lives 5 seconds less than the margin, so it is still valid but already due for
    // renewal when the second address is requested.
    server = await startAliyunNlsServer({ accessKeyId: KEY_ID, accessKeySecret: SECRET, tokenTtlSeconds: NLS_TOKEN_RENEWAL_MARGIN_MS / 1000 - 5 })
    const source = createNlsTokenSource(KEY_ID, SECRET, 'app', { tokenEndpoint: server.tokenEndpoint, gatewayUrl: server.gatewayUrl })
    expect(new URL(await source.websocketUrl()).searchParams.get('token')).toBe('token-1')
    expect(new URL(await source.websocketUrl()).searchParams.get('token')).toBe('token-2')
  })

  it('refuses a request without audio', () => {
    const transcriber = createAliyunNlsTranscriber('k', 's', 'a')
    // This throws at the call itself, before the request hook runs, so the placeholder credentials
    // are never used.
    expect(() => readTranscriptEventStream(transcriber.speech(''))).toThrow('Audio stream or file is required for Aliyun streaming transcription.')
  })

  it('refuses a request hook call without a readable audio stream', async () => {
    const request = createAliyunNlsTranscriber('k', 's', 'a').speech('')
    // A text body is no stream and the options hold none either, so the hook rejects before it
    // opens a session.
    await expect(request.fetch(request.baseURL, { method: 'POST', body: 'text' })).rejects.toThrow('Audio stream must be provided as a ReadableStream for Aliyun NLS streaming transcription.')
  })
})
