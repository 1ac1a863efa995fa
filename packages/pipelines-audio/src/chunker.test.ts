/*
 * Pins where chunkSpeechText cuts a text, with which reason and word count, and what feedTtsQueue
 * makes of those chunks. One table of inputs runs twice: as whole strings, then cut in two at each
 * position of a live stream, which must not change the result. Further tests cover what depends on
 * time: a sentence released at a pause, the longer wait after a digit, and turns given to other
 * tasks. The queue tests check marker removal, the pairing of specials and a callback that throws.
 */
import { describe, expect, it, vi } from 'vitest'

import { chunkSpeechText, feedTtsQueue, FLUSH_MARKER, SPECIAL_MARKER } from './chunker'
import { nextTask } from './next-task'

const F = FLUSH_MARKER
const S = SPECIAL_MARKER
// Two hard sentences first use up the default boost of 2.
const AFTER_TWO = 'A. B. '

/**
 * Writes each chunk as "text / reason words", with the zero-width flush marker made visible as
 * <F>. `skip` drops the leading chunks that come from the AFTER_TWO prefix.
 */
async function collect(text: string, skip = 0) {
  const chunks: string[] = []
  for await (const chunk of chunkSpeechText(text))
    chunks.push(`${chunk.text.replaceAll(F, '<F>')} / ${chunk.reason} ${chunk.words}`)
  return chunks.slice(skip)
}

/**
 * Queues the parts and closes at once, so each part is one read and the reader never has to wait
 * for the test.
 */
function bytesReader(parts: Uint8Array[]) {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts)
        controller.enqueue(part)
      controller.close()
    },
  })
  return stream.getReader()
}

/**
 * In the 12-word case the comma after "five" yields nothing, since the boost is used up. At the
 * second comma 5 + 7 = 12 does not exceed 12, so the chunk grows; at the full stop 12 + 3 does,
 * and the 12 words go out as a limit chunk. Where a special marker directly follows "one two,", an
 * empty special goes out and the word count restarts while the text stays, so "one two, three
 * four." counts 2.
 */
const CASES: Array<[input: string, skip: number, chunks: string[]]> = [
    ['Hi. I am here.', 0, ['Hi. / hard 1', 'I am here. / hard 3']],
    ['Well, I think so, but maybe not.', 0, ['Well, / boost 1', 'I think so, / boost 3', 'but maybe not. / hard 3']],
    [`${AFTER_TWO}one two three four five, six seven eight nine ten eleven twelve, more words here.`, 2, ['one two three four five, six seven eight nine ten eleven twelve, / limit 12', 'more words here. / hard 3']],
    ['It costs 3.50 dollars.', 0, ['It costs 3.50 dollars. / hard 4']],
    ['About 1,000 people.', 0, ['About 1,000 people. / hard 3']],
    ['Wait... what?', 0, ['Wait\u2026 / hard 1', 'what? / hard 1']],
    ['a long sentence with no mark at all', 0, ['a long sentence with no mark at all / flush 8']],
    ['Hi!\n', 0, ['Hi! / hard 1']],
    [`so${F}`, 0, ['so<F> / flush 1']],
    [`Done.${F}`, 0, ['Done. / hard 1']],
    [`some text${S}`, 0, ['some text / special 2']],
    [`Done.${S}`, 0, ['Done. / hard 1', ' / special 0']],
    [`${AFTER_TWO}one two,${S} three four.`, 2, [' / special 0', 'one two, three four. / hard 2']],
    [`${AFTER_TWO}one two, ${S}`, 2, ['one two, / special 2']],
    ['word\u{1F600}', 0, ['word / flush 1']],
    // Limit chunk ended before a question mark repeats it.
  [`${AFTER_TWO}one two three four five, six seven eight nine ten eleven twelve thirteen?`, 2, ['one two three four five,? / limit 5', 'six seven eight nine ten eleven twelve thirteen? / hard 8']],
]

