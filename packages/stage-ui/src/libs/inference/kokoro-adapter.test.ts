/*
 * Runs the Kokoro adapter against its worker handler in one process, with model files from a local
 * hub. `adapterUnderTest` keeps each worker the adapter creates, so a test can read the messages
 * it received, crash the newest one or count replacements. The restart tests fake only
 * `setTimeout` and `clearTimeout`, so delays are stepped by hand while loading goes on in real
 * time.
 */
import type { InProcessWorker } from '@nolu/test-support'
import type { KokoroWorker } from './kokoro-adapter'
import type { KokoroModelLoader } from './kokoro-worker-handler'

import { allowConsoleLines, createInProcessWorker, KOKORO_TEST_VOICES, untilState } from '@nolu/test-support'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createKokoroAdapter } from './kokoro-adapter'
import { holdingSentence, nodeKokoroLoader, useLocalModelHub } from './node-hub-loaders.test-helper'
import { createKokoroWorkerHandler } from './kokoro-worker-handler'
import { localModelStates } from './model-states'

// The adapter and its worker say what they try and what fails, as they should; a line of any other kind is a fault.
const logged = allowConsoleLines(/^\[Kokoro(?:Adapter| Worker)\] /)

const modelHub = useLocalModelHub()
afterEach(() => vi.useRealTimers())

function adapterUnderTest(loader: KokoroModelLoader = nodeKokoroLoader()) {
  const workers: InProcessWorker[] = []
  const adapter = createKokoroAdapter({
    // The adapter calls this again after a crash, so the last entry of `workers` is the current
    // one.
    createWorker: () => {
      const worker = createInProcessWorker(post => createKokoroWorkerHandler(post, loader) as never)
      workers.push(worker)
      return worker as unknown as KokoroWorker
    },
  })
  return { adapter, workers }
}

