export interface ServerChannelOptions {
  possibleEvents: string[]
  websocketConstructor?: typeof WebSocket
}

/** What the root component starts, each through the least its owner offers. */
export interface StartupServices {
  analytics: { initialize: () => void }
  displayModels: { initialize: () => Promise<void>, loadDisplayModelsFromIndexedDB: () => Promise<void> }
  characterCards: { initialize: () => void }
  openOnboardingIfNeeded: () => void
  serverChannel: { initialize: (options: ServerChannelOptions) => Promise<void> }
  hostWebSocketConstructor: () => typeof WebSocket | undefined
  contextBridge: { initialize: () => Promise<void> }
  characterOrchestrator: { initialize: () => void }
  stageModel: { initializeStageModel: () => Promise<void> }
  chatSessions: { initialize: () => Promise<void> }
}

export interface StartupOptions {
  /** How long the sequence waits for a companion server before going on; the channel keeps retrying meanwhile. */
  serverChannelWaitMs: number
  /** Reports a failure that start-up survives as an unhandled one. */
  reportFailure: (error: unknown) => void
  logError: (message: string, error: unknown) => void
}

export const SERVER_CHANNEL_WAIT_MS = 3000

const defaultOptions: StartupOptions = {
  serverChannelWaitMs: SERVER_CHANNEL_WAIT_MS,
  reportFailure: error => void Promise.reject(error),
  logError: (message, error) => console.error(message, error),
}

function started(task: () => unknown, report: (error: unknown) => void) {
  try {
    const result = task()
    if (result instanceof Promise)
      result.catch(report)
  }
  catch (error) {
    report(error)
  }
}

/**
 * Brings the global services up in their fixed order. The server channel and
 * the display-model registry may fail or never answer without stopping the
 * rest; a failure of the stage model or the chat sessions ends the sequence.
 */
export async function runStartupSequence(services: StartupServices, overrides: Partial<StartupOptions> = {}): Promise<void> {
  const options = { ...defaultOptions, ...overrides }

  started(() => services.analytics.initialize(), options.reportFailure)
  await services.displayModels.initialize().catch(options.reportFailure)
  started(() => services.characterCards.initialize(), options.reportFailure)
  services.openOnboardingIfNeeded()

  let channelStart: Promise<void>
  try {
    channelStart = services.serverChannel.initialize({
      possibleEvents: ['ui:configure'],
      websocketConstructor: services.hostWebSocketConstructor(),
    })
  }
  catch (error) {
    channelStart = Promise.reject(error)
  }
  let waitTimer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([
    channelStart.catch(error => options.logError('Failed to initialize Mods Server Channel in App:', error)),
    new Promise<void>((resolve) => { waitTimer = setTimeout(resolve, options.serverChannelWaitMs) }),
  ])
  clearTimeout(waitTimer)

  started(() => services.contextBridge.initialize(), options.reportFailure)
  started(() => services.characterOrchestrator.initialize(), options.reportFailure)
  await services.displayModels.loadDisplayModelsFromIndexedDB().catch(options.reportFailure)
  await services.stageModel.initializeStageModel()
  await services.chatSessions.initialize()
}
