import { schemaDependencyHelpUrl } from './links'

export function missingDependencyMessage(dependencyName: string, library?: string): string {
  const what = library ? `${library} dependencies` : 'dependencies'
  return `velqaschema: Missing ${what} "${dependencyName}". see ${schemaDependencyHelpUrl}`
}

/** Waits for an optional dependency; whatever went wrong while loading, the caller sees one clear message. */
export async function requireSchemaDependency<T>(loading: Promise<T> | (() => Promise<T>), dependencyName: string): Promise<T> {
  try {
    return await (typeof loading === 'function' ? loading() : loading)
  }
  catch {
    throw new Error(missingDependencyMessage(dependencyName))
  }
}

/** Loads a package that this build may not carry; the bundler must not try to resolve it. */
export function importOptional<T>(specifier: string): Promise<T> {
  return import(/* @vite-ignore */ specifier) as Promise<T>
}
