/*
 * Swaps the global `AudioContext` for a counting fake before the store is first used, because the
 * store's setup constructs one. Both exported names must then lead to that single instance.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { useAudioContext, useAudioContextStore } from './audio-context'

class FakeAudioContext {
  static made = 0
  constructor() {
    FakeAudioContext.made++
  }
}

describe('useAudioContextStore', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('gives every user the same context, made once, and reads volume from the analyser', () => {
    vi.stubGlobal('AudioContext', FakeAudioContext)
    setActivePinia(createPinia())
    const first = useAudioContextStore()
    const second = useAudioContext()
    expect(second.audioContext).toBe(first.audioContext)
    expect(FakeAudioContext.made).toBe(1)
    const analyser = { frequencyBinCount: 4, getByteFrequencyData: (bins: Uint8Array) => bins.fill(255) } as unknown as AnalyserNode
    expect(first.calculateVolume(analyser)).toBeCloseTo(9.27, 2)
    // All four bins hold 255, and equal bins give 0 in `minmax` mode.
    expect(first.calculateVolume(analyser, 'minmax')).toBe(0)
  })
})
