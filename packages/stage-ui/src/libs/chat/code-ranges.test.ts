/*
 * Pins down which parts of a text findCodeRanges takes for code and how maskRanges blanks them.
 * The table runs with streaming on, so it also fixes where an unclosed fence or span begins.
 */
import { describe, expect, it } from 'vitest'
import { findCodeRanges, maskRanges } from './code-ranges'

describe('findCodeRanges', () => {
  it.each<[string, string, string[], number | undefined]>([
    ['inline spans of matching runs', 'a `b` c ``d ` e`` f', ['`b`', '``d ` e``'], undefined],
    ['an unmatched run in the last paragraph is open', 'done `x`\n\nnow `<b>', ['`x`'], 14],
    ['an unmatched run before a blank line is literal', 'a ` b\n\nplain', [], undefined],
    ['a closed fence', 'x\n```html\n<p>\n```\ny', ['```html\n<p>\n```'], undefined],
    ['a fence still open', 'x\n~~~\n<p>', ['~~~\n<p>'], 2],
    ['a backtick fence line holding a backtick is no fence', '``` a`b\n<i>', [], 0],
    ['an escaped backtick opens nothing', 'a \\` b', [], undefined],
  ])('%s', (_name, text, code, openStart) => {
    const found = findCodeRanges(text, true)
    expect(found.ranges.map(range => text.slice(range.start, range.end))).toEqual(code)
    expect(found.openStart).toBe(openStart)
  })

  it('reports nothing as open in a complete text, and masks keeping line breaks', () => {
    // The fence is never closed, so its range runs to the end of the text, yet without streaming
    // no open start is given. The masked text keeps its length of 18.
    const text = 'see `<a>`\n```\n<b>\n'
    const { ranges, openStart } = findCodeRanges(text)
    expect(openStart).toBeUndefined()
    expect(maskRanges(text, ranges)).toBe('see      \n   \n   \n')
  })
})
