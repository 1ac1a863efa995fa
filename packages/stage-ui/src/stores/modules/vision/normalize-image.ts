export interface NormalizedImage {
  mimeType: string
  base64: string
  url: string
}

const DEFAULT_MIME_TYPE = 'image/png'

function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const byte of bytes)
    binary += String.fromCharCode(byte)
  return btoa(binary)
}

// A plain data URL is percent-encoded: decode it to its bytes before base64, else the image breaks.
function decodePlainPayload(payload: string): string {
  try {
    return decodeURIComponent(payload)
  }
  catch {
    return payload
  }
}

/** Any image string as a base64 data URL; a string that is not a data URL passes through as it is. */
export function normalizeImageDataUrl(image: string): NormalizedImage {
  if (!image.startsWith('data:'))
    return { mimeType: DEFAULT_MIME_TYPE, base64: image, url: image }
  const comma = image.indexOf(',')
  const header = comma === -1 ? image.slice(5) : image.slice(5, comma)
  const payload = comma === -1 ? '' : image.slice(comma + 1)
  const mimeType = header.split(';')[0] || DEFAULT_MIME_TYPE
  const base64 = header.includes('base64') ? payload : utf8ToBase64(decodePlainPayload(payload))
  return { mimeType, base64, url: `data:${mimeType};base64,${base64}` }
}