/** A live byte stream written by the test; each write is its own read. */
function liveReader() {
  // The stream constructor calls start synchronously, so the controller is set before the returned
  // functions can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>
  const stream = new ReadableStream<Uint8Array>({
    start(streamController) {
      controller = streamController
    },
  })
  return {
    reader: stream.getReader(),
    write: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    close: () => controller.close(),
  }
}

const described = (chunk: { text: string, reason: string, words: number }) => `${chunk.text.replaceAll(F, '<F>')} / ${chunk.reason} ${chunk.words}`

describe('chunkSpeechText', () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})

  it.each(CASES)('%j', async (input, skip, expected) => {
    expect(await collect(input, skip)).toEqual(expected)
  })

  it.each(CASES)('%j cut in two anywhere, the halves two reads of one delivery, gives the same chunks', async (input, skip, expected) => {
    // Split by code point, so that a cut never falls inside a surrogate pair, whose halves would
    // be encoded as replacement characters.
    const characters = [...input]
    for (let at = 1; at < characters.length; at++) {
      const live = liveReader()
      const chunks: string[] = []
      const reading = (async () => {
        for await (const chunk of chunkSpeechText(live.reader))
          chunks.push(described(chunk))
      })()
      // The chunker has taken the first half before the second comes, as when a network read ends mid-sentence.
      live.write(characters.slice(0, at).join(''))
      // Only a microtask passes here. A whole task would let the look-ahead after a full stop run
      // out, and "Wait." would be yielded before the rest of its ellipsis came.
      await Promise.resolve()
      live.write(characters.slice(at).join(''))
      live.close()
      await reading
      expect(chunks.slice(skip), `cut at ${at}`).toEqual(expected)
    }
  })

  // These are the cases where a pause does change the result. Once "Wait." is out, the two late
  // full stops find no text before them and yield nothing; "3." is already spoken when "50"
  // arrives as a word of its own.
  it.each([
    ['a finished sentence', 'Okay.', ' Fine.', ['Okay. / hard 1', 'Fine. / hard 1']],
    ['a full stop that the rest of an ellipsis follows only after the pause', 'Wait.', '.. what?', ['Wait. / hard 1', 'what? / hard 1']],
    ['a number whose decimals follow only after the pause', 'It costs 3.', '50 now.', ['It costs 3. / hard 3', '50 now. / hard 2']],
  ])('yields %s as the stream pauses, without waiting for more text', async (_name, before, after, expected) => {
    const live = liveReader()
    const chunks = chunkSpeechText(live.reader)
    live.write(before)
    // Nothing more is written until this resolves, so a chunker that waited for further text would
    // hang here.
    const first = await chunks.next()
    live.write(after)
    live.close()
    const all = [described(first.value!)]
    // Goes on with the same generator, so the chunk already taken by hand is not seen again.
    for await (const chunk of chunks)
      all.push(described(chunk))
    expect(all).toEqual(expected)
  })

  it('yields a sentence that ends where a delivery ends without a clock, while a full stop after a digit waits its pause', async () => {
    vi.useFakeTimers()
    try {
      // A few tasks of the page: a stopped clock lets no timer fire meanwhile.
      const tasks = async (count: number) => {
        for (let task = 0; task < count; task++)
          await nextTask()
        return 'still waiting' as const
      }
      const sentence = liveReader()
      const sentenceChunks = chunkSpeechText(sentence.reader)
      sentence.write('Okay.')
      // The look-ahead after "Okay." lasts a single task, well within the five it races against.
      const first = await Promise.race([sentenceChunks.next(), tasks(5)])
      expect(first === 'still waiting' ? first : described(first.value!)).toBe('Okay. / hard 1')

      const number = liveReader()
      const numberChunks = chunkSpeechText(number.reader)
      number.write('It costs 3.')
      // Kept in a variable because the same request is raced now and awaited after the clock
      // moves; a second next() would ask for the chunk after it.
      const pending = numberChunks.next()
      expect(await Promise.race([pending, tasks(5)])).toBe('still waiting')
      // Matches NUMBER_PAUSE_MS in the chunker; a longer pause there would leave the next await
      // hanging.
      await vi.advanceTimersByTimeAsync(200)
      expect(described((await pending).value!)).toBe('It costs 3. / hard 3')
      sentence.close()
      number.close()
    }
    finally {
      // Restored even when an expectation fails, since a later test needs a real setTimeout.
      vi.useRealTimers()
    }
  })

  it('keeps letters and ideographs above U+FFFF while dropping pictographs', async () => {
    // U+20BB7 is a Han ideograph, U+10330 and U+10331 Gothic letters, U+1F389 a pictograph.
    const texts: string[] = []
    // The pictograph stands between two ideographs to show that it is dropped without ending the
    // chunk.
    for await (const chunk of chunkSpeechText('\u{20BB7}\u{1F389}\u5BB6\u3002 \u{10330}\u{10331} ok.'))
      texts.push(chunk.text)
    expect(texts).toEqual(['\u{20BB7}\u5BB6\u3002', '\u{10330}\u{10331} ok.'])
  })

  it('takes turns with the rest of the page on a long text: a timer set before it runs before the chunking ends', async () => {
    const sentence = 'One more sentence to say. '
    const order: string[] = []
    setTimeout(() => order.push('timer'), 0)
    const texts: string[] = []
    // The text comes as one piece, so the chunker hardly waits for the stream; it is its own
    // turn-taking that lets the timer run first.
    for await (const chunk of chunkSpeechText(bytesReader([new TextEncoder().encode(sentence.repeat(5_000).trim())])))
      texts.push(chunk.text)
    order.push('chunked')
    expect(order).toEqual(['timer', 'chunked'])
    expect(texts).toEqual(Array.from({ length: 5_000 }, () => sentence.trim()))
  })

  it('reads a live byte stream whose multi-byte characters are split across reads', async () => {
    const bytes = new TextEncoder().encode('Grüße \u4f60\u597d. Bye.')
    // The first cut falls between the two bytes of "ü", the second after the first of the three
    // bytes of U+4F60.
    const split = [bytes.slice(0, 3), bytes.slice(3, 9), bytes.slice(9)]
    const chunks: string[] = []
    for await (const chunk of chunkSpeechText(bytesReader(split)))
      chunks.push(chunk.text)
    expect(chunks).toEqual(['Grüße \u4f60\u597d.', 'Bye.'])
  })
})

