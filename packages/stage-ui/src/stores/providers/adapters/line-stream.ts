/** The lines of a text body as they arrive, split at line feeds; the unfinished last line waits for more. */
export async function* readTextLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  const reader = body.getReader()
  let held = ''
  try {
    while (true) {
      const { done, value } = await reader.read()
      held += done ? decoder.decode() : decoder.decode(value, { stream: true })
      const lines = held.split('\n')
      held = done ? '' : lines.pop()!
      for (const line of lines)
        yield line.replace(/\r$/, '')
      if (done)
        return
    }
  }
  finally {
    await reader.cancel().catch(() => {})
  }
}

/** Reads a speech hook's JSON request body; any other body is refused. */
export function readJsonBody(init?: RequestInit): Record<string, unknown> {
  if (typeof init?.body !== 'string')
    throw new Error('Invalid request body')
  return JSON.parse(init.body) as Record<string, unknown>
}

export function audioResponse(bytes: Uint8Array<ArrayBuffer>, contentType: string): Response {
  return new Response(bytes, { status: 200, headers: { 'Content-Type': contentType } })
}
