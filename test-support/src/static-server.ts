import { readFile, stat } from 'node:fs/promises'
import type { RequestListener } from 'node:http'
import { extname, join, normalize, resolve } from 'node:path'
import type { LoopbackServer } from './http-server'
import { startHttpServer } from './http-server'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
}

/**
 * Serves a built single-page app, answering unknown paths with index.html as a history router expects.
 * `mounts` serve other folders under path prefixes (such as `/harness/`) of the same origin, or hand the
 * requests under a prefix to a handler of their own.
 */
export async function serveStatic(root: string, mounts: Record<string, string | RequestListener> = {}): Promise<LoopbackServer> {
  return startHttpServer(async (request, response) => {
    let path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    let base = resolve(root)
    const mount = Object.keys(mounts).find(prefix => path.startsWith(prefix))
    if (mount) {
      const target = mounts[mount]
      if (typeof target !== 'string')
        return target(request, response)
      base = resolve(target)
      path = path.slice(mount.length - 1)
    }
    let file = normalize(join(base, path))
    if (!file.startsWith(base))
      file = join(base, 'index.html')
    try {
      if (!(await stat(file)).isFile())
        file = join(base, 'index.html')
    }
    catch {
      file = join(base, 'index.html')
    }
    try {
      const body = await readFile(file)
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      response.end(body)
    }
    catch {
      response.writeHead(404)
      response.end()
    }
  })
}
