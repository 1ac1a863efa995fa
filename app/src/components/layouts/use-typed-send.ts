import type { ChatSendOptions } from '@nolu/stage-ui'
import { useChatOrchestratorStore, useChatSessionStore, useConsciousnessStore, useProvidersStore } from '@nolu/stage-ui'
import { errorMessageOf } from '@nolu/ui'
import { until } from '@vueuse/core'
import type { Ref } from 'vue'

export const SEND_FAILED_FALLBACK = 'Failed to send message'

/**
 * Sends typed text as one chat turn with the active chat provider and model. On failure the
 * failed user message gives way to an error entry, and the caller gets the text back to restore.
 */
export function useTypedSend() {
  const orchestrator = useChatOrchestratorStore()
  const sessions = useChatSessionStore()
  const consciousness = useConsciousnessStore()
  const providers = useProvidersStore()

  async function ingestText(text: string) {
    // A turn run before start-up has opened the stored session would be replaced by it, and lost.
    await until(() => sessions.ready).toBe(true)
    const providerId = consciousness.activeProvider
    const providerConfig = providers.getProviderConfig(providerId)
    const chatProvider = await providers.getProviderInstance<ChatSendOptions['chatProvider']>(providerId)
    await orchestrator.ingest(text, { chatProvider, model: consciousness.activeModel, providerConfig })
  }

  /** Resolves to true when the turn ran, false when it failed and `text` should go back into the input. */
  async function send(text: string): Promise<boolean> {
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
      messages.push({ role: 'error', content: errorMessageOf(error) || SEND_FAILED_FALLBACK, createdAt: Date.now() })
      sessions.setSessionMessages(sessionId, messages)
      return false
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

  function deleteMessage(index: number) {
    sessions.messages = sessions.messages.filter((_, at) => at !== index)
  }

  return { send, submit, ingestText, deleteMessage }
}
