import { nextTask } from './next-task'
import type { SpeechChunkOptions, SpeechChunkReason, SpeechTextChunk } from './types'

export const FLUSH_MARKER = '\u200B'
export const SPECIAL_MARKER = '\u2063'

export const HARD_PUNCTUATION: ReadonlySet<string> = new Set(['.', '\u3002', '?', '\uFF1F', '!', '\uFF01', '\u2026', '\u22EF', '\uFF5E', '~', '\n', '\t', '\r'])
export const SOFT_PUNCTUATION: ReadonlySet<string> = new Set([',', '\uFF0C', '\u3001', '\u2013', '\u2014', ':', '\uFF1A', ';', '\uFF1B', '\u300A', '\u300B', '\u300C', '\u300D'])
export const KEEP_PUNCTUATION: ReadonlySet<string> = new Set(['?', '\uFF1F', '!', '\uFF01'])

const ELLIPSIS = '\u2026'
const MARKERS_PATTERN = /[\u2063\u200B]/g
// Above U+FFFF only pictographs are dropped: letters, marks and digits there (rare Han, historic scripts) are words.
const SPOKEN_SUPPLEMENTARY = /^[\p{L}\p{M}\p{N}]$/u
const ASCII_DIGIT = /^[0-9]$/

export type Utf8Reader = ReadableStreamDefaultReader<Uint8Array>

let wordSegmenter: Intl.Segmenter | undefined

/** Word-like segments under Unicode word segmentation (dictionary-based for scripts without spaces). */
export function countWords(text: string): number {
  if (!text)
    return 0
  wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' })
  let words = 0
  for (const segment of wordSegmenter.segment(text)) {
    if (segment.isWordLike)
      words++
  }
  return words
}

function isMark(character: string): boolean {
  return HARD_PUNCTUATION.has(character) || SOFT_PUNCTUATION.has(character) || character === FLUSH_MARKER || character === SPECIAL_MARKER
}

// A long text takes turns with the rest of the page: a reply that arrives a frame's flood at a time is chunked
// in slices of about this long, so that no task of the page chunks a whole flood (and speaks its segments).
const SLICE_MS = 8
const CHECK_EVERY = 64

/** The characters of `text`, with a turn for the page whenever a slice of them took long. */
async function* takingTurns(text: string): AsyncGenerator<string> {
  let sliceStart = performance.now()
  let index = 0
  for (const character of text) {
    if (++index % CHECK_EVERY === 0 && performance.now() - sliceStart > SLICE_MS) {
      await nextTask()
      sliceStart = performance.now()
    }
    yield character
  }
}

async function* decodeCharacters(input: string | Utf8Reader): AsyncGenerator<string> {
  if (typeof input === 'string') {
    yield * takingTurns(new TextDecoder().decode(new TextEncoder().encode(input)))
    return
  }
  const decoder = new TextDecoder('utf-8')
  while (true) {
    const { done, value } = await input.read()
    if (done)
      break
    yield * takingTurns(decoder.decode(value, { stream: true }))
  }
  yield * decoder.decode()
}

// How long a look ahead waits for the stream: a sentence whose end has arrived is not held for later text. A full
// stop after a digit waits longer, since a number's decimals come a token later more often than a sentence ends on it.
const ELLIPSIS_PAUSE_MS = 20
const NUMBER_PAUSE_MS = 200
const PAUSED = Symbol('paused')

/** Characters one code point at a time, with room to put back what was read ahead. */
class CharacterSource {
  private readonly pending: string[] = []
  // A read that outlasted a look ahead; the next read takes its character.
  private reading: Promise<IteratorResult<string>> | undefined
  constructor(private readonly characters: AsyncGenerator<string>) {}

  async next(): Promise<string | undefined> {
    if (this.pending.length > 0)
      return this.pending.shift()
    const reading = this.reading ?? this.characters.next()
    this.reading = undefined
    const { done, value } = await reading
    return done ? undefined : value
  }

  /** The next character when the stream gives it within `ms`; `PAUSED` when it does not, keeping it for later. */
  async lookAhead(ms: number): Promise<string | undefined | typeof PAUSED> {
    if (this.pending.length > 0)
      return this.pending.shift()
    const reading = this.reading ?? this.characters.next()
    this.reading = reading
    let timer: ReturnType<typeof setTimeout> | undefined
    const paused = new Promise<typeof PAUSED>((resolve) => {
      timer = setTimeout(resolve, ms, PAUSED)
    })
    const result = await Promise.race([reading, paused])
    clearTimeout(timer)
    if (result === PAUSED)
      return PAUSED
    this.reading = undefined
    return result.done ? undefined : result.value
  }

