import type { ChatProvider } from '@nolu/llm-client'
import type { ChatSendOptions } from '../stores/chat/orchestrator'

import { NoChatProviderError } from '../libs/chat/no-chat-provider-error'

import { until } from '@vueuse/core'

import { useChatOrchestratorStore } from '../stores/chat/orchestrator'
import { useChatSessionStore } from '../stores/chat/session-store'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { useProvidersStore } from '../stores/providers/providers'

/** Sends text to the chat as a typed message is sent: with the active chat provider, its model and its configuration. */
export function useActiveChatSend() {
  const consciousness = useConsciousnessStore()
  const providers = useProvidersStore()
  const orchestrator = useChatOrchestratorStore()
  const sessions = useChatSessionStore()

  /** Whether a chat provider and a model are chosen at all. */
  function hasActiveChat(): boolean {
    return Boolean(consciousness.activeProvider && consciousness.activeModel)
  }

  async function sendOptions(): Promise<ChatSendOptions> {
    const providerId = consciousness.activeProvider
    if (!providerId || !providers.providerMetadata[providerId])
      throw new NoChatProviderError(providerId)
    const providerConfig = providers.getProviderConfig(providerId) as ChatSendOptions['providerConfig']
    const chatProvider = await providers.getProviderInstance<ChatProvider>(providerId)
    return { model: consciousness.activeModel, chatProvider, providerConfig }
  }

  /** Completes when the queued turn has run; fails when the provider cannot be had or the turn fails. */
  async function send(text: string): Promise<void> {
    // A turn run before start-up has opened the stored session would be replaced by it, and lost.
    await until(() => sessions.ready).toBe(true)
    await orchestrator.ingest(text, await sendOptions())
  }

  return { hasActiveChat, send }
}
