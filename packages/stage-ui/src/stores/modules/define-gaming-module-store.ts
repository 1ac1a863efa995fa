import { defineStore } from 'pinia'
import { computed } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { readPortEntry } from '../../libs/module-settings/port-entry'
import { useModuleConfiguratorStore } from './configurator'

/** A game agent's settings on the device, sent to the server as one `ui:configure` on save. */
export function defineGamingModuleStore(moduleName: string, defaultPort: number) {
  return defineStore(moduleName, () => {
    const configurator = useModuleConfiguratorStore()
    const enabled = useLocalStorageManualReset<boolean>(`settings/${moduleName}/enabled`, false)
    const serverAddress = useLocalStorageManualReset<string>(`settings/${moduleName}/server-address`, '')
    // Kept as its decimal text, empty while the user has cleared the port field: a number setting
    // cannot hold "none", as removing the key brings the default back.
    const storedPort = useLocalStorageManualReset<string>(`settings/${moduleName}/server-port`, String(defaultPort))
    const serverPort = computed<number | null>({
      // A port outside 1-65535, stored by an earlier build or by hand, counts as none.
      get: () => {
        const port = readPortEntry(storedPort.value)
        return port === 'invalid' ? null : port
      },
      set: (port) => {
        const valid = readPortEntry(port)
        storedPort.value = valid === null || valid === 'invalid' ? '' : String(valid)
      },
    })
    const username = useLocalStorageManualReset<string>(`settings/${moduleName}/username`, '')

    const configured = computed(() => Boolean(serverAddress.value.trim() && username.value.trim() && serverPort.value !== null))

    function saveSettings() {
      configurator.updateFor(moduleName, {
        enabled: enabled.value,
        serverAddress: serverAddress.value,
        serverPort: serverPort.value,
        username: username.value,
      })
    }

    function resetState() {
      enabled.reset()
      serverAddress.reset()
      storedPort.reset()
      username.reset()
      saveSettings()
    }

    return { enabled, serverAddress, serverPort, username, configured, saveSettings, resetState }
  })
}

export type GamingModuleStore = ReturnType<ReturnType<typeof defineGamingModuleStore>>
