// Reads a zip archive straight from its Blob, slice by slice: the directory, then one entry at a time.
// An entry may not inflate past the size its directory declares, however its compressed data was made.
import { Inflate } from 'fflate'

export interface ZipEntry {
  path: string
  /** Uncompressed size as the central directory declares it. */
  size: number
  compressedSize: number
  method: number
  localHeaderOffset: number
}

const END_OF_DIRECTORY = 0x06054B50
const DIRECTORY_ENTRY = 0x02014B50
const LOCAL_HEADER = 0x04034B50
const END_RECORD_BYTES = 22
const MAX_COMMENT_BYTES = 0xFFFF
const MAX_INPUT_CHUNK = 64 * 1024
const MIN_INPUT_CHUNK = 1024
// Deflate can expand one input byte to at most about this many output bytes.
const DEFLATE_MAX_RATIO = 1032

async function sliceOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer())
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** Every entry in archive order, directories (paths ending `/`) included. */
export async function readZipEntries(blob: Blob): Promise<ZipEntry[]> {
  const tailStart = Math.max(0, blob.size - END_RECORD_BYTES - MAX_COMMENT_BYTES)
  const tail = await sliceOf(blob, tailStart, blob.size)
  const tailView = viewOf(tail)
  let end = -1
  for (let offset = tail.byteLength - END_RECORD_BYTES; offset >= 0; offset--) {
    if (tailView.getUint32(offset, true) === END_OF_DIRECTORY) {
      end = offset
      break
    }
  }
  if (end < 0)
    throw new Error('Not a zip archive: end of central directory not found')
  const count = tailView.getUint16(end + 10, true)
  const directorySize = tailView.getUint32(end + 12, true)
  const directoryOffset = tailView.getUint32(end + 16, true)
  if (directoryOffset + directorySize > blob.size)
    throw new Error('Damaged zip archive: central directory is truncated')
  const directory = await sliceOf(blob, directoryOffset, directoryOffset + directorySize)
  const view = viewOf(directory)
  const names = new TextDecoder()
  const entries: ZipEntry[] = []
  let offset = 0
  for (let index = 0; index < count; index++) {
    if (offset + 46 > directory.byteLength || view.getUint32(offset, true) !== DIRECTORY_ENTRY)
      throw new Error('Damaged zip archive: central directory is truncated')
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    entries.push({
      method: view.getUint16(offset + 10, true),
      compressedSize: view.getUint32(offset + 20, true),
      size: view.getUint32(offset + 24, true),
      localHeaderOffset: view.getUint32(offset + 42, true),
      path: names.decode(directory.subarray(offset + 46, offset + 46 + nameLength)),
    })
    offset += 46 + nameLength + extraLength + commentLength
  }
  return entries
}

async function compressedData(blob: Blob, entry: ZipEntry): Promise<Uint8Array> {
  const at = entry.localHeaderOffset
  const header = await sliceOf(blob, at, at + 30)
  if (header.byteLength < 30 || viewOf(header).getUint32(0, true) !== LOCAL_HEADER)
    throw new Error(`Damaged zip archive: no local header for ${entry.path}`)
  const start = at + 30 + viewOf(header).getUint16(26, true) + viewOf(header).getUint16(28, true)
  if (start + entry.compressedSize > blob.size)
    throw new Error(`Damaged zip archive: ${entry.path} is truncated`)
  return sliceOf(blob, start, start + entry.compressedSize)
}

const lying = (entry: ZipEntry) => new Error(`Damaged zip archive: ${entry.path} holds more than its declared ${entry.size} bytes`)

/**
 * The entry's bytes, at most `maxBytes` of them (a header peek). Inflation stops as soon as the output passes the
 * declared size, and is fed in pieces small enough that no piece can overshoot by more than the room left.
 */
export async function readZipEntry(blob: Blob, entry: ZipEntry, maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  const compressed = await compressedData(blob, entry)
  const wanted = Math.min(entry.size, maxBytes)
  if (entry.method === 0) {
    if (compressed.length > entry.size)
      throw lying(entry)
    return compressed.subarray(0, wanted)
  }
  if (entry.method !== 8)
    throw new Error(`Unsupported zip compression method ${entry.method} for ${entry.path}`)

  const chunks: Uint8Array[] = []
  let length = 0
  let overflow = false
  const inflater = new Inflate((chunk) => {
    const kept = Math.min(wanted - length, chunk.length)
    overflow ||= kept < chunk.length
    if (kept > 0)
      chunks.push(chunk.subarray(0, kept))
    length += kept
  })
  const peek = wanted < entry.size
  // A full read goes on to the end of the data, so that anything past the declared size is seen.
  for (let offset = 0; offset < compressed.length && !overflow && (length < wanted || !peek);) {
    const piece = Math.max(MIN_INPUT_CHUNK, Math.min(MAX_INPUT_CHUNK, Math.ceil((wanted - length) / DEFLATE_MAX_RATIO)))
    const next = Math.min(compressed.length, offset + piece)
    inflater.push(compressed.subarray(offset, next), next >= compressed.length)
    offset = next
  }
  // Past the declared size is a lie; reaching a smaller `maxBytes` is the peek that was asked for.
  if (overflow && !peek)
    throw lying(entry)
  const joined = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    joined.set(chunk, at)
    at += chunk.length
  }
  return joined
}
