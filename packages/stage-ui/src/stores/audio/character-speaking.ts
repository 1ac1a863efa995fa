import { defineStore } from 'pinia'
import { ref } from 'vue'

/** How far the character's mouth is open right now, 0 (closed) to 1; written by the stage's lip sync. */
export const useCharacterSpeakingStore = defineStore('character-speaking', () => {
  const mouthOpenSize = ref(0)
  return { mouthOpenSize }
})
