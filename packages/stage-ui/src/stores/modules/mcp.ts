import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

/** MCP server settings: kept and reset here; nothing in this edition runs the server. */
export const useMcpStore = defineStore('mcp', () => {
  const serverCmd = useLocalStorageManualReset<string>('settings/mcp/server-cmd', '')
  const serverArgs = useLocalStorageManualReset<string>('settings/mcp/server-args', '')
  const connected = useLocalStorageManualReset<boolean>('mcp/connected', false)

  function resetState() {
    serverCmd.reset()
    serverArgs.reset()
    connected.reset()
  }

  return { serverCmd, serverArgs, connected, resetState }
})
