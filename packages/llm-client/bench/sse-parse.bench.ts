// Parse rate over a recorded 2,000-token reply: our event-stream parser with chunk decoding,
// beside eventsource-parser's raw event rate. Run with `npm run bench`; Vitest prints the ratios.
import { createParser } from 'eventsource-parser'
import { bench, describe } from 'vitest'

import { createSseParser } from '../src/sse'
import { createStreamChunkDecoder, parseStreamChunk } from '../src/stream-chunk'
import { inPieces, recordedStreamBytes } from './recorded-stream'

const pieces = inPieces(recordedStreamBytes(2000))

describe('2,000-token stream, 512-byte reads', () => {
  bench('ours: events + chunk decoding', () => {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let contentLength = 0
    const parser = createSseParser((event) => {
      const chunk = parseStreamChunk(event)
      contentLength += chunk?.choices?.[0]?.delta?.content?.length ?? 0
    })
    for (const piece of pieces)
      parser.feed(decoder.decode(piece, { stream: true }))
    parser.end()
    if (contentLength === 0)
      throw new Error('no content parsed')
  })

  bench('ours: events only', () => {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let events = 0
    const parser = createSseParser(() => {
      events++
    })
    for (const piece of pieces)
      parser.feed(decoder.decode(piece, { stream: true }))
    parser.end()
    if (events === 0)
      throw new Error('no events parsed')
  })

  bench('eventsource-parser: events only (raw)', () => {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let events = 0
    const parser = createParser({
      onEvent: () => {
        events++
      },
    })
    for (const piece of pieces)
      parser.feed(decoder.decode(piece, { stream: true }))
    if (events === 0)
      throw new Error('no events parsed')
  })
})

// A page busy with the reply reads the network in larger pieces; a read of 4 MB must cost what 64 KB reads do.
const flood = recordedStreamBytes(50_000)
describe.each([65_536, 4 * 1024 * 1024])('50,000 events, %i-byte reads', (size) => {
  const floodPieces = inPieces(flood, size)
  bench('ours: events only', () => {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let events = 0
    const parser = createSseParser(() => {
      events++
    })
    for (const piece of floodPieces)
      parser.feed(decoder.decode(piece, { stream: true }))
    parser.end()
    if (events < 50_000)
      throw new Error('events missing')
  })
})

// The same flood decoded into chunks: each event parsed in full, and through the stream's decoder, which reads an
// event of the last one's shape straight from the text, without cutting it into lines or parsing it again.
describe('50,000 events decoded, 64 KB reads', () => {
  const floodPieces = inPieces(flood, 65_536)
  const decodeAll = (shortcut: boolean) => {
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    const chunks = createStreamChunkDecoder()
    let count = 0
    const counted = () => void count++
    const parser = createSseParser((event) => {
      if (shortcut ? chunks.decode(event) : parseStreamChunk(event))
        count++
    }, shortcut ? { takeEvent: (text, at, maxLength) => chunks.take(text, at, maxLength, counted) } : {})
    for (const piece of floodPieces)
      parser.feed(decoder.decode(piece, { stream: true }))
    parser.end()
    if (count < 50_000)
      throw new Error('chunks missing')
  }
  bench('each event parsed', () => decodeAll(false))
  bench('the stream\'s decoder', () => decodeAll(true))
})
