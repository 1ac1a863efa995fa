import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SFCDescriptor } from '@vue/compiler-sfc'
import { parse } from '@vue/compiler-sfc'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const SOURCE_ROOTS = ['app/src', ...readdirSync(join(ROOT, 'packages')).map(name => `packages/${name}/src`)]

export interface SourceFile {
  /** Path from the repository's root. */
  path: string
  text: string
}

/** Every source file (tests too) of the app and its packages with one of the given endings. */
export function listSourceFiles(...endings: string[]): SourceFile[] {
  return SOURCE_ROOTS.flatMap((root) => {
    let entries: string[]
    try {
      entries = readdirSync(join(ROOT, root), { recursive: true, encoding: 'utf8' })
    }
    catch {
      return []
    }
    return entries
      .filter(entry => endings.some(ending => entry.endsWith(ending)))
      .map(entry => join(root, entry))
  }).sort().map(path => ({ path: relative(ROOT, join(ROOT, path)), text: readFileSync(join(ROOT, path), 'utf8') }))
}

export interface VueComponentFile extends SourceFile {
  descriptor: SFCDescriptor
}

/** Every single-file component of the app and its packages, parsed. */
export function listVueComponents(): VueComponentFile[] {
  return listSourceFiles('.vue').map(file => ({ ...file, descriptor: parse(file.text, { filename: file.path }).descriptor }))
}
