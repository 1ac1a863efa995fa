/*
 * Runs the worklet processor without an audio context by standing in for the globals it needs. The
 * processor module loads once those globals exist, and the class it registers is kept by name.
 * Each test builds that class from the shipped profile, pushes 128-sample blocks through `process`
 * by hand and reads the posts from its port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import profileAsset from './assets/vowel-profile.json'
import { synthesizePhoneme } from './formants'
import type { VowelProfile } from './profile'
import { VOWEL_DETECTOR_PROCESSOR, VOWEL_DETECTOR_STOP } from './profile'

interface Processor {
  port: FakePort
  process: (inputs: Float32Array[][]) => boolean
}
type ProcessorClass = new (options: { processorOptions: { profile: VowelProfile } }) => Processor

// The page's end of the port as the audio thread sees it: what the processor posts, and a way to send it a message.
class FakePort {
  posted: unknown[] = []
  onmessage: ((event: { data: unknown }) => void) | null = null
  postMessage(data: unknown) {
    this.posted.push(data)
  }

  /**
   * Delivers synchronously, so a stop is in force before the next `process` call.
   */
  send(data: unknown) {
    this.onmessage?.({ data })
  }
}

const registered = new Map<string, ProcessorClass>()
const globals = globalThis as unknown as Record<string, unknown>

beforeAll(async () => {
  // The audio thread's globals, as the worklet scope gives them.
  globals.sampleRate = 48_000
  // The module registers its class without exporting it, so this is how the tests get hold of it.
  globals.registerProcessor = (name: string, processor: ProcessorClass) => registered.set(name, processor)
  // The port is a field of the base class, so it exists once `super()` returns and the processor's
  // constructor can set `onmessage` on it.
  globals.AudioWorkletProcessor = class {
    readonly port = new FakePort()
  }
  // A static import would run before the globals are set, yet the module extends
  // `AudioWorkletProcessor` and calls `registerProcessor` as it loads.
  await import('./detector-processor')
})

afterAll(() => {
  for (const name of ['sampleRate', 'registerProcessor', 'AudioWorkletProcessor'])
    delete globals[name]
})

const voice = synthesizePhoneme('A', { sampleRate: 48_000, seconds: 0.5, pitch: 165, amplitude: 0.5, seed: 7 })

/** Feeds `blocks` render quanta of a voice; gives what `process` answered each time. */
function feed(processor: Processor, blocks: number, from = 0) {
  const answers: boolean[] = []
  for (let block = 0; block < blocks; block++) {
    // Wraps before the clip's end so that each block holds a full 128 samples.
    const at = ((from + block) * 128) % (voice.length - 128)
    answers.push(processor.process([[voice.subarray(at, at + 128)]]))
  }
  return answers
}

describe('the vowel detector processor', () => {
  it('analyses while it runs, and after a stop message ends for good and posts nothing more', () => {
    const Detector = registered.get(VOWEL_DETECTOR_PROCESSOR)!
    const processor = new Detector({ processorOptions: { profile: profileAsset as VowelProfile } })
    expect(feed(processor, 100).every(Boolean)).toBe(true)
    const postedBeforeStop = processor.port.posted.length
    // The window is 1024 * 48000 / 16000 = 3072 samples, analysed every 1536 samples or 12 blocks,
    // so 100 blocks give 8 readings.
    expect(postedBeforeStop).toBeGreaterThan(5)

    processor.port.send({ type: VOWEL_DETECTOR_STOP })
    expect(feed(processor, 100, 100)).toEqual(Array.from({ length: 100 }, () => false))
    expect(processor.port.posted).toHaveLength(postedBeforeStop)
  })

  it('posts silence once and nothing more until there is sound again', () => {
    const Detector = registered.get(VOWEL_DETECTOR_PROCESSOR)!
    const processor = new Detector({ processorOptions: { profile: profileAsset as VowelProfile } })
    const volumes = () => (processor.port.posted as Array<{ volume: number }>).map(reading => reading.volume)
    feed(processor, 100)
    const loud = volumes().length
    const silence = new Float32Array(128)
    // 24 blocks replace the whole window; the rest would show up any repeated reading of silence.
    for (let block = 0; block < 300; block++)
      expect(processor.process([[silence]])).toBe(true)
    // The window empties of the voice, then one reading of silence comes.
    expect(volumes().slice(loud).filter(volume => volume === 0)).toHaveLength(1)
    expect(volumes().at(-1)).toBe(0)
    const quiet = volumes().length
    feed(processor, 100)
    expect(volumes().slice(quiet).filter(volume => volume > 0).length).toBeGreaterThan(5)
  })

  it('keeps running on a message that is not a stop', () => {
    const Detector = registered.get(VOWEL_DETECTOR_PROCESSOR)!
    const processor = new Detector({ processorOptions: { profile: profileAsset as VowelProfile } })
    // Null data, a bare string with no `type`, and a `type` other than the stop.
    for (const message of [null, 'stop', { type: 'pause' }])
      processor.port.send(message)
    expect(feed(processor, 50).every(Boolean)).toBe(true)
  })
})
