import { createI18n } from 'vue-i18n'
import type { MessageTree } from './catalogue'
import { i18nCatalogue } from './catalogue'

export type AppI18n = ReturnType<typeof buildI18n>

let current: AppI18n | undefined

function buildI18n(locale: string, messages: Record<string, MessageTree>) {
  return createI18n({
    legacy: false,
    globalInjection: true,
    locale,
    fallbackLocale: 'en',
    messages,
    missingWarn: false,
    fallbackWarn: false,
  })
}

/** The translation layer: the whole catalogue, the given language current, English as fallback. */
export function createAppI18n(locale: string, messages: Record<string, MessageTree> = i18nCatalogue): AppI18n {
  current = buildI18n(locale, messages)
  return current
}

/** The one translation layer the entry created, for stores and code outside components. */
export function useTranslator(): AppI18n['global'] {
  if (!current)
    throw new Error('[i18n] the translation layer is not created yet')
  return current.global
}
