const LOG_LIMIT = 50

/** The playground's log: newest first, the 50 newest kept. */
export function prependLogLine(lines: string[], line: string): string[] {
  return [line, ...lines].slice(0, LOG_LIMIT)
}

/** A chat message's text as the playground shows it. */
export function messageText(content: unknown): string {
  if (typeof content === 'string')
    return content
  if (Array.isArray(content))
    return content.map(part => typeof part === 'string' ? part : String((part as { text?: unknown })?.text ?? '')).join('')
  return JSON.stringify(content)
}
