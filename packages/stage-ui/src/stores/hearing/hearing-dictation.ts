import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * Whether the chat input is dictating. Its sentences then go into the input box, so the page's own voice turns
 * stay out of the way instead of sending each sentence a second time.
 */
export const useHearingDictationStore = defineStore('hearing-dictation', () => {
  const dictating = ref(false)
  return { dictating }
})