  putBack(...characters: (string | undefined | typeof PAUSED)[]): void {
    this.pending.unshift(...characters.filter((character): character is string => typeof character === 'string'))
  }
}

/** Cuts a running text into speakable chunks at punctuation, word limits and the two marker characters. */
export async function* chunkSpeechText(input: string | Utf8Reader, options: SpeechChunkOptions = {}): AsyncGenerator<SpeechTextChunk> {
  const { boost = 2, minimumWords = 4, maximumWords = 12 } = options
  const source = new CharacterSource(decodeCharacters(input))
  let yielded = 0
  let run = ''
  let chunk = ''
  let chunkWords = 0
  let previous: string | undefined

  const take = (text: string, words: number, reason: SpeechChunkReason): SpeechTextChunk => {
    yielded++
    chunk = ''
    chunkWords = 0
    return { text, words, reason }
  }

  for (let character = await source.next(); character !== undefined; character = await source.next()) {
    if (character.length > 1 && !SPOKEN_SUPPLEMENTARY.test(character)) {
      previous = character
      continue
    }
    if (!isMark(character)) {
      run += character
      previous = character
      continue
    }

    let mark = character
    if ((character === '.' || character === ',') && previous !== undefined && ASCII_DIGIT.test(previous)) {
      const following = await source.lookAhead(NUMBER_PAUSE_MS)
      if (typeof following === 'string' && ASCII_DIGIT.test(following)) {
        run += character
        previous = character
        source.putBack(following)
        continue
      }
      source.putBack(following)
    }
    if (character === '.') {
      const second = await source.lookAhead(ELLIPSIS_PAUSE_MS)
      const third = second === '.' ? await source.lookAhead(ELLIPSIS_PAUSE_MS) : undefined
      if (second === '.' && third === '.')
        mark = ELLIPSIS
      else
        source.putBack(second, third)
    }

    if (run === '') {
      if (mark === SPECIAL_MARKER) {
        yielded++
        chunkWords = 0
        yield { text: '', words: 0, reason: 'special' }
      }
      previous = mark
      continue
    }

    const runWords = countWords(run)
    if (chunkWords > minimumWords && chunkWords + runWords > maximumWords)
      yield take(chunk.trim() + (KEEP_PUNCTUATION.has(mark) ? mark : ''), chunkWords, 'limit')

    chunk += run + mark
    chunkWords += runWords
    run = ''

    if (mark === SPECIAL_MARKER) {
      yield take(chunk.slice(0, -1).trim(), chunkWords, 'special')
    }
    else {
      const reason: SpeechChunkReason | undefined = mark === FLUSH_MARKER
        ? 'flush'
        : HARD_PUNCTUATION.has(mark)
          ? 'hard'
          : chunkWords > maximumWords ? 'limit' : yielded < boost ? 'boost' : undefined
      if (reason)
        yield take(chunk.trim(), chunkWords, reason)
    }
    previous = mark
  }

  console.debug('while loop ends, chunk/buffer:', chunk, run)
  if (chunk !== '' || run !== '')
    yield { text: (chunk + run).trim(), words: chunkWords + countWords(run), reason: 'flush' }
}

export interface TtsQueueEntry {
  chunk: string
  special: string | null
  reason: SpeechChunkReason
}

/** Chunks a marked byte stream, pairing each special chunk with the next value of `specials`. */
export async function feedTtsQueue(
  reader: Utf8Reader,
  specials: (string | null)[],
  options: SpeechChunkOptions,
  callback: (entry: TtsQueueEntry) => unknown,
): Promise<void> {
  try {
    for await (const { text, reason } of chunkSpeechText(reader, options)) {
      const chunk = text.replace(MARKERS_PATTERN, '').trim()
      if (chunk === '' && reason !== 'special')
        continue
      const special = reason === 'special' ? (specials.shift() ?? null) : null
      await callback({ chunk, special, reason })
    }
  }
  catch (error) {
    console.error('Error chunking stream to TTS queue:', error)
  }
}