describe('Kokoro adapter', () => {
  it('loads a variant with progress, then speaks WAV files from the worker\'s samples', async () => {
    const { adapter } = adapterUnderTest()
    const progress: number[] = []
    const voices = await adapter.loadModel('q8', 'wasm', { onProgress: report => progress.push(report.percent) })
    // The hub may offer more voices than the test list; only the listed ones are required.
    expect(Object.keys(voices)).toEqual(expect.arrayContaining(KOKORO_TEST_VOICES))
    expect(progress).toContain(100)
    expect(adapter.state).toBe('ready')
    expect(adapter.manifest).toEqual({ quantization: 'q8', device: 'wasm' })
    expect(localModelStates.get('kokoro-q8')).toMatchObject({ state: 'ready', device: 'wasm' })
    const wav = new Uint8Array(await adapter.generate('Hello there.', 'af_heart'))
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF')
    // A 44-byte WAV header and 256 samples of two bytes each, 556 bytes in all.
    expect(wav.length).toBe(44 + 256 * 2)
    expect(adapter.state).toBe('ready')
  }, 30_000)

  it('keeps worker, model and ready state when a sentence is cancelled', async () => {
    // The loader holds this one sentence back until `release`, so the cancellation is sure to
    // arrive while it is unfinished.
    const interrupted = holdingSentence(nodeKokoroLoader(), 'Interrupted sentence.')
    const { adapter, workers } = adapterUnderTest(interrupted.loader)
    await adapter.loadModel('q4', 'wasm')
    const controller = new AbortController()
    const speaking = adapter.generate('Interrupted sentence.', 'af_heart', { signal: controller.signal })
    // Waits until the worker has the request; an earlier abort would only test a sentence that was
    // never sent.
    await vi.waitFor(() => expect(workers[0]!.received.some(message => (message as { type: string }).type === 'run-inference')).toBe(true))
    controller.abort()
    await expect(speaking).rejects.toMatchObject({ name: 'AbortError' })
    // Released only after the rejection was seen, which shows that cancelling does not wait for
    // the worker to finish.
    interrupted.release()
    expect(adapter.state).toBe('ready')
    expect(workers).toHaveLength(1)
    expect(workers[0]!.terminated).toBe(false)
    // Speaks without another `loadModel`, so the model must have survived the cancellation.
    expect((await adapter.generate('Next one.', 'af_heart')).byteLength).toBeGreaterThan(44)
  }, 30_000)

  it('refuses to speak or list voices before a load', async () => {
    const { adapter } = adapterUnderTest()
    await expect(adapter.generate('x', 'af_heart')).rejects.toThrow('Model not loaded. Call loadModel() first.')
    expect(() => adapter.getVoices()).toThrow('Model not loaded. Call loadModel() first.')
  })

  it('restarts a crashed worker after 1, 2 and 3 seconds, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { adapter, workers } = adapterUnderTest()
    await adapter.loadModel('q4', 'wasm').catch(() => {})
    await vi.waitFor(() => expect(adapter.state).toBe('ready'))
    // The delay is 1,000 ms times the attempt number.
    for (const delay of [1000, 2000, 3000]) {
      const count = workers.length
      workers.at(-1)!.crash(new Error('worker died'))
      expect(adapter.state).toBe('error')
      // One millisecond short of the delay there must be no new worker yet; the last millisecond
      // brings it.
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(workers).toHaveLength(count)
      await vi.advanceTimersByTimeAsync(1)
      expect(workers).toHaveLength(count + 1)
      // Idle and not ready: the replacement worker has no model until `loadModel` is called again.
      expect(adapter.state).toBe('idle')
    }
    // The fourth crash finds the three attempts used up, so the adapter ends at once, without a
    // timer.
    workers.at(-1)!.crash(new Error('worker died'))
    expect(adapter.state).toBe('terminated')
    // Worker lines are filtered out, because only the adapter's own messages are fixed here.
    expect(logged().filter(line => line.startsWith('[KokoroAdapter]'))).toEqual([
      '[KokoroAdapter] Restarting in 1000ms (attempt 1/3)',
      '[KokoroAdapter] Restarting in 2000ms (attempt 2/3)',
      '[KokoroAdapter] Restarting in 3000ms (attempt 3/3)',
      '[KokoroAdapter] Max restart attempts (3) reached.',
    ])
  }, 30_000)

  it('after two device losses loads a webgpu request on wasm', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { adapter, workers } = adapterUnderTest()
    await adapter.loadModel('q4', 'wasm')
    for (const delay of [1000, 2000]) {
      // The wording matters: it contains "device lost", one of the phrases that
      // `classifyInferenceError` maps to DEVICE_LOST.
      workers.at(-1)!.crash(new Error('GPU device lost'))
      // Lets the replacement start, so that the next round crashes a live worker and not the dead
      // one.
      await vi.advanceTimersByTimeAsync(delay)
    }
    expect(adapter.deviceLossCount).toBe(2)
    await adapter.loadModel('q8', 'webgpu')
    // Reads the message that reached the newest worker, since the device is changed between the
    // call and the worker.
    const load = workers.at(-1)!.received.find(message => (message as { type: string }).type === 'load-model')
    expect(load).toMatchObject({ device: 'wasm', dtype: 'q8', hubBase: modelHub().url })
    expect(adapter.manifest).toEqual({ quantization: 'q8', device: 'wasm' })
  }, 30_000)

  it('fails a load with a missing model file, and loads again once the worker restarted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { adapter } = adapterUnderTest()
    // All three files are withheld, because the load falls back to other variants and could
    // otherwise still succeed.
    const spoiled = ['model.onnx', 'model_quantized.onnx', 'model_q4.onnx'].map(name => `onnx-community/Kokoro-82M-v1.0-ONNX/onnx/${name}`)
    spoiled.forEach(path => modelHub().missing.add(path))
    await expect(adapter.loadModel('fp32', 'wasm')).rejects.toThrow()
    expect(adapter.state).toBe('error')
    // Put back before the restart, so the second load finds its files.
    spoiled.forEach(path => modelHub().missing.delete(path))
    // The failed load counts as the first restart attempt, hence 1,000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(Object.keys(await adapter.loadModel('fp32', 'wasm'))).toContain('af_heart')
  }, 30_000)

  it('ends a load that waited behind a failing one with a failure of its own, not a silent wait for the timeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let attemptsEnded = 0
    const { adapter } = adapterUnderTest(async (repository, options) => {
      try {
        return await nodeKokoroLoader()(repository, options)
      }
      finally {
        // Counts attempts that failed as well as those that succeeded. Two loads of three variants
        // each make the 6 awaited at the end.
        attemptsEnded += 1
      }
    })
    const spoiled = ['model.onnx', 'model_quantized.onnx', 'model_q4.onnx'].map(name => `onnx-community/Kokoro-82M-v1.0-ONNX/onnx/${name}`)
    spoiled.forEach(path => modelHub().missing.add(path))
    try {
      // The voice list and the settings page both load the configured variant when the page opens.
      const first = adapter.loadModel('fp32', 'wasm')
      // Started before the first has settled, so it has to wait behind it.
      const second = adapter.loadModel('fp32', 'wasm')
      await expect(first).rejects.toThrow('Could not locate file')
      // The same cause as for the first load, which rules out a timeout message.
      await expect(second).rejects.toThrow('Could not locate file')
      // The worker given up still runs the second load through its three variants; the test ends after them.
      await untilState(() => attemptsEnded === 6)
    }
    finally {
      // Put back even when an assertion fails, since the set belongs to the hub and not to this
      // test.
      spoiled.forEach(path => modelHub().missing.delete(path))
    }
  }, 30_000)
})
