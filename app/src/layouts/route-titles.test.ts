import { describe, expect, it } from 'vitest'
import { settingsPageTitles } from './route-titles'

/**
 * Wraps the key, so an expected text shows whether it went through translation.
 */
const t = (key: string) => `T(${key})`
const providers: Record<string, string> = { ollama: 'Ollama' }
const providerName = (id: string) => providers[id]

describe('settings page titles', () => {
  it.each([
    ['keys win over texts', { titleKey: 'a', title: 'A', subtitleKey: 'b', subtitle: 'B' }, '/settings/x', { title: 'T(a)', subtitle: 'T(b)' }],
    ['plain texts', { title: 'Image', subtitle: 'Tools' }, '/devtools/image', { title: 'Image', subtitle: 'Tools' }],
    ['provider page without titles', {}, '/settings/providers/chat/ollama', { title: 'Ollama', subtitle: 'T(settings.title)' }],
    ['unknown provider', {}, '/settings/providers/chat/nobody', { title: undefined, subtitle: 'T(settings.title)' }],
    ['other page without titles', {}, '/settings/system/developer', { title: undefined, subtitle: undefined }],
  ])('%s', (_case, meta, path, expected) => {
    expect(settingsPageTitles(meta, path, t, providerName)).toEqual(expected)
  })
})