describe('feedTtsQueue', () => {
  it('removes markers, skips empty chunks and pairs specials in order', async () => {
    // "Hello" takes the first special. The flush marker and the full stop then have no text before
    // them and yield nothing, the second special marker yields an empty chunk that is kept for
    // "sad", and "there" loses its flush marker.
    const text = `Hello${S}${F}.${S} there${F}`
    const entries: unknown[] = []
    await feedTtsQueue(bytesReader([new TextEncoder().encode(text)]), ['happy', 'sad'], {}, entry => void entries.push(entry))
    expect(entries).toEqual([
      { chunk: 'Hello', special: 'happy', reason: 'special' },
      { chunk: '', special: 'sad', reason: 'special' },
      { chunk: 'there', special: null, reason: 'flush' },
    ])
  })

  it('logs a failing callback and completes normally', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    // Throwing on the second entry ends the loop inside feedTtsQueue, so "Three." is never handed
    // over, yet the returned promise still resolves.
    await feedTtsQueue(bytesReader([new TextEncoder().encode('One. Two. Three.')]), [], {}, ({ chunk }) => {
      seen.push(chunk)
      if (seen.length === 2)
        throw new Error('boom')
    })
    expect(seen).toEqual(['One.', 'Two.'])
    expect(error).toHaveBeenCalledWith('Error chunking stream to TTS queue:', expect.any(Error))
    error.mockRestore()
  })
})
