/*
 * Keeps the Discord bot's switch and token and pushes both to the server on save or reset. The
 * token is opened asynchronously, so both actions wait for it first.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useModuleConfiguratorStore } from './configurator'
import { useSealedSetting } from './sealed-setting'

/** The Discord bot's settings; the token is stored sealed and leaves the device only inside `ui:configure`. */
export const useDiscordStore = defineStore('discord', () => {
  const configurator = useModuleConfiguratorStore()
  const enabled = useLocalStorageManualReset<boolean>('settings/discord/enabled', false)
  const sealedToken = useSealedSetting('settings/discord/token')
  const token = sealedToken.value

  const configured = computed(() => Boolean(token.value.trim()))

  async function saveSettings() {
    // Sending earlier could pass on a token that has not been opened yet.
    await sealedToken.ready
    configurator.updateFor('discord', { token: token.value, enabled: enabled.value })
  }

  async function resetState() {
    await sealedToken.ready
    enabled.reset()
    sealedToken.reset()
    // Saving after both resets makes the server receive the defaults too.
    await saveSettings()
  }

  return { enabled, token, configured, saveSettings, resetState }
})
