import { createI18n } from 'vue-i18n'
import type { MessageTree } from './catalogue'
import { i18nCatalogue } from './catalogue'

/** The translation layer: the whole catalogue, the given language current, English as fallback. */
export function createAppI18n(locale: string, messages: Record<string, MessageTree> = i18nCatalogue) {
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
