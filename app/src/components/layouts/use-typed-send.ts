import type { ChatSessionMessage } from '@nolu/stage-ui'
import { NoChatProviderError, providerFailureText, useActiveChatSend, useChatOrchestratorStore, useChatSessionStore, useChatWaitingMessagesStore, useConsciousnessStore, useProvidersStore } from '@nolu/stage-ui'
import type { Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { withoutTrailingLineBreaks } from './send-mode'

export const SEND_FAILED_FALLBACK = 'Failed to send message'

/**
 * Sends typed text as one chat turn with the active chat provider and model. On failure the
 * failed user message gives way to an error entry, and the caller gets the text back to restore.
 */
export function useTypedSend() {
  const sessions = useChatSessionStore()
  const orchestrator = useChatOrchestratorStore()
  const waiting = useChatWaitingMessagesStore()
  const consciousness = useConsciousnessStore()
  const providers = useProvidersStore()
  const { send: ingestText } = useActiveChatSend()
  const { t } = useI18n()

  function activeProviderName(): string {
    const id = consciousness.activeProvider
    return Object.hasOwn(providers.providerMetadata, id) ? providers.getProviderMetadata(id).localizedName : id
  }

  function errorEntry(error: unknown): ChatSessionMessage {
    // Said plainly, with the way to the providers page, instead of a lookup failure with an empty name.
    if (error instanceof NoChatProviderError)
      return { role: 'error', content: t('stage.chat.setup.no-chat-provider'), notice: 'no-chat-provider', createdAt: Date.now() }
    return { role: 'error', content: providerFailureText(error, activeProviderName(), t) || SEND_FAILED_FALLBACK, createdAt: Date.now() }
  }

  /** Resolves to true when the turn ran, false when it failed and `text` should go back into the input. */
  async function send(typed: string): Promise<boolean> {
    // Every way of sending leaves out the line breaks at the end, the phone's send button too.
    const text = withoutTrailingLineBreaks(typed)
    // Shown at once and kept on the device while it waits behind the turn that runs.
    const waitingId = orchestrator.sending || orchestrator.pendingQueuedSendCount > 0 ? waiting.add(sessions.activeSessionId, text) : undefined
    // A new message replaces the reply being made (whichever chat it is for, since turns take one queue):
    // that reply ends where it is, and this message is next.
    orchestrator.stopReply()
    try {
      await ingestText(text)
      return true
    }
    catch (error) {
      const sessionId = sessions.activeSessionId
      const messages = [...sessions.messages]
      const last = messages.at(-1)
      if (last?.role === 'user' && last.content === text)
        messages.pop()
      messages.push(errorEntry(error))
      sessions.setSessionMessages(sessionId, messages)
      return false
    }
    finally {
      if (waitingId)
        waiting.remove(waitingId)
    }
  }

  /** Sends the input box's text as typed and empties the box; a failed send puts the text back. */
  async function submit(input: Ref<string>, composing: Ref<boolean>) {
    const text = input.value
    if (!text.trim() || composing.value)
      return
    input.value = ''
    if (!await send(text))
      input.value = text
  }

  /** Gives the input back what waited to be sent when the page went away (a reload, a closed tab). */
  async function restoreWaiting(input: Ref<string>) {
    const texts = await waiting.takeRestorable()
    if (texts.length > 0)
      input.value = [input.value, ...texts].filter(text => text.trim()).join('\n\n')
  }

  function deleteMessage(index: number) {
    sessions.messages = sessions.messages.filter((_, at) => at !== index)
  }

  return { send, submit, ingestText, deleteMessage, restoreWaiting }
}
