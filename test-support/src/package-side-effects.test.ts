// Packages that declare `sideEffects` let the bundler drop modules whose exports go unused.
// A module imported only for what it does when loaded must be on the package's list, or production builds lose it.
// A stylesheet is kept only through its importer, so a module that imports one must be on the list as well:
// otherwise the bundler drops it, and the stylesheet with it, whenever none of its exports are used.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const packagesDir = fileURLToPath(new URL('../../packages', import.meta.url))
// `import './x'`, and a dynamic `await import('./x')` whose module is kept for nothing but its effect.
const BARE_IMPORT = /^\s*(?:import\s+|(?:await\s+)?import\(\s*)['"](\.{1,2}\/[^'"]+)['"]\s*\)?\s*$/gm
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

function globToRegExp(pattern: string): RegExp {
  const body = pattern.replace(/^\.\//, '').replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*\*\//g, '\0').replace(/\*/g, '[^/]*').replace(/\0/g, '(?:.*/)?')
  return new RegExp(`^${body}$`)
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return sourceFiles(path)
    return /\.(?:ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

function resolveImport(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier)
  const found = EXTENSIONS.map(extension => base + extension).find(path => statSync(path, { throwIfNoEntry: false })?.isFile())
  return found ?? base
}

const declaring = readdirSync(packagesDir).flatMap((name) => {
  const manifest = JSON.parse(readFileSync(join(packagesDir, name, 'package.json'), 'utf8')) as { sideEffects?: boolean | string[] }
  return Array.isArray(manifest.sideEffects) ? [{ name, root: join(packagesDir, name), patterns: manifest.sideEffects.map(globToRegExp) }] : []
})

describe('declared side effects', () => {
  it.each(declaring.map(entry => [entry.name, entry] as const))('%s lists every module it imports for its effect alone', (_name, { root, patterns }) => {
    const declared = (path: string) => patterns.some(pattern => pattern.test(path))
    const missing = sourceFiles(join(root, 'src')).flatMap((file) => {
      const importer = relative(root, file)
      const targets = [...readFileSync(file, 'utf8').matchAll(BARE_IMPORT)].map(match => relative(root, resolveImport(file, match[1])))
      const lost = targets.filter(target => !declared(target)).map(target => `${importer} -> ${target}`)
      if (targets.some(target => target.endsWith('.css')) && !declared(importer))
        lost.push(`${importer} (imports a stylesheet)`)
      return lost
    })
    expect(missing).toEqual([])
  })
})
