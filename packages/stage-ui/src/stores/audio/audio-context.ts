import type { VolumeMode } from './volume'

import { defineStore } from 'pinia'
import { markRaw } from 'vue'

import { volumeOfFrequencyBins } from './volume'

/**
 * The application's one audio graph, shared by speech playback, lip sync, meters and previews.
 * It may start suspended; its users resume it on a gesture and before playing.
 */
export const useAudioContextStore = defineStore('audio-context', () => {
  const audioContext = markRaw(new AudioContext())

  function calculateVolume(analyser: AnalyserNode, mode: VolumeMode | string = 'linear'): number | undefined {
    const bins = new Uint8Array(analyser.frequencyBinCount)
    analyser.getByteFrequencyData(bins)
    return volumeOfFrequencyBins(bins, mode)
  }

  return { audioContext, calculateVolume }
})

/** The name the audio gadgets first used. */
export const useAudioContext = useAudioContextStore
