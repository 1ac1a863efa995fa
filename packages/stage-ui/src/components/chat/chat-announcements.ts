import type { ChatMessage } from '../../libs/chat/chat-message'
import { chatCutLabelKey, chatMessageCopyText, chatMessageKey } from './chat-history'

/**
 * The messages of `next` that a listener should hear: finished replies and errors that `previous` did not hold.
 * A reply joins the conversation only once it has ended, so each is found once and never token by token.
 * A list that shares no message with the one before (the first load, another chat, a clean-up) is heard as it
 * is read, not announced.
 */
export function arrivedMessages(previous: readonly ChatMessage[], next: readonly ChatMessage[]): ChatMessage[] {
  const before = new Set(previous.map(chatMessageKey))
  if (!next.some((message, index) => before.has(chatMessageKey(message, index))))
    return []
  return next.filter((message, index) => (message.role === 'assistant' || message.role === 'error') && !before.has(chatMessageKey(message, index)))
}

/** What is said of a message: its text and the catalogue keys of the marks its bubble shows under it, in order. */
export function announcedParts(message: ChatMessage): { text: string, markKeys: string[] } {
  const markKeys: string[] = []
  if (message.cut)
    markKeys.push(chatCutLabelKey(message.cut))
  if (message.failed)
    markKeys.push('stage.chat.message.failed')
  return { text: chatMessageCopyText(message).trim(), markKeys }
}
