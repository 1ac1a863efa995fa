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

/** The text of a byte reader as it arrives, a piece a read; a string is one piece. */
function textPieces(input: string | Utf8Reader): () => Promise<string | undefined> {
  if (typeof input === 'string') {
    let given = false
    return async () => {
      if (given)
        return undefined
      given = true
      return new TextDecoder().decode(new TextEncoder().encode(input))
    }
  }
  const decoder = new TextDecoder('utf-8')
  let done = false
  return async () => {
    if (done)
      return undefined
    const read = await input.read()
    if (read.done) {
      done = true
      return decoder.decode()
    }
    return decoder.decode(read.value, { stream: true })
  }
}

// A look-ahead after a full stop decides once what was delivered with it has been read: a sentence whose end has
// arrived is not held for later text. After a digit it waits longer, since a number's decimals come a token later
// more often than a sentence ends on it.
const NUMBER_PAUSE_MS = 200
const PAUSED = Symbol('paused')
/** How long a look-ahead waits: until the end of the delivery, or a number of milliseconds. */
type Pause = 'delivery' | number

// A long text takes turns with the rest of the page: no task chunks more than about this long.
const SLICE_MS = 8
const CHECK_EVERY = 64

/** Characters one code point at a time: those at hand without waiting, with room to put back what was read ahead. */
class CharacterSource {
  private text = ''
  private at = 0
  private ended = false
  // A read that outlasted a look-ahead; the next wait takes its text.
  private reading: Promise<void> | undefined
  private taken = 0
  private sliceStart = performance.now()
  constructor(private readonly read: () => Promise<string | undefined>) {}

  /** Waits for the read under way, or starts one; its text is taken in once, whoever waits for it. */
  private arrive(): Promise<void> {
    this.reading ??= this.read().then((piece) => {
      this.reading = undefined
      if (piece === undefined) {
        this.ended = true
        return
      }
      this.text = this.text.slice(this.at) + piece
      this.at = 0
      // Text after a wait starts a slice of its own.
      this.sliceStart = performance.now()
    })
    return this.reading
  }

  /** The next character when it is at hand. */
  now(): string | undefined {
    if (this.at >= this.text.length)
      return undefined
    const end = this.at + (this.text.codePointAt(this.at)! > 0xFFFF ? 2 : 1)
    const character = this.text.slice(this.at, end)
    this.at = end
    return character
  }

  /** The next character, waiting for the stream when none is at hand; undefined at the end. */
  async next(): Promise<string | undefined> {
    for (let character = this.now(); !this.ended; character = this.now()) {
      if (character !== undefined)
        return character
      await this.arrive()
    }
    return this.now()
  }

  /** Whether the text at hand has been chunked for so long that the page should have a turn. */
  turnDue(): boolean {
    if (++this.taken % CHECK_EVERY !== 0 || performance.now() - this.sliceStart <= SLICE_MS)
      return false
    this.sliceStart = performance.now()
    return true
  }

  /** The next character when the stream gives it before `pause` ends; `PAUSED` when it does not, keeping it for later. */
  async lookAhead(pause: Pause): Promise<string | undefined | typeof PAUSED> {
    const atHand = this.now()
    if (atHand !== undefined || this.ended)
      return atHand
    let timer: ReturnType<typeof setTimeout> | undefined
    const paused = (pause === 'delivery' ? nextTask() : new Promise<void>(resolve => timer = setTimeout(resolve, pause))).then(() => PAUSED)
    try {
      while (!this.ended) {
        if (await Promise.race([this.arrive(), paused]) === PAUSED)
          return PAUSED
        const character = this.now()
        if (character !== undefined)
          return character
      }
      return undefined
    }
    finally {
      clearTimeout(timer)
    }
  }

  putBack(...characters: (string | undefined | typeof PAUSED)[]): void {
    const back = characters.filter((character): character is string => typeof character === 'string').join('')
    // Mostly the characters just taken, still in place: stepping back costs nothing, however long the text.
    if (this.at >= back.length && this.text.startsWith(back, this.at - back.length)) {
      this.at -= back.length
      return
    }
    this.text = back + this.text.slice(this.at)
    this.at = 0
  }
}

/** Cuts a running text into speakable chunks at punctuation, word limits and the two marker characters. */
export async function* chunkSpeechText(input: string | Utf8Reader, options: SpeechChunkOptions = {}): AsyncGenerator<SpeechTextChunk> {
  const { boost = 2, minimumWords = 4, maximumWords = 12 } = options
  const source = new CharacterSource(textPieces(input))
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

  while (true) {
    // What has arrived is chunked without waiting, so that a finished sentence is not held behind other work.
    const character = source.now() ?? await source.next()
    if (character === undefined)
      break
    if (source.turnDue())
      await nextTask()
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
      const second = await source.lookAhead('delivery')
      const third = second === '.' ? await source.lookAhead('delivery') : undefined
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
