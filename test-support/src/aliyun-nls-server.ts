// A loopback stand-in for Aliyun NLS: the CreateToken metadata service (signature recomputed as the vendor
// does, a reused SignatureNonce refused) and the realtime gateway WebSocket at /ws/v1, whose energy gate
// ends a sentence when it hears sound and then silence.
import { createHmac } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer } from 'ws'
import type { WebSocket } from 'ws'

import { answerCors, sendJson, startHttpServer } from './http-server'

export interface NlsGatewayMessage { header: Record<string, unknown>, payload?: Record<string, unknown> }

/**
 * What one gateway connection did, in arrival order. The object is filled in while the socket
 * lives, so it can be read mid-session.
 */
export interface NlsSessionRecord {
  token: string
  messages: NlsGatewayMessage[]
  frameSizes: number[]
  /** The audio frames as they came, 16-bit little-endian PCM. */
  frames: Buffer[]
  /** Milliseconds since the epoch when the last audio frame and the stop arrived. */
  lastFrameAt?: number
  stopAt?: number
  close?: { code: number, reason: string }
}

export interface AliyunNlsServerOptions {
  accessKeyId: string
  accessKeySecret: string
  /** One sentence per sound-then-silence the gate hears, in order. */
  sentences?: string[]
  /** 'drop' cuts the connection after the first audio frame; 'silent' stops answering once started. */
  behaviour?: 'normal' | 'drop' | 'silent'
  /** Frames of silence after sound that end a sentence. */
  silenceFrames?: number
  /**
   * Only sets the ExpireTime reported in the answer (3600 when unset); the gateway goes on
   * accepting the token after that time.
   */
  tokenTtlSeconds?: number
  /** Messages sent, in order, when the first audio frame of a session arrives (sentences by index, out of order if wanted). */
  onFirstFrame?: Array<{ name: string, payload: Record<string, unknown> }>
}

export interface AliyunNlsServer {
  tokenEndpoint: string
  gatewayUrl: string
  tokenRequests: Array<{ params: Record<string, string>, accepted: boolean }>
  sessions: NlsSessionRecord[]
  /** Resolves once a session's socket has closed. */
  closed: (index: number) => Promise<NlsSessionRecord>
  close: () => Promise<void>
}

// The vendor's escaping: only A-Z a-z 0-9 - _ . ~ stay as they are.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, mark => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Sorts the parameters, leaves out Signature itself, and escapes twice: once per name and value,
 * then the joined string as a whole. For B=2 and A="1 x" the joined string is `A=1%20x&B=2`, and
 * the text signed is `POST&%2F&A%3D1%2520x%26B%3D2`. The HMAC key is the secret followed by `&`.
 */
function expectedSignature(params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params).filter(name => name !== 'Signature').sort().map(name => `${encode(name)}=${encode(params[name]!)}`).join('&')
  return createHmac('sha1', `${secret}&`).update(`POST&${encode('/')}&${encode(canonical)}`).digest('base64')
}

/**
 * Root mean square of the samples, scaled so that full amplitude is 1: a frame holding only 16384
 * gives 0.5. The shift drops an odd trailing byte, and a frame without samples gives 0 instead of
 * dividing by zero.
 */
function frameEnergy(frame: Buffer): number {
  let sum = 0
  const samples = frame.length >> 1
  for (let index = 0; index < samples; index++) {
    const sample = frame.readInt16LE(index * 2) / 32768
    sum += sample * sample
  }
  return samples ? Math.sqrt(sum / samples) : 0
}

