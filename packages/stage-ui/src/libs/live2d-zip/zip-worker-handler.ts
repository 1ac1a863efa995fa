/*
 * Turns requests to list or read an archive into replies posted through the given function. Each
 * reply repeats its request's id, since several requests can be in progress at once and finish in
 * another order.
 */
import type { ZipEntry } from './zip-reading'
import { readZipEntries, readZipEntry } from './zip-reading'

export type ZipWorkerRequest
  = | { id: number, kind: 'list', blob: Blob }
    | { id: number, kind: 'read', blob: Blob, entry: ZipEntry, maxBytes: number }

export type ZipWorkerReply
  = | { id: number, entries: ZipEntry[] }
    | { id: number, bytes: Uint8Array }
    | { id: number, error: string }

/** Answers each request on its own; the archive stays a Blob, so nothing is kept between requests. */
export function createZipWorkerHandler(post: (reply: ZipWorkerReply, transfer?: Transferable[]) => void) {
  return async (request: ZipWorkerRequest) => {
    try {
      if (request.kind === 'list') {
        post({ id: request.id, entries: await readZipEntries(request.blob) })
        return
      }
      const bytes = await readZipEntry(request.blob, request.entry, request.maxBytes)
      // Transferring moves the buffer without a copy, so `bytes` must not be used here afterwards.
      post({ id: request.id, bytes }, [bytes.buffer])
    }
    catch (failure) {
      // A failure travels as its message only; the error's type and stack stay behind.
      post({ id: request.id, error: failure instanceof Error ? failure.message : String(failure) })
    }
  }
}
