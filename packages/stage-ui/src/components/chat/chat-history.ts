import type { ChatMessage, ChatSlice, ChatToolCallResult, ToolCallState } from '../../libs/chat/chat-message'

export function chatMessageKey(message: ChatMessage | undefined, index: number): string {
  if (!message)
    return String(index)
  if (message.id)
    return message.id
  if (message.createdAt === undefined)
    return `${message.role}:${index}`
  return `${message.role}:${message.createdAt}:${index}`
}

/** The rows of the history: the messages, and the streaming reply while it is not stored yet. */
export function renderedChatMessages(messages: readonly ChatMessage[], sending: boolean, streaming?: ChatMessage): ChatMessage[] {
  if (!sending)
    return [...messages]
  const reply = streaming ?? { role: 'assistant', content: '', slices: [] }
  const stored = reply.createdAt !== undefined
    && messages.some(message => message.role === 'assistant' && message.createdAt === reply.createdAt)
  return stored ? [...messages] : [...messages, reply]
}

/** The catalogue key of the mark under a reply that ended early; a stored record may carry any text here, which reads as stopped. */
export function chatCutLabelKey(cut: string): string {
  return cut === 'too-long' ? 'stage.chat.message.cut-too-long' : cut === 'interrupted' ? 'stage.chat.message.interrupted' : 'stage.chat.message.stopped'
}

function joinTexts(texts: Array<string | undefined>): string {
  return texts.map(text => (text ?? '').trim()).filter(Boolean).join('\n\n')
}

function contentCopyText(content: ChatMessage['content']): string {
  if (typeof content === 'string')
    return content
  if (!Array.isArray(content))
    return ''
  const texts = joinTexts(content.map(part => part.type === 'text' ? part.text : undefined))
  return texts || content.map(part => JSON.stringify(part)).join('\n')
}

export function chatMessageCopyText(message: ChatMessage): string {
  if (message.role === 'error')
    return typeof message.content === 'string' ? message.content : contentCopyText(message.content)
  if (message.role === 'assistant') {
    const texts = joinTexts((message.slices ?? []).map(slice => slice.type === 'text' ? slice.text : undefined))
    if (texts)
      return texts
  }
  return contentCopyText(message.content)
}

/** Text shown for a user message: its text, or the first text part, or each part as JSON. */
export function userMessageText(content: ChatMessage['content']): string {
  if (typeof content === 'string')
    return content
  if (!Array.isArray(content))
    return ''
  const first = content.find(part => part.type === 'text')
  return first ? first.text : content.map(part => JSON.stringify(part)).join('\n')
}

/**
 * Whether an assistant message has anything to copy, told without building its copy text (which grows with a
 * streaming reply): spoken runs are never blank, so a text slice that has any character counts.
 */
export function assistantHasCopyText(message: ChatMessage): boolean {
  if ((message.slices ?? []).some(slice => slice.type === 'text' && slice.text.length > 0))
    return true
  return contentCopyText(message.content).trim() !== ''
}

/** What an assistant bubble shows, in order. */
export function assistantSlices(message: ChatMessage): ChatSlice[] {
  if (message.slices && message.slices.length > 0)
    return message.slices
  const { content } = message
  if (typeof content === 'string')
    return content.trim() ? [{ type: 'text', text: content }] : []
  if (Array.isArray(content)) {
    const first = content.find(part => part.type === 'text')
    return first?.text ? [{ type: 'text', text: first.text }] : []
  }
  return []
}

export function toolResultsById(message: ChatMessage): Map<string, ChatToolCallResult> {
  const results = new Map<string, ChatToolCallResult>()
  for (const result of message.tool_results ?? [])
    results.set(result.id, { ...result, type: 'tool-call-result' })
  for (const slice of message.slices ?? []) {
    if (slice.type === 'tool-call-result')
      results.set(slice.id, slice)
  }
  return results
}

export function toolCallState(result: ChatToolCallResult | undefined): ToolCallState {
  if (!result)
    return 'executing'
  return result.isError ? 'error' : 'done'
}

export function prettyToolArguments(args: string): string {
  try {
    return JSON.stringify(JSON.parse(args), null, 2).trim()
  }
  catch {
    return args
  }
}

/** The error text of a failed tool call's result, or undefined when it gives none. */
export function toolErrorText(result: unknown): string | undefined {
  if (result === null || result === undefined)
    return undefined
  let text: string
  if (typeof result === 'string') {
    text = result.trim()
  }
  else {
    try {
      text = (JSON.stringify(result, null, 2) ?? String(result)).trim()
    }
    catch {
      text = String(result)
    }
  }
  return text || undefined
}

export type ChatMessageAction = 'copy' | 'retry' | 'delete'

export interface ChatMessageActionItem {
  action: ChatMessageAction
  label: string
  icon: string
  danger?: boolean
}

export function chatMessageActionItems(options: {
  canCopy: boolean
  canRetry: boolean
  canDelete: boolean
  /** Absent when the text is made only on copying; `canCopy` then decides alone. */
  copyText?: string
  labels: { copy: string, retry: string, delete: string }
}): ChatMessageActionItem[] {
  const items: ChatMessageActionItem[] = []
  if (options.canCopy && (options.copyText === undefined || options.copyText.trim()))
    items.push({ action: 'copy', label: options.labels.copy, icon: 'i-solar:copy-linear' })
  if (options.canRetry)
    items.push({ action: 'retry', label: options.labels.retry, icon: 'i-solar:restart-linear' })
  if (options.canDelete)
    items.push({ action: 'delete', label: options.labels.delete, icon: 'i-solar:trash-bin-trash-linear', danger: true })
  return items
}

/** Where the menu button sits in a tall bubble: by the visible edge, or centred on the visible part. */
export function menuButtonOffset(bounds: {
  topVisible: boolean
  bottomVisible: boolean
  visibleTop: number
  elementTop: number
  visibleHeight: number
  elementHeight: number
}, buttonSize = 32): number | 'top' | 'bottom' {
  if (bounds.topVisible)
    return 'top'
  if (bounds.bottomVisible)
    return 'bottom'
  const centred = bounds.visibleTop - bounds.elementTop + bounds.visibleHeight / 2 - buttonSize / 2
  return Math.min(Math.max(0, centred), Math.max(0, bounds.elementHeight - buttonSize))
}
