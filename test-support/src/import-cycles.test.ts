// The packages' modules import one another without circles, so each can be read and tested from below.
// Counted are the imports that run when a module loads: type-only imports vanish in the build, and a
// dynamic `import()` loads later. Imports of another package follow its `exports` map to the file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const repository = fileURLToPath(new URL('../..', import.meta.url))
const packagesDir = join(repository, 'packages')
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']
// `import … from '…'`, `import '…'` and `export … from '…'`, unless the whole statement is about types.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:([\w$\s,*]*(?:\{[^}]*\})?)\s*from\s*)?['"]([^'"]+)['"]/gm
const ONLY_TYPES = /^\{(?:\s*type\s+[^,}]+,?)+\s*\}$/

const packageExports = new Map(readdirSync(packagesDir).map((name) => {
  const manifest = JSON.parse(readFileSync(join(packagesDir, name, 'package.json'), 'utf8')) as { name: string, exports?: Record<string, string> }
  return [manifest.name, { dir: join(packagesDir, name), exports: new Map(Object.entries(manifest.exports ?? {})) }] as const
}))

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return sourceFiles(path)
    return /\.(?:ts|vue)$/.test(name) && !/\.(?:test|d)\.ts$/.test(name) ? [path] : []
  })
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  let base: string | undefined
  if (specifier.startsWith('.')) {
    base = resolve(dirname(from), specifier)
  }
  else {
    const [, name, subpath] = specifier.match(/^(@nolu\/[^/]+)(\/.+)?$/) ?? []
    const target = name ? packageExports.get(name) : undefined
    const file = target?.exports.get(subpath ? `.${subpath}` : '.')
    base = target && file ? resolve(target.dir, file) : undefined
  }
  return base === undefined ? undefined : EXTENSIONS.map(extension => base + extension).find(path => existsSync(path) && statSync(path).isFile())
}

function importGraph(): Map<string, string[]> {
  const files = [...packageExports.values()].flatMap(({ dir }) => existsSync(join(dir, 'src')) ? sourceFiles(join(dir, 'src')) : [])
  return new Map(files.map(file => [file, [...readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)]
    .filter(([, clause = '']) => !ONLY_TYPES.test(clause.trim()))
    .flatMap(([, , specifier]) => resolveSpecifier(file, specifier) ?? [])]))
}

/** The groups of modules that reach one another (strongly connected components of more than one module). */
function circles(graph: Map<string, string[]>): string[][] {
  const order = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (module: string) => {
    order.set(module, order.size)
    low.set(module, order.get(module)!)
    stack.push(module)
    for (const next of graph.get(module) ?? []) {
      if (!graph.has(next))
        continue
      if (!order.has(next)) {
        visit(next)
        low.set(module, Math.min(low.get(module)!, low.get(next)!))
      }
      else if (stack.includes(next)) {
        low.set(module, Math.min(low.get(module)!, order.get(next)!))
      }
    }
    if (low.get(module) === order.get(module)) {
      const group = stack.splice(stack.indexOf(module))
      if (group.length > 1)
        found.push(group.map(path => relative(repository, path)).sort())
    }
  }
  for (const module of graph.keys()) {
    if (!order.has(module))
      visit(module)
  }
  return found
}

it('finds a circle where there is one', () => {
  expect(circles(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]))).toEqual([['a', 'b', 'c'].map(path => relative(repository, path)).sort()])
})

it('finds no import circle among the packages\' modules', () => {
  expect(circles(importGraph())).toEqual([])
})
