import { defineStore } from 'pinia'
import { markRaw } from 'vue'

/** The application's one audio graph; pages that measure the microphone resume it and hand it to the analyser. */
export const useAudioContext = defineStore('audio-context', () => {
  const audioContext = markRaw(new AudioContext())
  return { audioContext }
})
