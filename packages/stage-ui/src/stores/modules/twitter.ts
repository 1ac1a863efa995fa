/*
 * Holds the four credentials as sealed settings next to a plain enabled flag, and hands them to
 * the module configurator on request. Both saving and resetting wait until the stored credentials
 * have been opened, because until then the fields are still empty.
 */
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useModuleConfiguratorStore } from './configurator'
import { useSealedSetting } from './sealed-setting'

/** The X (Twitter) agent's credentials; stored sealed, they leave the device only inside `ui:configure`. */
export const useTwitterStore = defineStore('twitter', () => {
  const configurator = useModuleConfiguratorStore()
  const enabled = useLocalStorageManualReset<boolean>('settings/twitter/enabled', false)
  const credentials = {
    apiKey: useSealedSetting('settings/twitter/api-key'),
    apiSecret: useSealedSetting('settings/twitter/api-secret'),
    accessToken: useSealedSetting('settings/twitter/access-token'),
    accessTokenSecret: useSealedSetting('settings/twitter/access-token-secret'),
  }
  // What is taken here is the setting's ref, not its text, so edits through the store reach the
  // sealed setting and are written back.
  const apiKey = credentials.apiKey.value
  const apiSecret = credentials.apiSecret.value
  const accessToken = credentials.accessToken.value
  const accessTokenSecret = credentials.accessTokenSecret.value
  const ready = Promise.all(Object.values(credentials).map(credential => credential.ready))

  // A field with only spaces counts as missing.
  const configured = computed(() => [apiKey, apiSecret, accessToken, accessTokenSecret].every(field => Boolean(field.value.trim())))

  async function saveSettings() {
    // Without the wait, an early save would send empty strings in place of the stored credentials.
    await ready
    configurator.updateFor('twitter', {
      enabled: enabled.value,
      apiKey: apiKey.value,
      apiSecret: apiSecret.value,
      accessToken: accessToken.value,
      accessTokenSecret: accessTokenSecret.value,
    })
  }

  async function resetState() {
    // Clearing a field that is still empty is no change and would not count as an edit, so the
    // stored text would fill it in afterwards.
    await ready
    enabled.reset()
    for (const credential of Object.values(credentials))
      credential.reset()
    await saveSettings()
  }

  return { enabled, apiKey, apiSecret, accessToken, accessTokenSecret, configured, saveSettings, resetState }
})
