/*
 * Covers the early refusal: the stub context has no `audioWorklet`, and the error must arrive as a
 * rejected promise, not a synchronous throw.
 */
import { describe, expect, it } from 'vitest'
import { startWorkletAnalyser } from './worklet-analyser'

describe('startWorkletAnalyser', () => {
  it('refuses a context without an audio worklet', async () => {
    const context = { audioWorklet: undefined } as unknown as BaseAudioContext
    await expect(startWorkletAnalyser({ context, worklet: '/analyser.js', listeners: { onBeat: () => {} } }))
      .rejects.toThrow('AudioWorklet is not supported in this context')
  })
})
