import type { LanguageRegistration } from 'shiki/core'

type LanguageLoader = () => Promise<{ default: LanguageRegistration[] }>

// The only grammars the highlighter may load. A fence name is looked up here and
// never turned into an import path, so an unknown name simply stays plain code.
const loaders: Record<string, LanguageLoader> = {
  'bash': () => import('shiki/langs/bash.mjs'),
  'c': () => import('shiki/langs/c.mjs'),
  'cpp': () => import('shiki/langs/cpp.mjs'),
  'csharp': () => import('shiki/langs/csharp.mjs'),
  'css': () => import('shiki/langs/css.mjs'),
  'dart': () => import('shiki/langs/dart.mjs'),
  'diff': () => import('shiki/langs/diff.mjs'),
  'dockerfile': () => import('shiki/langs/dockerfile.mjs'),
  'elixir': () => import('shiki/langs/elixir.mjs'),
  'go': () => import('shiki/langs/go.mjs'),
  'graphql': () => import('shiki/langs/graphql.mjs'),
  'haskell': () => import('shiki/langs/haskell.mjs'),
  'html': () => import('shiki/langs/html.mjs'),
  'ini': () => import('shiki/langs/ini.mjs'),
  'java': () => import('shiki/langs/java.mjs'),
  'javascript': () => import('shiki/langs/javascript.mjs'),
  'json': () => import('shiki/langs/json.mjs'),
  'jsonc': () => import('shiki/langs/jsonc.mjs'),
  'jsx': () => import('shiki/langs/jsx.mjs'),
  'kotlin': () => import('shiki/langs/kotlin.mjs'),
  'latex': () => import('shiki/langs/latex.mjs'),
  'lua': () => import('shiki/langs/lua.mjs'),
  'make': () => import('shiki/langs/make.mjs'),
  'markdown': () => import('shiki/langs/markdown.mjs'),
  'nginx': () => import('shiki/langs/nginx.mjs'),
  'objective-c': () => import('shiki/langs/objective-c.mjs'),
  'perl': () => import('shiki/langs/perl.mjs'),
  'php': () => import('shiki/langs/php.mjs'),
  'powershell': () => import('shiki/langs/powershell.mjs'),
  'python': () => import('shiki/langs/python.mjs'),
  'r': () => import('shiki/langs/r.mjs'),
  'ruby': () => import('shiki/langs/ruby.mjs'),
  'rust': () => import('shiki/langs/rust.mjs'),
  'scala': () => import('shiki/langs/scala.mjs'),
  'scss': () => import('shiki/langs/scss.mjs'),
  'sql': () => import('shiki/langs/sql.mjs'),
  'svelte': () => import('shiki/langs/svelte.mjs'),
  'swift': () => import('shiki/langs/swift.mjs'),
  'toml': () => import('shiki/langs/toml.mjs'),
  'tsx': () => import('shiki/langs/tsx.mjs'),
  'typescript': () => import('shiki/langs/typescript.mjs'),
  'vue': () => import('shiki/langs/vue.mjs'),
  'xml': () => import('shiki/langs/xml.mjs'),
  'yaml': () => import('shiki/langs/yaml.mjs'),
  'zig': () => import('shiki/langs/zig.mjs'),
}

const aliases: Record<string, string> = {
  'c#': 'csharp',
  'c++': 'cpp',
  'cs': 'csharp',
  'docker': 'dockerfile',
  'ex': 'elixir',
  'golang': 'go',
  'hs': 'haskell',
  'js': 'javascript',
  'kt': 'kotlin',
  'makefile': 'make',
  'md': 'markdown',
  'objc': 'objective-c',
  'ps1': 'powershell',
  'py': 'python',
  'rb': 'ruby',
  'rs': 'rust',
  'sh': 'bash',
  'shell': 'bash',
  'shellscript': 'bash',
  'tex': 'latex',
  'ts': 'typescript',
  'yml': 'yaml',
  'zsh': 'bash',
}

/** The grammar id for a fence name, or undefined when the name is not on the list. */
export function resolveLanguage(fenceName: string): string | undefined {
  const name = fenceName.trim().toLowerCase()
  if (Object.hasOwn(loaders, name))
    return name
  return Object.hasOwn(aliases, name) ? aliases[name] : undefined
}

export async function loadLanguage(id: string): Promise<LanguageRegistration[]> {
  if (!Object.hasOwn(loaders, id))
    throw new Error(`Unknown highlighting language: ${id}`)
  return (await loaders[id]()).default
}

export function hasCodeFence(text: string): boolean {
  return text.includes('```')
}

// Highlighting always carries python, which is also the language of a fence that names none.
export const DEFAULT_FENCE_LANGUAGE = 'python'

/** The languages named after three backticks (two characters or more, up to a blank), python first. */
export function codeFenceLanguages(text: string): string[] {
  const names = new Set([DEFAULT_FENCE_LANGUAGE])
  for (const match of text.matchAll(/```(\S{2,}?)(?=\s)/g))
    names.add(match[1])
  return [...names]
}
