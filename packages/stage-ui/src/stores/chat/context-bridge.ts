import { defineStore } from 'pinia'

/**
 * The bridge between the server channel and the chat. Until the chat subsystem
 * lands there is nothing to bridge: starting and disposing resolve at once.
 */
export const useContextBridgeStore = defineStore('mods:api:context-bridge', () => {
  async function initialize(): Promise<void> {}
  async function dispose(): Promise<void> {}
  return { initialize, dispose }
})
