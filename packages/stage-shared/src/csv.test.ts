// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildCsv, exportCsv } from './csv'

describe('buildCsv', () => {
  it('quotes every cell, doubles quotes and joins rows with one LF', () => {
    expect(buildCsv([['a', 1], ['say "hi"', true]])).toBe('"a","1"\n"say ""hi""","true"')
  })

  // Only strings get the leading apostrophe: '-2+3' is escaped, the number -3.5 is not. 'a-b'
  // stays as it is because the pattern looks at the first character alone.
  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['-2+3', `"'-2+3"`],
    ['@cmd', `"'@cmd"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    [-3.5, '"-3.5"'],
    [-0.25, '"-0.25"'],
    ['a-b', '"a-b"'],
  ])('cell %j is written as %s', (cell, written) => {
    expect(buildCsv([[cell]])).toBe(written)
  })
})

describe('exportCsv', () => {
  // The spies sit on the shared URL object and anchor prototype, so they must be undone between
  // tests.
  afterEach(() => vi.restoreAllMocks())

  it('offers a named download and releases the address', () => {
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x')
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // A plain function rather than an arrow, so that `this` is the clicked anchor; the digits in
    // its name come from Date.now().
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      expect(this.download).toMatch(/^runs-\d+\.csv$/)
    })
    exportCsv([['x']], 'runs')
    expect(created).toHaveBeenCalledOnce()
    expect(click).toHaveBeenCalledOnce()
    expect(revoked).toHaveBeenCalledWith('blob:x')
  })

  it('does nothing for no rows', () => {
    const created = vi.spyOn(URL, 'createObjectURL')
    exportCsv([], 'runs')
    expect(created).not.toHaveBeenCalled()
  })
})
