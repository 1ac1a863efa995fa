import type { LanguageCode } from './languages'
import { languageCodes } from './languages'

export type MessageTree = { [name: string]: string | MessageTree }

// Each area of the app keeps its texts in locales/<language>/<area>.json; a language's tree is their merge.
// English is the fallback of every text, so it comes with the first load; the others load when chosen.
const englishFiles = import.meta.glob<MessageTree>('./locales/en/*.json', { eager: true, import: 'default' })
// One bundle per other language (bundles/<language>.ts): a single reference each in the first load.
const otherLanguages = import.meta.glob<Record<string, MessageTree>>('./bundles/*.ts', { import: 'default' })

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

function languageOfPath(path: string): string {
  return path.split('/')[2]
}

function buildTree(language: string, files: Array<[path: string, tree: MessageTree]>): MessageTree {
  const tree: MessageTree = {}
  for (const [, area] of files.sort(([a], [b]) => a.localeCompare(b)))
    mergeTrees(tree, area, language)
  return tree
}

const bundleLanguage = (path: string) => /^\.\/bundles\/(.+)\.ts$/.exec(path)![1]

for (const [path, language] of [
  ...Object.keys(englishFiles).map(path => [path, languageOfPath(path)]),
  ...Object.keys(otherLanguages).map(path => [path, bundleLanguage(path)]),
]) {
  if (!(languageCodes as string[]).includes(language))
    throw new Error(`[i18n] ${path} is not in a catalogue language folder`)
}

const loaded = new Map<string, MessageTree>([['en', buildTree('en', Object.entries(englishFiles))]])
const pending = new Map<string, Promise<MessageTree>>()

function isLanguageCode(code: string): code is LanguageCode {
  return (languageCodes as string[]).includes(code)
}

/** The tree of a catalogue language, loading its texts the first time; English is always there. */
export function loadLanguage(code: LanguageCode): Promise<MessageTree> {
  const ready = loaded.get(code)
  if (ready)
    return Promise.resolve(ready)
  let loading = pending.get(code)
  if (!loading) {
    const load = otherLanguages[`./bundles/${code}.ts`]
    loading = (load ? load() : Promise.resolve({}))
      .then((areas) => {
        const tree = buildTree(code, Object.entries(areas))
        loaded.set(code, tree)
        return tree
      })
      .finally(() => pending.delete(code))
    pending.set(code, loading)
  }
  return loading
}

/** Loads the language when it is a catalogue code; any other text (such as the empty one) needs nothing. */
export async function ensureLanguage(code: string): Promise<void> {
  if (isLanguageCode(code))
    await loadLanguage(code)
}

/** The trees loaded so far, by language code. */
export function loadedCatalogue(): Record<string, MessageTree> {
  return Object.fromEntries(loaded)
}

/** All nine trees, loading those that are not loaded yet. */
export async function loadCatalogue(): Promise<Record<LanguageCode, MessageTree>> {
  const trees = await Promise.all(languageCodes.map(loadLanguage))
  return Object.fromEntries(languageCodes.map((code, index) => [code, trees[index]])) as Record<LanguageCode, MessageTree>
}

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
