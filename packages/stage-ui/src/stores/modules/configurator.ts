import { defineStore } from 'pinia'
import { useModsServerChannelStore } from '../server-channel/server-channel'

/** Sends a module's whole configuration to the companion server, which routes it to that module. */
export const useModuleConfiguratorStore = defineStore('configurator:adapter:proj-nolu:server-sdk', () => {
  const channel = useModsServerChannelStore()

  // The channel queues the event while it is not connected and sends it on connection.
  function updateFor(moduleName: string, config: Record<string, unknown>) {
    channel.send({ type: 'ui:configure', data: { moduleName, config } })
  }

  return { updateFor }
})
