import type { CallWorker, WorkerCalls } from '../worker-calls'
import type { ZipWorkerReply, ZipWorkerRequest } from './zip-worker-handler'
import type { ZipEntry } from './zip-reading'
import { createWorkerCalls } from '../worker-calls'
import { readZipEntries, readZipEntry } from './zip-reading'

export type { ZipEntry } from './zip-reading'

/** Inflating stops here for one archive, whatever its directory declares: a zip bomb must not take the page down. */
export const ZIP_INFLATE_LIMIT_BYTES = 512 * 1024 * 1024

export interface ZipArchive {
  /** Every entry in archive order, directories (paths ending `/`) included. */
  entries: ZipEntry[]
  entry: (path: string) => ZipEntry | undefined
  /** The entry's bytes; `maxBytes` stops early, for a header peek. */
  read: (path: string, maxBytes?: number) => Promise<Uint8Array>
  readText: (path: string) => Promise<string>
}

/** Where archives are read: a worker in the page, so that inflating never holds up its thread. */
export interface ZipReadingPort {
  list: (blob: Blob) => Promise<ZipEntry[]>
  read: (blob: Blob, entry: ZipEntry, maxBytes: number) => Promise<Uint8Array>
}

export type ZipWorkerLike = CallWorker<ZipWorkerRequest, ZipWorkerReply>

/** Requests go to the worker by id; a worker that fails ends every open request and a new one takes its place. */
export function workerZipReadingPort(createWorker: () => ZipWorkerLike): ZipReadingPort {
  let calls: WorkerCalls<ZipWorkerRequest, ZipWorkerReply> | undefined
  const live = () => calls && !calls.ended
    ? calls
    : calls = createWorkerCalls(createWorker(), message => new Error(`Zip reader stopped: ${message}`))
  return {
    list: async blob => (await live().call({ kind: 'list', blob }) as { entries: ZipEntry[] }).entries,
    read: async (blob, entry, maxBytes) => (await live().call({ kind: 'read', blob, entry, maxBytes }) as { bytes: Uint8Array }).bytes,
  }
}

function startZipWorker(): ZipWorkerLike {
  return new Worker(new URL('./zip-archive.worker.ts', import.meta.url), { type: 'module' }) as unknown as ZipWorkerLike
}

let sharedPort: ZipReadingPort | undefined

// Without workers (Node) the same reading runs in this thread.
const defaultPort = () => sharedPort ??= typeof Worker === 'undefined'
  ? { list: readZipEntries, read: readZipEntry }
  : workerZipReadingPort(startZipWorker)

/**
 * Opens an archive from its central directory; entries are inflated only when read, each within its declared
 * size and all within one budget, which is taken from the declared sizes before anything is inflated.
 */
export async function openZipArchive(data: Blob | ArrayBuffer | Uint8Array, limitBytes = ZIP_INFLATE_LIMIT_BYTES, port: ZipReadingPort = defaultPort()): Promise<ZipArchive> {
  const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>])
  const entries = await port.list(blob)
  const byPath = new Map(entries.map(entry => [entry.path, entry]))
  let promised = 0

  async function read(path: string, maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    const entry = byPath.get(path)
    if (!entry)
      throw new Error(`Cannot find file: ${path}`)
    const most = Math.min(entry.size, maxBytes)
    if (promised + most > limitBytes)
      throw new Error(`Zip archive inflates beyond ${Math.round(limitBytes / 1024 / 1024)} MB`)
    promised += most
    return port.read(blob, entry, maxBytes)
  }

  return {
    entries,
    entry: path => byPath.get(path),
    read,
    readText: async path => new TextDecoder().decode(await read(path)),
  }
}
