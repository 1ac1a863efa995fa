/*
 * Runs the speech worker's message handler in Node against a local model hub, with the real hub
 * loader and no worker global. Each test builds its own handler, sends it protocol messages and
 * polls the collected replies for the one it expects. The hub can hold, drop or spoil single
 * files, which is how slow, cancelled and failing loads are made. The hub and the list of load
 * attempts are shared by the tests, so a test that changes them must reset them.
 */
import type { ModelHubServer } from '@nolu/test-support'
import type { InferenceWorkerResponse } from './protocol'

import { allowConsoleLines, KOKORO_TEST_VOICES, ONNX_DTYPE_FILES, startModelHubServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { LOCAL_MODEL_REPOS } from './constants'
import { nodeKokoroLoader } from './node-hub-loaders.test-helper'
import { createKokoroWorkerHandler } from './kokoro-worker-handler'

// The adapter and its worker say what they try and what fails, as they should; a line of any other kind is a fault.
allowConsoleLines(/^\[Kokoro Worker\] /)

const REPO = LOCAL_MODEL_REPOS.KOKORO
/**
 * The hub's request log and its fault sets are keyed by repository and file name together.
 */
const file = (name: string) => `${REPO}/${name}`

let hub: ModelHubServer
beforeAll(async () => {
  hub = await startModelHubServer()
})
afterAll(() => hub.close())

const attempts: string[] = []
const nodeLoader = nodeKokoroLoader(attempts)

function workerUnderTest() {
  const replies: InferenceWorkerResponse[] = []
  const handle = createKokoroWorkerHandler(reply => replies.push(reply), nodeLoader)
  // Replies arrive in their own time, so this retries until one matches and returns the first that
  // does. Its 20 seconds stay below the 30 that the loading tests allow, so a missing reply fails
  // here with its own message.
  const until = (predicate: (reply: InferenceWorkerResponse) => boolean) => vi.waitFor(() => {
    const found = replies.find(predicate)
    if (!found)
      throw new Error('no such reply yet')
    return found
  }, { timeout: 20_000 })
  const load = (requestId: string, dtype: string, device: 'webgpu' | 'wasm' = 'wasm') => handle({ type: 'load-model', requestId, modelId: REPO, device, dtype, hubBase: hub.url } as never)
  return { replies, handle, until, load }
}

describe('speech worker', () => {
  it('falls back from q4f16 on webgpu through q4 and fp32, then q4f16 on wasm, and names what worked', async () => {
    // The loader appends to this one array for the whole file, so it is emptied in place; a new
    // array would not be seen by the loader.
    attempts.length = 0
    const worker = workerUnderTest()
    worker.load('a', 'q4f16', 'webgpu')
    const ready = await worker.until(reply => reply.type === 'model-ready')
    // The other dtypes are tried on the requested device first, then the requested dtype on the
    // next device. All three webgpu attempts must fail here for wasm to be reached.
    expect(attempts).toEqual(['q4f16/webgpu', 'q4/webgpu', 'fp32/webgpu', 'q4f16/wasm'])
    expect(ready).toMatchObject({ requestId: 'a', modelId: 'kokoro-82m', device: 'wasm', metadata: { actualDtype: 'q4f16', actualDevice: 'wasm' } })
    expect(Object.keys((ready as unknown as { metadata: { voices: object } }).metadata.voices)).toEqual(expect.arrayContaining(KOKORO_TEST_VOICES))

    worker.load('b', 'q4f16', 'wasm')
    const again = await worker.until(reply => reply.requestId === 'b')
    expect(again.type).toBe('model-ready')
    // The first load was kept as q4f16 on wasm, so this request matches it and is answered without
    // loading. Such an answer carries no actualDtype or actualDevice.
    expect(Object.keys((again as unknown as { metadata: object }).metadata)).toEqual(['voices'])
  }, 30_000)

  it('reports download progress with bytes, and generates samples at 24 kHz', async () => {
    const worker = workerUnderTest()
    worker.load('load', 'q8')
    await worker.until(reply => reply.type === 'model-ready')
    // Progress is reported per file, so the reports are narrowed to the q8 model file before the
    // byte counts are checked.
    const modelProgress = worker.replies.filter((reply): reply is Extract<InferenceWorkerResponse, { type: 'progress' }> => reply.type === 'progress' && reply.payload.file === ONNX_DTYPE_FILES.q8)
    expect(modelProgress.length).toBeGreaterThan(0)
    // 177 of 177 bytes gives the 100 percent; the loader's own status word arrives as the message.
    expect(modelProgress.find(reply => reply.payload.message === 'progress')).toMatchObject({ payload: { phase: 'download', percent: 100, loaded: 177, total: 177 } })
    worker.handle({ type: 'run-inference', requestId: 'say', input: { action: 'generate', text: 'Hello there.', voice: 'af_heart' } })
    const result = await worker.until(reply => reply.requestId === 'say')
    expect(result).toMatchObject({ type: 'inference-result', output: { action: 'generate', samplingRate: 24000 } })
    expect((result as unknown as { output: { samples: Float32Array } }).output.samples).toBeInstanceOf(Float32Array)
  }, 30_000)

  it('answers a cancel at once and sends nothing more for it; the model it loaded stays', async () => {
    const worker = workerUnderTest()
    hub.hold(file(ONNX_DTYPE_FILES.fp16!))
    worker.load('slow', 'fp16')
    // Once the file has been requested, the load is known to be in progress, so the cancel meets a
    // running load and not one that has yet to start.
    await vi.waitFor(() => expect(hub.requests).toContain(file(ONNX_DTYPE_FILES.fp16!)))
    worker.handle({ type: 'cancel', requestId: 'c', targetRequestId: 'slow' })
    // Read straight after the call with no waiting, which proves that the cancel is answered
    // synchronously.
    expect(worker.replies.at(-1)).toEqual({ type: 'error', requestId: 'slow', payload: { code: 'CANCELLED', message: 'Operation cancelled by caller', recoverable: false } })
    hub.release(file(ONNX_DTYPE_FILES.fp16!))
    worker.handle({ type: 'run-inference', requestId: 'voices', input: { action: 'getVoices' } })
    // The voice listing waits for nothing; retry until the load in hand has finished.
    await vi.waitFor(() => {
      worker.handle({ type: 'run-inference', requestId: 'voices', input: { action: 'getVoices' } })
      expect(worker.replies.some(reply => reply.requestId === 'voices' && reply.type === 'inference-result')).toBe(true)
    }, { timeout: 20_000 })
    // Checked only after the voices could be listed, when the held load has finished, so a late
    // model-ready would already be among the replies.
    expect(worker.replies.filter(reply => reply.requestId === 'slow').map(reply => reply.type)).not.toContain('model-ready')
  }, 30_000)

  it.each([
    ['missing', (path: string) => hub.missing.add(path), (path: string) => hub.missing.delete(path)],
    ['corrupt', (path: string) => hub.corrupt.add(path), (path: string) => hub.corrupt.delete(path)],
  ])('fails a load with a %s model file as LOAD_FAILED, and a later load still works', async (_kind, spoil, mend) => {
    const worker = workerUnderTest()
    // A q4 load on wasm tries q4, q4f16 and fp32 and has no further device. All three files must
    // be spoiled, or a fallback would succeed and hide the failure.
    const paths = [ONNX_DTYPE_FILES.q4!, ONNX_DTYPE_FILES.q4f16!, ONNX_DTYPE_FILES.fp32!].map(file)
    paths.forEach(spoil)
    worker.load('bad', 'q4')
    const failure = await worker.until(reply => reply.requestId === 'bad' && reply.type === 'error')
    expect(failure).toMatchObject({ payload: { code: 'LOAD_FAILED', recoverable: false, message: expect.any(String) } })
    paths.forEach(mend)
    worker.load('good', 'q4')
    // Progress replies share the request id, so they are skipped to reach the final answer.
    expect((await worker.until(reply => reply.requestId === 'good' && reply.type !== 'progress')).type).toBe('model-ready')
  }, 30_000)

  it.each([
    ['getVoices', 'Model not loaded. Send load-model first.'],
    ['generate', 'Kokoro TTS generation failed: No model loaded.'],
  ])('refuses %s without a model', async (action, message) => {
    const worker = workerUnderTest()
    worker.handle({ type: 'run-inference', requestId: 'r', input: { action, text: 'x', voice: 'af_heart' } })
    // The two actions word the refusal differently but share the code INFERENCE_FAILED; neither
    // throws out of the handler.
    expect(await worker.until(reply => reply.requestId === 'r')).toEqual({ type: 'error', requestId: 'r', payload: { code: 'INFERENCE_FAILED', message, recoverable: false } })
  })
})
