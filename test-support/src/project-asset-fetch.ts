import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

/**
 * A fetch for the address Vite gives a package asset under test (`new URL(..., import.meta.url)`):
 * reads the file from the project instead of asking a server on the page's own, machine-wide port.
 * Addresses in `unreachable` fail as a network error does.
 */
export function projectAssetFetch(unreachable: ReadonlySet<string> = new Set()): typeof fetch {
  return async (input) => {
    const address = new URL(String(input instanceof Request ? input.url : input))
    if (unreachable.has(address.href))
      throw new TypeError('Failed to fetch')
    const path = address.protocol === 'file:' ? fileURLToPath(address) : `${process.cwd()}${decodeURIComponent(address.pathname)}`
    const bytes = await readFile(path)
    return { ok: true, status: 200, blob: async () => new Blob([bytes]) } as unknown as Response
  }
}
