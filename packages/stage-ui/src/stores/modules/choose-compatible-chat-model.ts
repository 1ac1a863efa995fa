import type { Pinia } from 'pinia'
import { useProvidersStore } from '../providers/providers'
import { useConsciousnessStore } from './consciousness'

/** Makes an OpenAI-compatible server at `baseUrl` the active chat provider, as the setup pages would; used by tests and harness pages. */
export async function chooseCompatibleChatModel(baseUrl: string, apiKey: string, model = 'test-model', pinia?: Pinia) {
  // Given a container, its stores: work another test left running may have made its own container active.
  const providers = useProvidersStore(pinia)
  const consciousness = useConsciousnessStore(pinia)
  await providers.credentialsLoaded
  providers.providers['openai-compatible'] = { baseUrl, apiKey }
  consciousness.activeProvider = 'openai-compatible'
  consciousness.activeModel = model
}