export async function startAliyunNlsServer(options: AliyunNlsServerOptions): Promise<AliyunNlsServer> {
  const tokenRequests: AliyunNlsServer['tokenRequests'] = []
  const sessions: NlsSessionRecord[] = []
  const closeWaiters = new Map<number, Array<(record: NlsSessionRecord) => void>>()
  const nonces = new Set<string>()
  const tokens = new Set<string>()
  // Copied because `shift()` consumes it. The sessions share this queue, so a second connection
  // continues where the first left off.
  const sentences = [...(options.sentences ?? [])]
  let issued = 0

  const http = await startHttpServer((request, response) => {
    if (answerCors(request, response))
      return
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const params = Object.fromEntries(url.searchParams)
    const nonce = params.SignatureNonce ?? ''
    const valid = request.method === 'POST'
      && params.AccessKeyId === options.accessKeyId
      && params.Signature === expectedSignature(params, options.accessKeySecret)
      && !nonces.has(nonce)
    // Recorded only after `valid` is computed, or a first use would look like a repeat. Refused
    // requests use up their nonce too.
    nonces.add(nonce)
    tokenRequests.push({ params, accepted: valid })
    if (!valid)
      return sendJson(response, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
    const token = `token-${++issued}`
    tokens.add(token)
    sendJson(response, 200, { Token: { Id: token, ExpireTime: Math.floor(Date.now() / 1000) + (options.tokenTtlSeconds ?? 3600), UserId: '1' } })
  })

  const gateway = new WebSocketServer({ noServer: true })
  http.server.on('upgrade', (request: IncomingMessage, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    const token = url.searchParams.get('token') ?? ''
    // A wrong path or a token not issued here is refused before the WebSocket handshake, so it
    // leaves no session record.
    if (url.pathname !== '/ws/v1' || !tokens.has(token)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')
      return
    }
    gateway.handleUpgrade(request, socket, head, ws => runSession(ws, token))
  })

  function runSession(ws: WebSocket, token: string) {
    const record: NlsSessionRecord = { token, messages: [], frameSizes: [], frames: [] }
    // `push` returns the new length, so this is the record's own position, the number that
    // `closed(index)` takes.
    const index = sessions.push(record) - 1
    let taskId = ''
    let heard = false
    let quietFrames = 0
    let silent = false
    const reply = (name: string, payload: Record<string, unknown> = {}) => {
      if (!silent)
        ws.send(JSON.stringify({ header: { namespace: 'SpeechTranscriber', name, status: 20000000, task_id: taskId, message_id: 'm' }, payload }))
    }
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        record.frameSizes.push(data.length)
        record.frames.push(Buffer.from(data))
        record.lastFrameAt = Date.now()
        if (record.frames.length === 1) {
          for (const message of options.onFirstFrame ?? [])
            reply(message.name, message.payload)
        }
        if (options.behaviour === 'drop') {
          // `terminate()` sends no close frame, so the client sees an abnormal end rather than a
          // close code.
          ws.terminate()
          return
        }
        // On the scale where full amplitude is 1, 0.02 is about 655 in 16-bit samples. A louder
        // frame restarts the silence count; with the default of 8, the eighth quiet frame in a row
        // after sound ends the sentence. Silence before any sound is ignored because `heard` is
        // still false.
        if (frameEnergy(data) > 0.02) {
          heard = true
          quietFrames = 0
        }
        else if (heard && ++quietFrames >= (options.silenceFrames ?? 8)) {
          heard = false
          // When the queue has run out the sentence still ends, with an empty result. Otherwise
          // "hello" goes out as the interim "h" and then whole.
          const text = sentences.shift() ?? ''
          reply('SentenceBegin', { index: 1, time: 0 })
          reply('TranscriptionResultChanged', { index: 1, time: 0, result: text.slice(0, 1) })
          reply('SentenceEnd', { index: 1, time: 0, result: text })
        }
        return
      }
      const message = JSON.parse(data.toString('utf8')) as NlsGatewayMessage
      record.messages.push(message)
      const name = message.header.name
      if (name === 'StartTranscription') {
        taskId = String(message.header.task_id)
        reply('TranscriptionStarted', { session_id: taskId })
        // Set after TranscriptionStarted has gone out, so the client gets its start and then
        // nothing, not even an answer to its stop.
        if (options.behaviour === 'silent')
          silent = true
      }
      else if (name === 'StopTranscription') {
        record.stopAt = Date.now()
        reply('TranscriptionCompleted')
      }
    })
    ws.on('close', (code: number, reason: Buffer) => {
      record.close = { code, reason: reason.toString('utf8') }
      for (const resolve of closeWaiters.get(index) ?? [])
        resolve(record)
    })
  }

  return {
    tokenEndpoint: http.url,
    gatewayUrl: `${http.url.replace(/^http/, 'ws')}/ws/v1`,
    tokenRequests,
    sessions,
    // Resolves at once for a session that has already closed. Otherwise the resolver waits under
    // its index, which also works for a connection that has not been made yet; several callers may
    // wait on the same one.
    closed: index => new Promise((resolve) => {
      const record = sessions[index]
      if (record?.close)
        return resolve(record)
      closeWaiters.set(index, [...(closeWaiters.get(index) ?? []), resolve])
    }),
    close: async () => {
      // `gateway.close()` does not disconnect clients that are already connected, so they are
      // terminated first; their close events also release anyone waiting in `closed()`.
      for (const client of gateway.clients)
        client.terminate()
      gateway.close()
      await http.close()
    },
  }
}
