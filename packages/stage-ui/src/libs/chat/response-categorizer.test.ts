/*
 * Checks that a reply is split into speech and reasoning the same way whether it is read whole or
 * in chunks. The whole-text tests fix what counts as a tagged block; the streaming tests run
 * through a helper that consumes each chunk, filters it, then releases held text and ends. Several
 * of them use the whole-text result as the reference for the streamed one.
 */
import { describe, expect, it } from 'vitest'
import { categorizeResponse, createResponseCategorizer, extractTaggedElements } from './response-categorizer'
import type { ResponseSegment } from './response-categorizer'

/** Feeds the chunks the way the chat turn does and gathers what is spoken. */
function stream(chunks: string[]) {
  const segments: ResponseSegment[] = []
  const categorizer = createResponseCategorizer(segment => segments.push(segment))
  let position = 0
  const spoken: string[] = []
  for (const chunk of chunks) {
    categorizer.consume(chunk)
    spoken.push(categorizer.filterToSpeech(chunk, position))
    // Must equal the end of the last filtered chunk: filterToSpeech drops its held text when the
    // next position does not continue it.
    position += chunk.length
  }
  // Text after a tag that never closes stays held until here, so without this call it would be
  // missing from what is spoken.
  const released = categorizer.releaseHeld()
  return { spoken: spoken.join('') + released, parts: spoken, released, result: categorizer.end(), segments }
}

const chunksOf = (text: string, size: number) => text.match(new RegExp(`[\\s\\S]{1,${size}}`, 'g'))!

describe('categorizeResponse', () => {
  it('takes a closed tagged block out as reasoning', () => {
    const text = '<think>\nThe user greets me.\n</think>\nHello there!'
    // The end index is exclusive: 7 for the opening tag, 1 + 19 + 1 for the text and its newlines,
    // 8 for the closing tag, 36 in all.
    expect(categorizeResponse(text)).toEqual({
      segments: [{ category: 'reasoning', tagName: 'think', content: 'The user greets me.', raw: '<think>\nThe user greets me.\n</think>', startIndex: 0, endIndex: 36 }],
      speech: 'Hello there!',
      reasoning: 'The user greets me.',
      raw: text,
    })
  })

  it.each([
    ['a void element', 'Line one<br>line two'],
    ['an unclosed element', 'Before <think>never closed'],
    ['markup in inline code', 'Use `<div>box</div>` for a box.'],
    ['markup in a fence', 'Like this:\n\n```html\n<p>hi</p>\n```\nDone.'],
    ['markup in a fence that is never closed', 'Like this:\n```html\n<b>bold</b>'],
    ['a double-backtick span holding a backtick', 'Write ``<i>`x`</i>`` here'],
  ])('keeps %s in the speech', (_name, text) => {
    // With no closed element the text comes back untouched, without the trimming that happens
    // around blocks.
    expect(categorizeResponse(text)).toEqual({ segments: [], speech: text, reasoning: '', raw: text })
  })

  it('joins the stretches around several blocks, and nested blocks count too', () => {
    const result = categorizeResponse('A <x>one</x> B <y>two <z>three</z></y> C')
    expect(result.speech).toBe('A B C')
    expect(result.segments.map(segment => segment.tagName)).toEqual(['x', 'y', 'z'])
    // The nested block's text appears twice, once within its parent's content and once as its own
    // segment.
    expect(result.reasoning).toBe('one\n\ntwo three\n\nthree')
  })

  it('keeps code inside a reasoning block as written', () => {
    const [element] = extractTaggedElements('<think>try `a < b && c` first</think> ok')
    expect(element.content).toBe('try `a < b && c` first')
  })
})

