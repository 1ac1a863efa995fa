/**
 * A loopback OpenAI-style transcription server for tests: `POST …/audio/transcriptions` takes the real
 * multipart body, which is parsed and recorded part by part (names in order, file name, WAV header), and
 * answers what the test picks: `json`, `verbose_json` with segments, an error status or a body that is no JSON.
 *
 *   const server = await startTranscriptionServer({ answer: () => ({ json: { text: 'hello' } }), models: ['whisper-1'] })
 *   // point a provider at server.baseURL, then inspect server.requests()
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http'

import { answerCors, sendJson, startHttpServer } from './http-server'

export interface MultipartPart {
  name: string
  fileName?: string
  contentType?: string
  data: Buffer
}

export interface WavHeader {
  channels: number
  sampleRate: number
  bitsPerSample: number
  /** Samples per channel in the data chunk. */
  samples: number
}

export interface TranscriptionRequestRecord {
  path: string
  headers: IncomingHttpHeaders
  parts: MultipartPart[]
  /** The text of a part that is not the file. */
  field: (name: string) => string | undefined
  file?: MultipartPart
  wav?: WavHeader
}

export interface TranscriptionReply {
  status?: number
  /** Sent as JSON. */
  json?: unknown
  /** Sent as it stands, for answers that are no JSON. */
  text?: string
}

export interface TranscriptionServerOptions {
  /** A promise holds the answer back, for tests that end a request while it is under way. */
  answer?: (request: TranscriptionRequestRecord, index: number) => TranscriptionReply | Promise<TranscriptionReply>
  /** Model ids that `GET …/models` lists, for providers whose check reads the model list. */
  models?: string[]
}

export interface TranscriptionServer {
  url: string
  /** `url` + `/v1/`, the form a provider configuration holds. */
  baseURL: string
  requests: () => TranscriptionRequestRecord[]
  /** How many transcription answers have been sent in full. */
  answered: () => number
  /** How many transcription requests the client gave up before their answer was sent. */
  abandoned: () => number
  /** Resolves once `count` transcription requests have arrived. */
  untilRequests: (count: number) => Promise<TranscriptionRequestRecord[]>
  close: () => Promise<void>
}

async function readBytes(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request)
    chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

function headerParameter(header: string, name: string): string | undefined {
  const match = new RegExp(`${name}="([^"]*)"|${name}=([^;\\s]+)`).exec(header)
  return match ? (match[1] ?? match[2]) : undefined
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = headerParameter(contentType, 'boundary')
  if (!boundary)
    throw new Error(`No multipart boundary in "${contentType}"`)
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  let start = body.indexOf(delimiter)
  while (start !== -1) {
    const afterDelimiter = start + delimiter.length
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--')
      break
    const next = body.indexOf(delimiter, afterDelimiter)
    if (next === -1)
      throw new Error('Multipart body ends without its closing boundary')
    // Each part: CRLF, headers, blank line, data, CRLF before the next delimiter.
    const chunk = body.subarray(afterDelimiter + 2, next - 2)
    const headerEnd = chunk.indexOf('\r\n\r\n')
    const headers = chunk.subarray(0, headerEnd).toString('utf8').split('\r\n')
    const disposition = headers.find(line => /^content-disposition:/i.test(line)) ?? ''
    const type = headers.find(line => /^content-type:/i.test(line))
    parts.push({
      name: headerParameter(disposition, 'name') ?? '',
      fileName: headerParameter(disposition, 'filename'),
      contentType: type?.split(':')[1]?.trim(),
      data: Buffer.from(chunk.subarray(headerEnd + 4)),
    })
    start = next
  }
  return parts
}

/** The format chunk of a RIFF/WAVE file; undefined for anything else. */
export function readWavHeader(bytes: Buffer): WavHeader | undefined {
  if (bytes.length < 44 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE')
    return undefined
  let offset = 12
  let format: Omit<WavHeader, 'samples'> | undefined
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4)
    const size = bytes.readUInt32LE(offset + 4)
    if (id === 'fmt ')
      format = { channels: bytes.readUInt16LE(offset + 10), sampleRate: bytes.readUInt32LE(offset + 12), bitsPerSample: bytes.readUInt16LE(offset + 22) }
    if (id === 'data' && format) {
      const dataBytes = Math.min(size, bytes.length - offset - 8)
      return { ...format, samples: dataBytes / (format.channels * format.bitsPerSample / 8) }
    }
    offset += 8 + size + (size % 2)
  }
  return undefined
}

export async function startTranscriptionServer(options: TranscriptionServerOptions = {}): Promise<TranscriptionServer> {
  const recorded: TranscriptionRequestRecord[] = []
  let answered = 0
  let abandoned = 0
  const waiters: Array<{ count: number, resolve: (requests: TranscriptionRequestRecord[]) => void }> = []

  const server = await startHttpServer(async (request, response) => {
    if (answerCors(request, response))
      return
    const path = request.url ?? '/'
    if (request.method === 'GET' && options.models && new URL(path, 'http://127.0.0.1').pathname.endsWith('/models')) {
      sendJson(response, 200, { object: 'list', data: options.models.map(id => ({ id, object: 'model', owned_by: 'loopback' })) })
      return
    }
    if (request.method !== 'POST' || !path.endsWith('/audio/transcriptions')) {
      sendJson(response, 404, { error: { message: `No route for ${request.method} ${path}` } })
      return
    }
    let parts: MultipartPart[]
    try {
      parts = parseMultipart(await readBytes(request), request.headers['content-type'] ?? '')
    }
    catch (failure) {
      sendJson(response, 400, { error: { message: failure instanceof Error ? failure.message : String(failure) } })
      return
    }
    const file = parts.find(part => part.name === 'file')
    const record: TranscriptionRequestRecord = {
      path,
      headers: request.headers,
      parts,
      field: name => parts.find(part => part.name === name && part.fileName === undefined)?.data.toString('utf8'),
      file,
      wav: file ? readWavHeader(file.data) : undefined,
    }
    const index = recorded.push(record) - 1
    response.once('close', () => {
      if (!response.writableFinished)
        abandoned++
    })
    for (const waiter of waiters.filter(waiter => recorded.length >= waiter.count)) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve([...recorded])
    }
    const answer = await options.answer?.(record, index) ?? { json: { text: 'transcribed' } }
    if (response.destroyed)
      return
    response.once('finish', () => answered++)
    if (answer.text !== undefined) {
      response.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' })
      response.end(answer.text)
      return
    }
    sendJson(response, answer.status ?? 200, answer.json ?? {})
  })

  return {
    url: server.url,
    baseURL: `${server.url}/v1/`,
    requests: () => [...recorded],
    answered: () => answered,
    abandoned: () => abandoned,
    untilRequests: count => recorded.length >= count
      ? Promise.resolve([...recorded])
      : new Promise(resolve => waiters.push({ count, resolve })),
    close: server.close,
  }
}
