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

  function sendOptions(chatProvider: ChatProvider): ChatSendOptions {
    const providerConfig = providers.getProviderConfig(consciousness.activeProvider) as ChatSendOptions['providerConfig']
    return { model: consciousness.activeModel, chatProvider, providerConfig }
  }

  async function activeProvider(): Promise<ChatProvider> {
    const providerId = consciousness.activeProvider
    if (!providerId || !providers.providerMetadata[providerId])
      throw new NoChatProviderError(providerId)
    return providers.getProviderInstance<ChatProvider>(providerId)
  }

  /**
   * Completes once the turn is in the orchestrator's queue, so turns queued one after the other keep their order;
   * `turn` completes when it has run and fails when the turn fails. Once start-up is done and the provider is at
   * hand, the turn starts in the caller's task, so the request leaves before anything renders.
   */
  function queue(text: string): Promise<{ turn: Promise<void> }> {
    const made = sessions.ready ? providers.madeProviderInstance<ChatProvider>(consciousness.activeProvider) : undefined
    if (made)
      return Promise.resolve({ turn: orchestrator.ingest(text, sendOptions(made)) })
    return (async () => {
      // A turn run before start-up has opened the stored session would be replaced by it, and lost.
      await until(() => sessions.ready).toBe(true)
      return { turn: orchestrator.ingest(text, sendOptions(await activeProvider())) }
    })()
  }

  /** Completes when the queued turn has run; fails when the provider cannot be had or the turn fails. */
  async function send(text: string): Promise<void> {
    await (await queue(text)).turn
  }

  return { hasActiveChat, queue, send }
}
