/** Most of an error body that is read; the rest is left unread. */
export const MAX_ERROR_BODY_BYTES = 64 * 1024
/** Most characters of an error body that go into the message a user sees. */
export const ERROR_EXCERPT_LENGTH = 300

/** The body as text, read up to `maxBytes` so that a huge error page costs no more than that. */
export async function readBoundedText(response: Response, maxBytes = MAX_ERROR_BODY_BYTES): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader)
    return ''
  const decoder = new TextDecoder()
  let text = ''
  let read = 0
  try {
    while (read < maxBytes) {
      const { done, value } = await reader.read()
      if (done)
        break
      const piece = value.byteLength > maxBytes - read ? value.subarray(0, maxBytes - read) : value
      read += piece.byteLength
      text += decoder.decode(piece, { stream: true })
    }
    text += decoder.decode()
  }
  finally {
    reader.cancel().catch(() => {})
  }
  return text
}

function looksLikeHtml(text: string, contentType: string | null): boolean {
  return /html/i.test(contentType ?? '') || /^\s*<(?:!doctype|html|head|body)\b/i.test(text)
}

/** A short, single-line excerpt of an error body; an HTML page gives its text, not its markup. */
export function errorExcerpt(text: string, contentType: string | null = null): string {
  const readable = looksLikeHtml(text, contentType)
    ? text.replace(/<(script|style)\b[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ').replace(/<[^>]*>?/g, ' ')
    : text
  const line = readable.replace(/\s+/g, ' ').trim()
  return line.length > ERROR_EXCERPT_LENGTH ? `${line.slice(0, ERROR_EXCERPT_LENGTH)}…` : line
}

/** Milliseconds to wait from a `Retry-After` header (seconds or an HTTP date); absent when it says nothing usable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  const value = header?.trim()
  if (!value)
    return undefined
  if (/^\d+$/.test(value))
    return Number(value) * 1000
  const at = Date.parse(value)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** "retry after 30 s" for the message; whole seconds, rounded up. */
export function retryAfterText(ms: number): string {
  return `retry after ${Math.ceil(ms / 1000)} s`
}
