// What the Kokoro adapter itself costs per utterance with the tiny model from the loopback hub: the worker
// round trip (messages, sample transfer), the tiny synthesis and the phonemiser, and the WAV writing alone.
import type { KokoroWorker } from '../src/libs/inference/kokoro-adapter'

import { createInProcessWorker, startModelHubServer } from '@nolu/test-support'
import { afterAll, bench, describe } from 'vitest'

import { encodeWavPcm16 } from '../src/libs/audio/wav-file'
import { createKokoroAdapter } from '../src/libs/inference/kokoro-adapter'
import { createKokoroWorkerHandler } from '../src/libs/inference/kokoro-worker-handler'
import { setLocalModelHub } from '../src/libs/inference/local-model-hub'
import { nodeKokoroLoader } from '../src/libs/inference/node-hub-loaders.test-helper'

const hub = await startModelHubServer()
setLocalModelHub(hub.url)
const adapter = createKokoroAdapter({
  createWorker: () => createInProcessWorker(post => createKokoroWorkerHandler(post, nodeKokoroLoader()) as never) as unknown as KokoroWorker,
})
await adapter.loadModel('q8', 'wasm')
afterAll(() => hub.close())

// Three seconds of speech at Kokoro's 24 kHz.
const utterance = Float32Array.from({ length: 72_000 }, (_, index) => Math.sin(index / 20) * 0.5)

describe('Kokoro adapter, per utterance', () => {
  bench('generate "Hello there, how are you today?" (round trip, transfer, WAV)', async () => {
    await adapter.generate('Hello there, how are you today?', 'af_heart')
  })
  bench('WAV writing of 3 s at 24 kHz', () => {
    encodeWavPcm16(utterance, 24_000)
  })
})
