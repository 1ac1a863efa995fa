import { nextTick } from 'vue'
import type { WipeFailure } from '../libs/data-maintenance/wipe-origin-storage'
import { wipeOriginStorage } from '../libs/data-maintenance/wipe-origin-storage'
import { useCharacterCardStore } from '../stores/character/nolu-card'
import { useChatOrchestratorStore } from '../stores/chat/orchestrator'
import { useChatSessionStore } from '../stores/chat/session-store'
import type { ChatSessionsExport } from '../stores/chat/session-types'
import { CHAT_SESSIONS_EXPORT_FORMAT } from '../stores/chat/session-types'
import { INVALID_EXPORT_FORMAT, SessionsExportError } from '../stores/chat/sessions-export'
import { useDisplayModelsStore } from '../stores/display-models/display-models'
import { useHearingStore } from '../stores/hearing/hearing-store'
import { useLive2dStore } from '../stores/live2d/live2d'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { useDiscordStore } from '../stores/modules/discord'
import { useFactorioStore } from '../stores/modules/factorio'
import { useMcpStore } from '../stores/modules/mcp'
import { useMinecraftStore } from '../stores/modules/minecraft'
import { useSpeechStore } from '../stores/modules/speech'
import { useTwitterStore } from '../stores/modules/twitter'
import { useOnboardingStore } from '../stores/onboarding/onboarding'
import { useProvidersStore } from '../stores/providers/providers'
import { useSettingsAudioDevice } from '../stores/settings/audio-devices'
import { useSettings } from '../stores/settings/settings'
import { DEFAULT_STAGE_MODEL_ID } from '../stores/settings/stage-model'

/** Steps of "delete all data" that failed; the others still ran. */
export class DeleteAllDataError extends Error {
  override name = 'DeleteAllDataError'
  constructor(readonly failures: WipeFailure[]) {
    super(failures.map(({ step, error }) => `${step}: ${error instanceof Error ? error.message : String(error)}`).join('; '))
  }
}

export interface DataMaintenanceOptions {
  /** Resets the state of the renderer packages built on this one, which this package does not import. */
  resetRenderers?: () => void | Promise<void>
}

/** Stored-data chores of the data page; each one goes through the store that owns the data. */
export function useDataMaintenance(options: DataMaintenanceOptions = {}) {
  const displayModels = useDisplayModelsStore()
  const settings = useSettings()
  const providers = useProvidersStore()
  const sessions = useChatSessionStore()
  const orchestrator = useChatOrchestratorStore()

  async function deleteAllModels() {
    await displayModels.resetDisplayModels()
    settings.stageModelSelected = DEFAULT_STAGE_MODEL_ID
    await settings.updateStageModel()
  }

  async function resetProvidersSettings() {
    await providers.resetProviderSettings()
  }

  async function resetModulesSettings() {
    useHearingStore().resetState()
    useSpeechStore().resetState()
    useConsciousnessStore().resetState()
    await useTwitterStore().resetState()
    await useDiscordStore().resetState()
    useFactorioStore().resetState()
    useMinecraftStore().resetState()
  }

  // Waited for, so that success is reported only once the sessions are gone.
  async function deleteAllChatSessions() {
    orchestrator.cancelPendingSends()
    orchestrator.stopReply()
    await sessions.resetAllSessions()
  }

  async function exportChatSessions(): Promise<Blob> {
    const data = await sessions.exportSessions()
    return new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' })
  }

  async function importChatSessions(data: unknown) {
    if (typeof data !== 'object' || data === null || (data as { format?: unknown }).format !== CHAT_SESSIONS_EXPORT_FORMAT)
      throw new SessionsExportError(INVALID_EXPORT_FORMAT)
    await sessions.importSessions(data as ChatSessionsExport)
  }

  async function resetApplication() {
    await settings.resetState()
    useSettingsAudioDevice().resetState()
    useLive2dStore().resetState()
    await options.resetRenderers?.()
    useMcpStore().resetState()
    useOnboardingStore().resetSetupState()
    useCharacterCardStore().resetState()
  }

  /**
   * Every reset runs even when one before it fails, then the whole origin storage is emptied (keys,
   * secrets, model cache and backgrounds included). Fails, naming each failed step, when any did.
   */
  async function deleteAllData() {
    const failures: WipeFailure[] = []
    const steps: [string, () => Promise<void>][] = [
      ['models', deleteAllModels],
      ['providers', resetProvidersSettings],
      ['modules', resetModulesSettings],
      ['chat sessions', deleteAllChatSessions],
      ['application settings', resetApplication],
    ]
    for (const [step, run] of steps) {
      try {
        await run()
      }
      catch (error) {
        failures.push({ step, error })
      }
    }
    // The resets write their defaults on the next tick; the wipe must come after them.
    await nextTick()
    failures.push(...await wipeOriginStorage())
    if (failures.length)
      throw new DeleteAllDataError(failures)
  }

  return { deleteAllModels, resetProvidersSettings, resetModulesSettings, deleteAllChatSessions, exportChatSessions, importChatSessions, deleteAllData }
}
