/*
 * Checks the plain functions behind the about and account texts: which build rows and links are
 * listed, and how credits are written in a locale.
 */
import { describe, expect, it } from 'vitest'
import { buildInfoRows, formatCredits, productLinks } from './about-info'

describe('about and account texts', () => {
  // Empty strings and a missing info object both give an empty list; the full case fixes branch
  // before commit.
  it.each([
    [{ version: '1.2.0', commit: '', branch: '', builtOn: '' }, [['stage.about.build.version', '1.2.0']]],
    [{ version: '1.2.0', commit: 'abc123', branch: 'main', builtOn: '2027-01-01' }, [['stage.about.build.version', '1.2.0'], ['stage.about.build.branch', 'main'], ['stage.about.build.commit', 'abc123'], ['stage.about.build.builtOn', '2027-01-01']]],
    [{ version: '', commit: '', branch: '', builtOn: '' }, []],
    [undefined, []],
  ])('lists the build rows of %j in order, each only when present', (info, rows) => {
    expect(buildInfoRows(info).map(row => [row.labelKey, row.value])).toEqual(rows)
  })

  it('shows only the product links that have an address', () => {
    // Returns the key itself, so labels can be compared without loading any messages.
    const t = (key: string) => key
    expect(productLinks({ docs: 'https://docs.example/overview' }, t).map(link => [link.label, link.href])).toEqual([['stage.about.links.docs', 'https://docs.example/overview']])
    expect(productLinks({}, t)).toEqual([])
  })

  // The same number is grouped with a comma in English and a dot in German, and zero is still
  // written out.
  it.each([
    [12345, 'en', '12,345 Glimmit'],
    [12345, 'de', '12.345 Glimmit'],
    [0, 'en', '0 Glimmit'],
  ])('formats %i credits in %s as %s', (credits, locale, text) => {
    expect(formatCredits(credits, locale)).toBe(text)
  })
})
