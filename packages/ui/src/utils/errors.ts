// Taking a thrown value apart: it may be an Error, a text, a record, or nothing at all.

function field(value: unknown, name: string): unknown {
  // Reading a property of null or undefined would throw, so these and other primitives give
  // undefined; functions can carry fields and are let through.
  if (value === null || (typeof value !== 'object' && typeof value !== 'function'))
    return undefined
  return (value as Record<string, unknown>)[name]
}

function textField(value: unknown, name: string): string | undefined {
  const found = field(value, name)
  // A field of another type counts as absent: { message: 5 } has no message.
  return typeof found === 'string' ? found : undefined
}

export function errorNameOf(error: unknown): string | undefined {
  return textField(error, 'name')
}

export function errorMessageOf(error: unknown): string | undefined {
  return textField(error, 'message')
}

export function errorStackOf(error: unknown): string | undefined {
  return textField(error, 'stack')
}

export function errorCauseOf(error: unknown): unknown {
  // A null cause becomes undefined, leaving callers one absent value to test.
  return field(error, 'cause') ?? undefined
}

export interface ErrorReportInput {
  error?: unknown
  message?: string
  stack?: string
  includeStack?: boolean
}

export interface ErrorReport {
  name: string
  message: string
  stack: string
  cause: string
  text: string
}

/**
 * Cuts through the first occurrence of the marker; a text without it, or an empty marker, gives
 * the text back whole.
 */
function after(text: string, marker: string): string {
  const at = text.indexOf(marker)
  return at < 0 ? text : text.slice(at + marker.length)
}

function textOf(value: unknown): string {
  if (typeof value === 'string')
    return value
  // Errors skip JSON because their message and stack are not enumerable and would be lost.
  if (value !== null && typeof value === 'object' && !(value instanceof Error)) {
    try {
      return JSON.stringify(value)
    }
    catch {
      // circular records fall back to their text form
    }
  }
  return String(value)
}

function describeCause(cause: unknown): string {
  if (!(cause instanceof Error))
    return textOf(cause)
  const name = errorNameOf(cause) || 'Error'
  const message = errorMessageOf(cause) ?? ''
  const stack = errorStackOf(cause) ?? ''
  const head = message ? `${name}: ${message}` : name
  if (!stack)
    return head
  // Indents the whole stack, heading included, by two spaces to set it apart beneath the cause's
  // own heading.
  return `${head}\n${stack.split('\n').map(line => `  ${line}`).join('\n')}`
}

export function buildErrorReport({ error, message, stack, includeStack = true }: ErrorReportInput): ErrorReport {
  const absent = error === undefined || error === null
  const name = (errorNameOf(error) ?? '').trim()

  let messageText: string
  // An empty message counts as not given, so the error's own is used. A given one still keeps the
  // error's name: a TypeError with "Save failed" is headed "TypeError: Save failed".
  if (message)
    messageText = message
  else if (typeof errorMessageOf(error) === 'string')
    messageText = errorMessageOf(error)!
  else
    messageText = absent ? '' : textOf(error)
  // Trimmed before the stack is searched, since this text is the marker that cuts the heading off.
  messageText = messageText.trim()

  let stackText: string
  // A given stack that contains the message wins even when includeStack is false; one that does
  // not is dropped in favour of the error's own.
  if (stack && stack.includes(messageText))
    stackText = after(stack, messageText)
  else if (!includeStack)
    stackText = ''
  else
    stackText = after(errorStackOf(error) ?? '', messageText)
  stackText = stackText.trim()

  const cause = errorCauseOf(error)
  const causeText = absent || cause === undefined ? '' : describeCause(cause).trim()

  const heading = name && messageText ? `${name}: ${messageText}` : (name || messageText)
  const text = [
    heading,
    stackText ? `Stack:\n${stackText}` : '',
    causeText ? `Cause:\n${causeText}` : '',
  ].filter(Boolean).join('\n\n')

  return { name, message: messageText, stack: stackText, cause: causeText, text }
}
