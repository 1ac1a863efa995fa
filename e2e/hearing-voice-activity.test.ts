import type { TranscriptionServer } from '@nolu/test-support'

import { serveHarness, speechWav, startTranscriptionServer, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { offLoopback, openHearingPage, VIEWPORTS } from './hearing-harness'

// One spoken sentence with silence around it, played once by Chromium's fake microphone.
const microphone = useFakeMicrophone(() => speechWav('Please turn on the lights in the kitchen.', { leadSeconds: 0.6, trailSeconds: 3 }), { once: true })
const suite = useBrowserSuite(serveHarness, microphone.launchOptions)
let server: TranscriptionServer

beforeAll(async () => {
  server = await startTranscriptionServer({ answer: () => ({ json: { text: 'Please turn on the lights in the kitchen.' } }) })
})

afterAll(async () => {
  await server?.close()
})

describe('voice activity on real speech', () => {
  it.each(VIEWPORTS)('at $width px: one segment on Silero, transcribed as one clip over loopback', async (viewport) => {
    const hearing = await openHearingPage(suite.browser, suite.url, { viewport })
    const before = (await hearing.state()).resources
    // Nothing of the runtime or the model comes with the page.
    expect(before.filter(address => /ort|silero|\.onnx|\.wasm/.test(address))).toEqual([])

    const requestsBefore = server.requests().length
    await hearing.call('useFileTranscription', server.baseURL)
    expect(await hearing.call('startVoiceActivity')).toEqual({ loaded: true, inferenceError: '' })

    const done = await hearing.until(state => state.texts.length > 0, 45_000)
    expect(done.events).toEqual(['speech-start', 'speech-end'])
    expect(done.texts).toEqual(['Please turn on the lights in the kitchen.'])
    expect(done.maxProbability).toBeGreaterThan(0.6)
    expect(done.history).toBeLessThanOrEqual(50)

    // The clip: longer than the minimum speech, shorter than the whole file; the server got exactly it.
    const [clip] = done.clips
    expect(clip!.duration).toBeGreaterThan(1000)
    expect(clip!.duration).toBeLessThan(4000)
    const received = server.requests().slice(requestsBefore)
    expect(received).toHaveLength(1)
    expect(received[0]!.file!.fileName).toBe('recording.wav')
    expect(received[0]!.wav).toEqual({ channels: 1, sampleRate: 16_000, bitsPerSample: 16, samples: clip!.samples })
    expect(received[0]!.field('model')).toBe('whisper-1')

    // The runtime, its .wasm and the model came from the app's own assets; the model's worker fetched them.
    const loaded = hearing.requested.filter(address => /ort|silero|\.onnx|\.wasm|worklet/.test(address))
    expect(loaded.some(address => /silero-vad\.worker/.test(address))).toBe(true)
    expect(loaded.some(address => address.endsWith('.onnx'))).toBe(true)
    expect(loaded.some(address => address.endsWith('.wasm'))).toBe(true)
    expect(loaded.every(address => address.startsWith(`${suite.url}/assets/`))).toBe(true)
    expect(offLoopback(hearing.requested)).toEqual([])
    await hearing.page.close()
  })
})
