/*
 * Gathers the stores into the one object the start-up sequence works through, without calling a
 * start method itself. Stores go in whole where their shape fits; the others are wrapped in small
 * objects that forward single calls.
 */
import {
  getHostWebSocketConstructor,
  useAnalyticsSharedStore,
  useCharacterCardStore,
  useCharacterOrchestratorStore,
  useChatSessionStore,
  useContextBridgeStore,
  useDisplayModelsStore,
  useModsServerChannelStore,
  useOnboardingStore,
  useSettings,
} from '@nolu/stage-ui'
import type { StartupServices } from './startup-sequence'

export interface AppStartupServices extends StartupServices {
  /**
   * The sequence needs only `initialize`; `dispose` is kept in the type so the holder of these
   * services can also shut the bridge down.
   */
  contextBridge: StartupServices['contextBridge'] & { dispose: () => Promise<void> | void }
}

/** The global services as the root component starts them. */
export function createStartupServices(): AppStartupServices {
  const displayModels = useDisplayModelsStore()
  const settings = useSettings()
  const onboarding = useOnboardingStore()
  const cards = useCharacterCardStore()
  return {
    analytics: useAnalyticsSharedStore(),
    displayModels: {
      // The arrow keeps the call on the store object, so `this` stays bound.
      initialize: () => displayModels.initialize(),
      loadDisplayModelsFromIndexedDB: () => displayModels.loadDisplayModelsFromIndexedDB(),
    },
    characterCards: { initialize: () => cards.initialize() },
    openOnboardingIfNeeded: () => onboarding.openSetupIfNeeded(),
    serverChannel: useModsServerChannelStore(),
    // Evaluated when the sequence asks for it, not when this object is built.
    hostWebSocketConstructor: () => getHostWebSocketConstructor() as typeof WebSocket | undefined,
    contextBridge: useContextBridgeStore(),
    characterOrchestrator: useCharacterOrchestratorStore(),
    stageModel: { initializeStageModel: () => settings.initializeStageModel() },
    chatSessions: useChatSessionStore(),
  }
}
