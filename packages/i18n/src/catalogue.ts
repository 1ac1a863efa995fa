import type { LanguageCode } from './languages'
import { languageCodes } from './languages'

export type MessageTree = { [name: string]: string | MessageTree }

// Each area of the app keeps its texts in locales/<language>/<area>.json; a language's tree is their merge.
const files = import.meta.glob<MessageTree>('./locales/*/*.json', { eager: true, import: 'default' })

function mergeTrees(target: MessageTree, source: MessageTree, path: string): void {
  for (const [name, value] of Object.entries(source)) {
    const existing = target[name]
    if (typeof value === 'object' && typeof existing === 'object')
      mergeTrees(existing, value, `${path}.${name}`)
    else if (existing !== undefined)
      throw new Error(`[i18n] key ${path}.${name} is defined twice`)
    else
      target[name] = typeof value === 'object' ? structuredClone(value) : value
  }
}

function buildCatalogue(): Record<LanguageCode, MessageTree> {
  const catalogue = Object.fromEntries(languageCodes.map(code => [code, {}])) as Record<LanguageCode, MessageTree>
  for (const [path, tree] of Object.entries(files).sort(([a], [b]) => a.localeCompare(b))) {
    const language = path.split('/')[2] as LanguageCode
    if (!(language in catalogue))
      throw new Error(`[i18n] ${path} is not in a catalogue language folder`)
    mergeTrees(catalogue[language], tree, language)
  }
  return catalogue
}

export const i18nCatalogue: Readonly<Record<LanguageCode, MessageTree>> = buildCatalogue()

/** Every leaf key of a tree, as dotted paths. */
export function flattenKeys(tree: MessageTree, prefix = ''): Map<string, string> {
  const keys = new Map<string, string>()
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name
    if (typeof value === 'string')
      keys.set(key, value)
    else
      for (const [inner, text] of flattenKeys(value, key)) keys.set(inner, text)
  }
  return keys
}
