/*
 * Covers the translation layer with small hand-made messages, then language switching with the
 * real catalogue. Creating a layer also makes it the one `useTranslator` returns, and loaded
 * languages stay in module state shared by the cases, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { createAppI18n, switchLanguage, useTranslator } from './create-i18n'

/**
 * In vue-i18n `@` starts a linked message and `|` separates plural forms, so literal ones are
 * written `{'@'}` and `{'|'}`. The bare pipe in `anthropic` is therefore read as two forms, and a
 * plain lookup gives the first.
 */
const messages = {
  en: {
    files: '{count} file(s) selected',
    mail: 'name{\'@\'}example.com',
    anthropic: 'Anthropic | Claude',
    onlyEnglish: 'English only',
    marker: 'Say <{\'|\'}DELAY:1{\'|\'}>',
  },
  ru: { files: '{count} файл(ов) выбрано' },
}

describe('translation layer', () => {
  const { global: i18n } = createAppI18n('en', messages)

  it.each([
    ['files', { count: 3 }, '3 file(s) selected'],
    ['mail', {}, 'name@example.com'],
    ['anthropic', {}, 'Anthropic'],
    ['marker', {}, 'Say <|DELAY:1|>'],
  ])('%s reads %j', (key, args, expected) => {
    expect(i18n.t(key, args)).toBe(expected)
  })

  it('falls back to English for a key the current language lacks, and for a language the catalogue lacks', () => {
    i18n.locale.value = 'ru'
    expect(i18n.t('onlyEnglish')).toBe('English only')
    expect(i18n.t('files', { count: 2 })).toBe('2 файл(ов) выбрано')
    // No messages exist under the empty locale, so even `files`, which Russian has, comes from
    // English.
    i18n.locale.value = ''
    expect(i18n.t('files', { count: 1 })).toBe('1 file(s) selected')
  })
})

describe('useTranslator', () => {
  it('reaches the layer the entry created last', () => {
    const created = createAppI18n('ru', messages)
    expect(useTranslator()).toBe(created.global)
    expect(useTranslator().t('files', { count: 4 })).toBe('4 файл(ов) выбрано')
  })
})

describe('switchLanguage', () => {
  it('starts with English only, loads a chosen language and shows its texts in the same layer', async () => {
    const { global: i18n } = createAppI18n('en')
    // Holds only while no earlier case in this file has loaded another language, because a new
    // layer starts with all trees loaded so far.
    expect(i18n.availableLocales).toEqual(['en'])
    expect(i18n.t('settings.pages.card.title')).toBe('NOLU Card')
    await switchLanguage(i18n, 'ja')
    expect(i18n.locale.value).toBe('ja')
    expect(i18n.t('settings.pages.card.title')).toBe('NOLU カード')
  })

  it('lets the last of overlapping switches win, even when an earlier one loads longer', async () => {
    const { global: i18n } = createAppI18n('en')
    // The Russian switch takes generation 1 and waits for its bundle; the English one takes
    // generation 2. When Russian is ready it finds 2 instead of its own 1 and leaves the locale
    // alone.
    await Promise.all([switchLanguage(i18n, 'ru'), switchLanguage(i18n, 'en')])
    expect(i18n.locale.value).toBe('en')
  })

  it('takes a text that is no language code as it is, so every text comes from English', async () => {
    const { global: i18n } = createAppI18n('en')
    // The empty text is no catalogue code, so nothing is loaded, yet the locale is still set to
    // it.
    await switchLanguage(i18n, '')
    expect(i18n.locale.value).toBe('')
    expect(i18n.t('settings.pages.card.title')).toBe('NOLU Card')
  })
})
