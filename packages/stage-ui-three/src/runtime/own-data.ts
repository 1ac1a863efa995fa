// Reads the glTF document of a model file without three: a model may use only what it carries itself,
// so nothing it names can make the page ask another host (or this one) for more.

const GLB_MAGIC = 0x46546C67
const JSON_CHUNK = 0x4E4F534A

/** A model file that names data outside itself; nothing was fetched for it. */
export class VrmForeignDataError extends Error {
  constructor(readonly uris: string[]) {
    super(`The model refers to data outside its file: ${uris.slice(0, 3).join(', ')}${uris.length > 3 ? ', …' : ''}`)
    this.name = 'VrmForeignDataError'
  }
}

function documentText(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.byteLength >= 20 && view.getUint32(0, true) === GLB_MAGIC) {
    const length = view.getUint32(12, true)
    if (view.getUint32(16, true) !== JSON_CHUNK || 20 + length > bytes.byteLength)
      throw new Error('Damaged glTF binary: no JSON chunk')
    return new TextDecoder().decode(bytes.subarray(20, 20 + length))
  }
  return new TextDecoder().decode(bytes)
}

const isOwnData = (uri: unknown) => typeof uri === 'string' && /^data:/i.test(uri)

/**
 * Every buffer and image address of the file that is not a `data:` URI: the loader would fetch each of them.
 * A buffer without an address is the binary file's own chunk; an image without one lies in a buffer view.
 */
export function foreignUris(bytes: Uint8Array): string[] {
  const document: unknown = JSON.parse(documentText(bytes))
  const found: string[] = []
  for (const field of ['buffers', 'images'] as const) {
    const list = (document as Record<string, unknown> | null)?.[field]
    if (!Array.isArray(list))
      continue
    for (const item of list) {
      const uri = (item as { uri?: unknown } | null)?.uri
      if (uri !== undefined && !isOwnData(uri))
        found.push(String(uri))
    }
  }
  return found
}
