// The shapes the history view, the merge and the model's request read from a stored message.
// A message from a file is checked against them, so that a wrong-typed field is refused up front
// instead of breaking the history later.

const ROLES = new Set(['system', 'user', 'assistant', 'tool', 'error'])

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const isText = (value: unknown) => typeof value === 'string'
const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value)

function isContentPart(part: unknown): boolean {
  if (!isRecord(part))
    return false
  if (part.type === 'text')
    return isText(part.text)
  return part.type === 'image_url' && isRecord(part.image_url) && isText(part.image_url.url)
}

function isToolResult(result: unknown): boolean {
  return isRecord(result) && isText(result.id) && optional(result.isError, value => typeof value === 'boolean')
}

function isSlice(slice: unknown): boolean {
  if (!isRecord(slice))
    return false
  switch (slice.type) {
    case 'text':
      return isText(slice.text)
    case 'tool-call':
      return isRecord(slice.toolCall) && isText(slice.toolCall.toolCallId) && isText(slice.toolCall.toolName) && isText(slice.toolCall.args)
    case 'tool-call-result':
      return isToolResult(slice)
    default:
      return false
  }
}

const listOf = (check: (item: unknown) => boolean) => (value: unknown) => Array.isArray(value) && value.every(check)

const FIELDS: [field: string, check: (value: unknown) => boolean][] = [
  ['id', isText],
  ['createdAt', value => typeof value === 'number' && Number.isFinite(value)],
  ['content', value => value === null || isText(value) || listOf(isContentPart)(value)],
  ['slices', listOf(isSlice)],
  ['tool_results', listOf(isToolResult)],
  ['categorization', value => isRecord(value) && isText(value.speech) && isText(value.reasoning)],
  ['failed', value => typeof value === 'boolean'],
]

/** What is wrong with a message record, or undefined when it has the shape of a chat message. */
export function chatMessageProblem(message: unknown): string | undefined {
  if (!isRecord(message))
    return 'is not a record'
  if (!ROLES.has(message.role as string))
    return 'has an unknown role'
  const wrong = FIELDS.find(([field, check]) => !optional(message[field], check))
  return wrong ? `has a malformed ${wrong[0]}` : undefined
}
