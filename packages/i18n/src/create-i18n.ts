import { createI18n } from 'vue-i18n'
import type { MessageTree } from './catalogue'
import { ensureLanguage, loadedCatalogue } from './catalogue'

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

/** The translation layer: the languages loaded so far (see `loadLanguage`), the given one current, English as fallback. */
export function createAppI18n(locale: string, messages: Record<string, MessageTree> = loadedCatalogue()): AppI18n {
  current = buildI18n(locale, messages)
  return current
}

/** The one translation layer the entry created, for stores and code outside components. */
export function useTranslator(): AppI18n['global'] {
  if (!current)
    throw new Error('[i18n] the translation layer is not created yet')
  return current.global
}

/** What a language switch needs of a translation layer. */
export interface SwitchableTranslator {
  locale: { value: string }
  availableLocales: readonly string[]
  setLocaleMessage: (locale: string, messages: MessageTree) => void
}

const switches = new WeakMap<object, number>()

/**
 * Makes `code` the layer's current language once its texts are loaded; the texts on screen change without a reload.
 * Of overlapping switches the last one asked for wins, however the loads finish.
 */
export async function switchLanguage(translator: SwitchableTranslator, code: string): Promise<void> {
  const generation = (switches.get(translator) ?? 0) + 1
  switches.set(translator, generation)
  await ensureLanguage(code)
  if (switches.get(translator) !== generation)
    return
  const tree = loadedCatalogue()[code]
  if (tree && !translator.availableLocales.includes(code))
    translator.setLocaleMessage(code, tree)
  translator.locale.value = code
}
