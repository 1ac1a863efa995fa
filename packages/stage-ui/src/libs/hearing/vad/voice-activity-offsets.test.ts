// The real detector on Silero v5 over real speech, shifted against its 512-sample blocks: where a word falls in a
// block must not decide whether it is heard.
import type { VadModel } from './voice-activity-detector'

import { readFileSync } from 'node:fs'

import { decodeWav, spokenUtterances } from '@nolu/test-support'
import { beforeAll, describe, expect, it } from 'vitest'

import { loadSileroV5InNode } from './silero-v5-in-node'
import { createVoiceActivityDetector, vadThresholdConfig } from './voice-activity-detector'

const BLOCK = 512
const TEXTS = ['Stop.', 'What time is it?', 'Turn on the lights.']

let model: VadModel
// Gaps longer than the 800 ms of silence that ends an utterance.
const spoken = spokenUtterances(TEXTS, { leadSeconds: 0.6, gapSeconds: 1.2, trailSeconds: 1, sampleRate: 16_000 })
// The same said twice with longer gaps: the second "Stop.", after a longer sentence, was lost at a few offsets.
const TWICE = [...TEXTS, ...TEXTS]
const spokenTwice = spokenUtterances(TWICE, { leadSeconds: 2, gapSeconds: 1.6, trailSeconds: 2, sampleRate: 16_000 })

beforeAll(async () => {
  model = await loadSileroV5InNode()
})

// "Stop." as Chromium's fake microphone passed it to the page (1 s at 16 kHz): through the stream's gain control and
// noise suppression it peaks at full scale.
const microphoneStop = decodeWav(readFileSync(new URL('./stop-through-browser-microphone.wav', import.meta.url))).samples

/** The samples `offset` samples into a block, block by block through the detector; the number of segments started. */
async function segmentsStarted(source: Float32Array, offset: number, onStart: (at: number) => void = () => {}): Promise<number> {
  const detector = await createVoiceActivityDetector({ sampleRate: 16_000, ...vadThresholdConfig(0.6, 800) }, async () => model)
  const samples = new Float32Array(offset + source.length)
  samples.set(source, offset)
  let at = 0
  let started = 0
  detector.on('speech-start', () => {
    started++
    onStart(at)
  })
  for (; at + BLOCK <= samples.length; at += BLOCK)
    await detector.processAudio(samples.slice(at, at + BLOCK))
  return started
}

/** The utterances whose words a segment started in, when the recording begins `offset` samples into a block. */
async function heardAt(offset: number, recording = spoken): Promise<string[]> {
  const heard: string[] = []
  await segmentsStarted(recording.samples, offset, (at) => {
    const utterance = recording.utterances.find(({ start, end }) => at + BLOCK > start + offset && at < end + offset)
    heard.push(utterance?.text ?? `noise at ${at}`)
  })
  return heard
}

describe('voice activity at every block offset, on Silero v5 with the product settings', () => {
  // Every 8 samples of a block: the offsets that lost a soft "Stop." spanned some 36 samples.
  it.each(Array.from({ length: BLOCK / 8 }, (_, index) => index * 8))('recording %i samples into a block: every utterance is heard once', async (offset) => {
    expect(await heardAt(offset)).toEqual(TEXTS)
  })

  // Every 16 samples: the offsets that lost it spanned some 32 samples, once in each half of a block.
  it.each(Array.from({ length: BLOCK / 16 }, (_, index) => index * 16))('"Stop." as a browser\'s microphone gives it, %i samples into a block: heard once', async (offset) => {
    expect(await segmentsStarted(microphoneStop, offset)).toBe(1)
  })

  // Around the offsets that lost it (229-236 and half a block later), and a spread of others.
  it.each([0, 96, 192, 228, 231, 234, 237, 320, 416, 484, 487, 490, 493])('six utterances, %i samples into a block: every one is heard once', async (offset) => {
    expect(await heardAt(offset, spokenTwice)).toEqual(TWICE)
  })
})
