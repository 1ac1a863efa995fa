/*
 * Checks that markdown is cut only where rendering the pieces gives the same HTML as rendering the
 * whole. Tables of short texts fix the cuts and the open-fence flag of the one-shot split, and a
 * real processor then compares both ways of rendering. The splitter for growing text keeps state
 * between calls, so it is held to the one-shot split as its reference.
 */
import { describe, expect, it } from 'vitest'
import { createMarkdownBlockSplitter, splitMarkdownBlocks } from './markdown-blocks'
import { createMarkdownProcessor } from './markdown-processor'

describe('splitMarkdownBlocks', () => {
  // A blank line cuts only when the next line is neither indented nor a list item, hence '- b'
  // stays with '- a' while 'end' starts a block. The last three texts match the whole-text test,
  // so they stay in one piece even where a cut would look possible.
  it.each([
    ['paragraphs', 'one\n\ntwo\n\nthree', ['one', 'two', 'three']],
    ['a blank line with nothing after it yet', 'one\n\n', ['one']],
    ['a closed fence with a blank line inside', '```js\na()\n\nb()\n```\n\nafter', ['```js\na()\n\nb()\n```', 'after']],
    ['a fence still open', 'intro\n\n```\na\n\nb', ['intro', '```\na\n\nb']],
    ['a fence closed only by one as long', '````\n```\n\nx\n````\n\ny', ['````\n```\n\nx\n````', 'y']],
    ['display math with a blank line inside', '$$\nx\n\ny\n$$\n\nz', ['$$\nx\n\ny\n$$', 'z']],
    ['display math on one line', '$$x$$\n\nz', ['$$x$$', 'z']],
    ['list items and their indented continuation', '- a\n\n  more\n\n- b\n\nend', ['- a\n\n  more\n\n- b', 'end']],
    ['an ordered list over blank lines', '1. a\n\n2. b', ['1. a\n\n2. b']],
    ['indented code', '    a\n\n    b', ['    a\n\n    b']],
    ['a footnote', 'see[^1]\n\n[^1]: note', ['see[^1]\n\n[^1]: note']],
    ['a link reference defined later', '[x][r]\n\n[r]: https://example.org', ['[x][r]\n\n[r]: https://example.org']],
    ['raw HTML that runs over blank lines', '<pre>\na\n\nb</pre>\n\nc', ['<pre>\na\n\nb</pre>\n\nc']],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text).blocks).toEqual(blocks)
  })

  // In the third case the inner fence has three backticks against the four that opened the block,
  // so it closes nothing.
  it.each([
    ['```ts\nconst a = 1', true],
    ['```ts\nconst a = 1\n```', false],
    ['````\n```\ninside', true],
    ['text\n\n```', true],
    ['plain text', false],
  ])('tells whether %j ends inside an open fence', (text, open) => {
    expect(splitMarkdownBlocks(text).endsInOpenFence).toBe(open)
  })

  it('renders block by block exactly as the whole text renders', () => {
    const processor = createMarkdownProcessor()
    const reply = [
      '# Heading',
      'Some **bold** text and $x^2$ inline.',
      '- one\n- two\n\n- three\n\n  continued',
      '1. first\n2. second',
      '> quoted\n> lines',
      '```ts\nconst a = 1\n\nconst b = 2\n```',
      '$$\n\\int_0^1 x\\,dx\n$$',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '---',
      'last paragraph',
    ].join('\n\n')
    const { blocks } = splitMarkdownBlocks(reply)
    // The ten parts give nine blocks, because the ordered list stays with the bullet list before
    // it. The lower bound matters: a split that returned the whole reply as one block would pass
    // the comparison below without testing anything.
    expect(blocks.length).toBeGreaterThan(5)
    expect(blocks.map(block => processor.processSync(block)).join('\n')).toBe(processor.processSync(reply))
  })
})

describe('createMarkdownBlockSplitter', () => {
  // The third reply switches to one whole block midway: 'plain\n\nsee[' is still two blocks at 11
  // characters, and the '^' that follows makes it a single one.
  const replies = [
    '# Heading\n\nSome **bold** text.\n\n- one\n- two\n\n- three\n\n  continued\n\n```ts\nconst a = 1\n\nconst b = 2\n```\n\n$$\nx\n\ny\n$$\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nend',
    'intro\n\n\n\nafter three blank lines\n\n    indented\n\n    more\n\nlast',
    'plain\n\nsee[^1] later\n\n[^1]: the note\n\nand on',
  ]
  it.each(replies.map((reply, index) => [index, reply]))('splits every growing prefix of reply %i as the whole split does', (_, reply) => {
    // One splitter serves all prefixes of a reply, so each call builds on the state the last one
    // left.
    const split = createMarkdownBlockSplitter()
    for (let length = 1; length <= reply.length; length++) {
      const text = reply.slice(0, length)
      expect(split(text), JSON.stringify(text)).toEqual(splitMarkdownBlocks(text))
    }
  })

  it('keeps the finished blocks of a growing text as the same strings and splits anew a text that does not extend the last', () => {
    const split = createMarkdownBlockSplitter()
    const first = split('one\n\ntwo\n\nthr')
    // The last block starts at offset 10, after two blocks of three letters and two line breaks
    // each, so only the text from there is split again.
    const second = split('one\n\ntwo\n\nthree and more')
    expect(second.blocks[0]).toBe(first.blocks[0])
    expect(second.blocks[1]).toBe(first.blocks[1])
    expect(split('other\n\ntext').blocks).toEqual(['other', 'text'])
  })
})
