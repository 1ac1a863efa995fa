// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createMarkdownProcessor } from './markdown-processor'
import { plainParagraphHtml } from './plain-paragraph'
import { sanitizeHtml } from './sanitize-html'

const processor = createMarkdownProcessor()
/**
 * The reference result: the whole pipeline with the sanitiser, trimmed so that whitespace around
 * the paragraph does not count as a difference.
 */
const rendered = (block: string) => sanitizeHtml(processor.processSync(block)).trim()

describe('plainParagraphHtml', () => {
  it.each([
    'The quick brown fox jumps over the lazy dog.',
    'Well, yes: "quoted" and \'single\' (in brackets), 100% sure; really? Yes!',
    'Dr. Who met e.g. example.com and a-b - c -- d.',
    'Zwölf Boxkämpfer jagen Viktor quer über den großen Sylter Deich.',
    '星の光はとても綺麗です',
    'First line\nsecond line\nthird, 3 items',
    'A reply cut after a word ',
    'Or after two  ',
  ])('gives what the pipeline gives for %j', (block) => {
    // Blanks at the very end go before the lines are checked, so 'Or after two  ' still counts as
    // plain and gives '<p>Or after two</p>'.
    expect(plainParagraphHtml(block)).toBe(rendered(block))
  })

  // One row for each way a block can stop being plain. '===' fails on its characters, 'one  '
  // before a line break fails on its trailing blank, and '1. first' fails because a line must
  // start with a letter.
  it.each([
    ['a bare web address, which becomes a link', 'Visit www.example.com today'],
    ['an email address', 'Write to a@example.com'],
    ['emphasis', 'A *word* and _another_'],
    ['code', 'Run `ls` now'],
    ['math', 'Costs $5 and $6'],
    ['a link', 'See [here](x)'],
    ['a tag', 'x <b>y</b>'],
    ['an entity', 'Fish &amp; chips'],
    ['a list line', 'Items\n- one'],
    ['an ordered list', '1. first'],
    ['a heading', '# Title'],
    ['a table', 'a | b'],
    ['a hard line break', 'one  \ntwo'],
    ['an indented line', 'one\n    two'],
    ['a setext underline', 'Title\n==='],
    ['a non-breaking space', 'one\u00A0two'],
  ])('leaves %s to the pipeline', (_name, block) => {
    expect(plainParagraphHtml(block)).toBeUndefined()
  })
  it('gives what the pipeline gives for every block it takes, among many made of words and punctuation', () => {
    const pieces = ['word', 'Www', 'www', 'http', 'mailto', 'com', '1', '2.', '3)', '-', '--', ':', '.', ',', '(', ')', '%', '"', '\'', '?', '!', ' ', ' ', '  ', '\n', 'é', '@', 'x']
    let seed = 7
    // A fixed seed makes every run try the same blocks, so a failure can be repeated. The state
    // stays between 1 and 2147483646, which keeps the result strictly between 0 and 1 and the
    // index below within the list.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    let taken = 0
    for (let round = 0; round < 2000; round++) {
      const length = 1 + Math.floor(next() * 12)
      // May come out empty when only blanks were drawn; an empty line is not plain, so such a
      // block is skipped.
      const block = Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join('').trimStart()
      const html = plainParagraphHtml(block)
      if (html === undefined)
        continue
      taken++
      expect(html, block).toBe(rendered(block))
    }
    // Without this the loop could pass by comparing nothing, for instance if the function answered
    // undefined to everything.
    expect(taken).toBeGreaterThan(100)
  })
})
