import { InvalidResponseError, parseJson } from '@nolu/llm-client'

// Far above any transcript of a long recording with its segments; a body past it is a peer's fault, not kept.
export const MAX_JSON_BODY_BYTES = 16 * 1024 * 1024

// A compressed body's declared length counts the compressed bytes; the decoded ones reach it before the end.
function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('content-length')
  const length = header === null ? Number.NaN : Number(header)
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined
}

/**
 * The body parsed as JSON in the task that reads its last byte: once the bytes reach the declared length and
 * parse, the stream's end (told in a later task, after which the page may draw a frame first) is not awaited.
 */
export async function readJsonBody(response: Response, maxBytes = MAX_JSON_BODY_BYTES): Promise<unknown> {
  if (!response.body)
    return parseJson(await response.text())
  const declared = declaredLength(response)
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  let length = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done)
        return parseJson(text + decoder.decode())
      length += value.length
      if (length > maxBytes) {
        await reader.cancel()
        throw new InvalidResponseError(`The answer was larger than ${maxBytes} bytes`, { reason: 'invalid_body' })
      }
      // Whole characters only: a split one waits in the decoder for its next bytes.
      text += decoder.decode(value, { stream: true })
      if (declared !== undefined && length >= declared) {
        try {
          return JSON.parse(text)
        }
        catch {
          // Decoded bytes of a compressed body: read on to the end.
        }
      }
    }
  }
  finally {
    reader.releaseLock()
  }
}
