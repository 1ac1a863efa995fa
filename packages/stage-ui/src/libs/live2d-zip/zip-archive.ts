import { Inflate } from 'fflate'

/** Inflating stops here for one archive, whatever its directory declares: a zip bomb must not take the page down. */
export const ZIP_INFLATE_LIMIT_BYTES = 512 * 1024 * 1024

export interface ZipEntry {
  path: string
  /** Uncompressed size as the central directory declares it. */
  size: number
  compressedSize: number
  method: number
  localHeaderOffset: number
}

export interface ZipArchive {
  /** Every entry in archive order, directories (paths ending `/`) included. */
  entries: ZipEntry[]
  entry: (path: string) => ZipEntry | undefined
  /** The entry's bytes; `maxBytes` stops early, for a header peek. */
  read: (path: string, maxBytes?: number) => Promise<Uint8Array>
  readText: (path: string) => Promise<string>
}

const END_OF_DIRECTORY = 0x06054B50
const DIRECTORY_ENTRY = 0x02014B50
const LOCAL_HEADER = 0x04034B50
const INFLATE_CHUNK = 64 * 1024

function findEndOfDirectory(view: DataView): number {
  const earliest = Math.max(0, view.byteLength - 22 - 0xFFFF)
  for (let offset = view.byteLength - 22; offset >= earliest; offset--) {
    if (view.getUint32(offset, true) === END_OF_DIRECTORY)
      return offset
  }
  throw new Error('Not a zip archive: end of central directory not found')
}

function readDirectory(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const end = findEndOfDirectory(view)
  const count = view.getUint16(end + 10, true)
  let offset = view.getUint32(end + 16, true)
  const names = new TextDecoder()
  const entries: ZipEntry[] = []
  for (let index = 0; index < count; index++) {
    if (offset + 46 > bytes.byteLength || view.getUint32(offset, true) !== DIRECTORY_ENTRY)
      throw new Error('Damaged zip archive: central directory is truncated')
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    entries.push({
      method: view.getUint16(offset + 10, true),
      compressedSize: view.getUint32(offset + 20, true),
      size: view.getUint32(offset + 24, true),
      localHeaderOffset: view.getUint32(offset + 42, true),
      path: names.decode(bytes.subarray(offset + 46, offset + 46 + nameLength)),
    })
    offset += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

function compressedData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const at = entry.localHeaderOffset
  if (at + 30 > bytes.byteLength || view.getUint32(at, true) !== LOCAL_HEADER)
    throw new Error(`Damaged zip archive: no local header for ${entry.path}`)
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true)
  if (start + entry.compressedSize > bytes.byteLength)
    throw new Error(`Damaged zip archive: ${entry.path} is truncated`)
  return bytes.subarray(start, start + entry.compressedSize)
}

/** Opens an archive from its central directory; entries are inflated only when read, within one shared budget. */
export async function openZipArchive(data: Blob | ArrayBuffer | Uint8Array, limitBytes = ZIP_INFLATE_LIMIT_BYTES): Promise<ZipArchive> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data instanceof Blob ? await data.arrayBuffer() : data)
  const entries = readDirectory(bytes)
  const byPath = new Map(entries.map(entry => [entry.path, entry]))
  let inflatedTotal = 0

  const take = (length: number) => {
    inflatedTotal += length
    if (inflatedTotal > limitBytes)
      throw new Error(`Zip archive inflates beyond ${Math.round(limitBytes / 1024 / 1024)} MB`)
  }

  async function read(path: string, maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    const entry = byPath.get(path)
    if (!entry)
      throw new Error(`Cannot find file: ${path}`)
    const compressed = compressedData(bytes, entry)
    if (entry.method === 0) {
      const stored = compressed.subarray(0, Math.min(compressed.length, maxBytes))
      take(stored.length)
      return stored
    }
    if (entry.method !== 8)
      throw new Error(`Unsupported zip compression method ${entry.method} for ${path}`)
    const chunks: Uint8Array[] = []
    let length = 0
    let failure: unknown
    const inflater = new Inflate((chunk) => {
      if (failure || length >= maxBytes)
        return
      try {
        const kept = chunk.subarray(0, Math.min(chunk.length, maxBytes - length))
        take(kept.length)
        chunks.push(kept.slice())
        length += kept.length
      }
      catch (error) {
        failure = error
      }
    })
    for (let offset = 0; offset < compressed.length && !failure && length < maxBytes; offset += INFLATE_CHUNK)
      inflater.push(compressed.subarray(offset, offset + INFLATE_CHUNK), offset + INFLATE_CHUNK >= compressed.length)
    if (failure)
      throw failure
    const joined = new Uint8Array(length)
    let at = 0
    for (const chunk of chunks) {
      joined.set(chunk, at)
      at += chunk.length
    }
    return joined
  }

  return {
    entries,
    entry: path => byPath.get(path),
    read,
    readText: async path => new TextDecoder().decode(await read(path)),
  }
}
