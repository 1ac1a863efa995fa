// The reply path of one chat turn: marker parser -> categoriser -> speech filter, fed in 24-character chunks.
// Prints total and per-chunk time at 25, 50 and 100 KB, so linear growth can be read off the figures.
import { afterAll, bench, describe } from 'vitest'
import { useLlmMarkerParser } from '../src/libs/chat/marker-parser'
import { createResponseCategorizer } from '../src/libs/chat/response-categorizer'

const CHUNK = 24
const SIZES_KB = [25, 50, 100]

/** Prose with markers, code spans and short blocks, plus one long stretch inside an open tag. */
function buildReply(kilobytes: number): string {
  // The target counts string units, not encoded bytes: 25 KB means 25,600. The mixed part then
  // runs to 15,360 and the open tag to 24,320, each passing its mark by no more than its last
  // round of pushes.
  const target = kilobytes * 1024
  const parts: string[] = []
  let length = 0
  let index = 0
  const push = (part: string) => {
    parts.push(part)
    length += part.length
  }
  while (length < target * 0.6) {
    push(`Sentence ${index} is spoken aloud, with a little more text. `)
    // Index 0 meets all three conditions, so even the smallest reply has a marker, a code span and
    // a short aside near its start.
    if (index % 9 === 0)
      push('<|ACT:{"emotion":{"name":"happy","intensity":0.6}}|>')
    if (index % 13 === 0)
      push('Use `<div>` for blocks. ')
    if (index % 17 === 0)
      push('<think>a short aside</think> ')
    index++
  }
  push('<think>')
  while (length < target * 0.95)
    push(`thinking about step ${index++} at some length, `)
  push('</think> And the answer follows. ')
  while (length < target)
    push(`Closing words ${index++}. `)
  return parts.join('')
}

function chunksOf(text: string): string[] {
  const chunks: string[] = []
  // The last chunk may be shorter than 24, and joining the chunks gives back the text exactly.
  for (let at = 0; at < text.length; at += CHUNK)
    chunks.push(text.slice(at, at + CHUNK))
  return chunks
}

async function runReply(chunks: string[]) {
  // A new categoriser and parser for each run, so no state carries over from the reply before.
  const categorizer = createResponseCategorizer()
  let position = 0
  let spoken = 0
  const parser = useLlmMarkerParser({
    minLiteralEmitLength: CHUNK,
    onLiteral: (literal) => {
      // The categoriser takes in the literal before it is asked for the speech in it. The position
      // passed is where this literal starts, so it advances last: literals of 24 and 30 units are
      // filtered at 0 and 24.
      categorizer.consume(literal)
      spoken += categorizer.filterToSpeech(literal, position).length
      position += literal.length
    },
  })
  for (const chunk of chunks)
    parser.consume(chunk)
  // The parser ends first, so that any literal it delivers while ending still reaches an open
  // categoriser.
  await parser.end()
  categorizer.end()
  return spoken
}

/**
 * Built at load, outside the timed functions.
 */
const replies = new Map(SIZES_KB.map(size => [size, chunksOf(buildReply(size))]))

describe('reply stream', () => {
  for (const [size, chunks] of replies)
    bench(`${size} KB in ${chunks.length} chunks`, async () => { await runReply(chunks) }, { iterations: 5, warmupIterations: 1 })
})

afterAll(async () => {
  const rows: string[] = []
  for (const [size, chunks] of replies) {
    // Times one further run per size, apart from the reporter's figures. Milliseconds times 1000
    // over the chunk count gives microseconds: 10 ms over 1,000 chunks is 10 µs.
    const start = performance.now()
    await runReply(chunks)
    const total = performance.now() - start
    rows.push(`${String(size).padStart(4)} KB  ${String(chunks.length).padStart(5)} chunks  total ${total.toFixed(1).padStart(8)} ms  per chunk ${(total * 1000 / chunks.length).toFixed(2).padStart(7)} µs`)
  }
  console.log(`\nreply stream (marker parser + categoriser)\n${rows.join('\n')}`)
})
