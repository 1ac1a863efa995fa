import { localeAliases } from './languages'

/** One of `available`, or `fallback`: the alias is looked up once, with no prefix matching or case folding. */
export function matchLocale(locale: string | null | undefined, available: readonly string[], fallback = 'en'): string {
  const tag = locale || fallback
  const candidate = Object.hasOwn(localeAliases, tag) ? localeAliases[tag] : tag
  return available.includes(candidate) ? candidate : fallback
}
