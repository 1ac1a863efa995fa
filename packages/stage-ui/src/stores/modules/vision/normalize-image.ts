export interface NormalizedImage {
  mimeType: string
  base64: string
  url: string
}

const DEFAULT_MIME_TYPE = 'image/png'

const PERCENT_ESCAPE = /^%[0-9a-f]{2}$/i

// A plain data URL's payload is percent-encoded bytes: each escape is one byte (an image's bytes are
// rarely valid UTF-8), anything else stands for its UTF-8 bytes.
function percentDecodedBytes(payload: string): number[] {
  const encoder = new TextEncoder()
  return payload.split(/(%[0-9a-f]{2})/i).flatMap(piece => PERCENT_ESCAPE.test(piece) ? [Number.parseInt(piece.slice(1), 16)] : [...encoder.encode(piece)])
}

function bytesToBase64(bytes: number[]): string {
  let binary = ''
  for (const byte of bytes)
    binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** Any image string as a base64 data URL; a string that is not a data URL passes through as it is. */
export function normalizeImageDataUrl(image: string): NormalizedImage {
  if (!image.startsWith('data:'))
    return { mimeType: DEFAULT_MIME_TYPE, base64: image, url: image }
  const comma = image.indexOf(',')
  const header = comma === -1 ? image.slice(5) : image.slice(5, comma)
  const payload = comma === -1 ? '' : image.slice(comma + 1)
  const mimeType = header.split(';')[0] || DEFAULT_MIME_TYPE
  const base64 = header.includes('base64') ? payload : bytesToBase64(percentDecodedBytes(payload))
  return { mimeType, base64, url: `data:${mimeType};base64,${base64}` }
}