describe('createResponseCategorizer', () => {
  it('speaks nothing of a block that opens in the first chunk and closes in the last', () => {
    const { spoken, result, segments } = stream(['Sure. <think>Let me ', 'consider this carefully', ' and answer.</think> The ', 'answer is 42.'])
    // Two spaces remain, one from each side of the block, since streamed pieces are not trimmed;
    // the final speech joins its trimmed stretches with one.
    expect(spoken).toBe('Sure.  The answer is 42.')
    expect(result.speech).toBe('Sure. The answer is 42.')
    expect(result.reasoning).toBe('Let me consider this carefully and answer.')
    expect(segments.map(segment => segment.tagName)).toEqual(['think'])
  })

  it.each([
    ['a tag cut in half', ['Hi <thi', 'nk>secret</think> bye'], ['Hi ', ' bye']],
    ['a "<" that turns out to be text', ['I <', '3 you', ' a lot'], ['I ', '<3 you', ' a lot']],
    ['text before a block in the same chunk', ['Well, <think>hmm', '</think>ok'], ['Well, ', 'ok']],
  ])('holds %s until it is known', (_name, chunks, parts) => {
    expect(stream(chunks).parts).toEqual(parts)
  })

  it.each([
    ['inline code split across chunks', ['Type `<b>', 'bold</b>` to get bold.']],
    ['a fence split across chunks', ['Example:\n```html\n<sec', 'tion>x</section>\n', '```\nThat is all.']],
    ['a fence naming no language', ['```\n<think>', 'not reasoning</think>\n```']],
  ])('keeps %s in the spoken reply', (_name, chunks) => {
    const { spoken, result } = stream(chunks)
    expect(spoken).toBe(chunks.join(''))
    expect(result.reasoning).toBe('')
  })

  it.each([
    'If x<y and y>z then x is the smallest of the three numbers, so pick x.',
    'We know that a<b',
    'Since a<b, b is the larger one.',
    'Both 3 < 5 and 7 > 2 hold.',
    'Read 2<3>1 as a chain.',
    'First <think>weigh a<b</think> then say a<b twice.',
  ].flatMap(text => [3, 7, 24].map(size => [text, size] as const)))('speaks all of %j in %i-character chunks, as the whole-text categoriser does', (text, size) => {
    const { spoken, result } = stream(chunksOf(text, size))
    const whole = categorizeResponse(text)
    expect(result).toEqual(whole)
    // Whitespace is evened out because only the whole-text speech trims around blocks.
    expect(spoken.replace(/\s+/g, ' ').trim()).toBe(whole.speech)
  })

  // An unclosed backtick normally counts as open code, which would mask the closing tag; inside an
  // open block it must not.
  it('still finds a block whose reasoning holds a lone backtick', () => {
    const { spoken, result } = stream(['<think>a lone ` here', '</think> Visible.'])
    expect(spoken).toBe(' Visible.')
    expect(result.reasoning).toBe('a lone ` here')
  })

  it('answers whether a position is speech', () => {
    const categorizer = createResponseCategorizer()
    categorizer.consume('ab<t>cd</t>ef')
    // The block covers 2 to 10, so 3 lies in its opening tag and 11 is the first character after
    // it.
    expect([0, 3, 11].map(at => categorizer.isSpeechAt(at))).toEqual([true, false, true])
    categorizer.consume('<t>open')
    // The second block opens at 13, and everything from there on is withheld while it stays open.
    expect(categorizer.isSpeechAt(15)).toBe(false)
    // An open block is not a segment yet, so only the closed one counts.
    expect(categorizer.getCurrent()?.segments).toHaveLength(1)
  })

  it('gives the same answer as the whole-text categoriser over a long reply in small chunks', () => {
    const pieces: string[] = []
    for (let index = 0; index < 200; index++)
      pieces.push(index % 7 === 0 ? `<note>aside ${index}</note>` : `word ${index} `, index % 11 === 0 ? '`<i>code</i>` ' : '')
    const text = pieces.join('')
    const { result, spoken } = stream(chunksOf(text, 24))
    expect(result).toEqual(categorizeResponse(text))
    expect(spoken.replace(/\s+/g, ' ').trim()).toBe(result.speech.replace(/\s+/g, ' '))
  })
})
