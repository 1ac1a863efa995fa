/*
 * Checks how themePresetRows orders and filters a language's messages, and that input which isn't
 * a plain object gives no rows.
 */
import { describe, expect, it } from 'vitest'
import { themePresetRows } from './theme-presets'

describe('themePresetRows', () => {
  it('keeps the preset order and the catalogue\'s colour order, with the fixed colours', () => {
    // The input is out of order on purpose: `monet` precedes `default`, and `color-2` precedes
    // `color-1`. Presets must be reordered, colours must not.
    const rows = themePresetRows({
      monet: { title: 'Monet', description: 'd', colors: { 'color-2': 'Haze', 'color-1': 'Pond' } },
      default: { title: 'Default', description: 'd', colors: { 'color-1': 'Default' } },
      unknown: { title: 'x', colors: {} },
    })
    expect(rows.map(row => row.key)).toEqual(['default', 'monet'])
    expect(rows[0].colors).toEqual([{ name: 'Default', hex: undefined }])
    expect(rows[1].colors).toEqual([{ name: 'Haze', hex: '#B8C7CC' }, { name: 'Pond', hex: '#7A9EAF' }])
  })

  it.each([['missing', undefined], ['a text', 'presets'], ['a list', []]])('shows no rows when the message object is %s', (_case, messages) => {
    expect(themePresetRows(messages)).toEqual([])
  })
})
