import { defineStore } from 'pinia'

/** The character orchestrator; until the chat subsystem lands it has no events to follow, so starting it does nothing. */
export const useCharacterOrchestratorStore = defineStore('character-orchestrator', () => {
  function initialize() {}
  return { initialize }
})
