/*
 * Runs the background-removal message handler inside the test process, with a loader that reads
 * its model from a local hub, and checks the replies it posts. Both tests build a fresh handler
 * through `workerUnderTest`, send it messages and wait for the reply with the matching request id.
 * The hub starts once for the whole file and is closed after the last test.
 */
import type { ModelHubServer } from '@nolu/test-support'
import type { InferenceWorkerResponse } from './protocol'

import { allowConsoleLines, startModelHubServer } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { createBackgroundRemovalWorkerHandler } from './background-removal-worker-handler'
import { nodeModnetLoader } from './node-hub-loaders.test-helper'

// The worker says when it falls back to the CPU; a line of any other kind is a fault.
allowConsoleLines(/^\[BG Removal Worker\] /)

let hub: ModelHubServer
beforeAll(async () => {
  hub = await startModelHubServer()
})
afterAll(() => hub.close())

function workerUnderTest() {
  const replies: InferenceWorkerResponse[] = []
  // The WebGPU probe is fixed to false, so a request for `webgpu` has to take the CPU path.
  const handle = createBackgroundRemovalWorkerHandler(reply => replies.push(reply), nodeModnetLoader(), async () => false)
  const until = (requestId: string) => vi.waitFor(() => {
    // Progress reports carry the load's request id too; without this filter the wait would end on
    // a download report.
    const found = replies.find(reply => reply.requestId === requestId && reply.type !== 'progress')
    // Throwing makes `vi.waitFor` try again until its timeout.
    if (!found)
      throw new Error('no reply yet')
    return found
  }, { timeout: 20_000 })
  return { handle, until, replies }
}

describe('background-removal worker', () => {
  it('falls back to wasm without WebGPU, and mattes a 2 × 2 image into a 4-byte mask', async () => {
    const worker = workerUnderTest()
    worker.handle({ type: 'load-model', requestId: 'load', modelId: 'Xenova/modnet', device: 'webgpu', hubBase: hub.url } as never)
    expect(await worker.until('load')).toEqual({ type: 'model-ready', requestId: 'load', modelId: 'modnet', device: 'wasm' })
    expect(worker.replies.some(reply => reply.type === 'progress')).toBe(true)
    const white = [255, 255, 255, 255]
    const black = [0, 0, 0, 255]
    // Four RGBA pixels make 16 bytes, row by row: white, black, then black, white.
    worker.handle({ type: 'run-inference', requestId: 'mask', input: { imageData: new Uint8ClampedArray([...white, ...black, ...black, ...white]), width: 2, height: 2 } })
    const result = await worker.until('mask') as Extract<InferenceWorkerResponse, { type: 'inference-result' }>
    const { maskData, width, height } = result.output as { maskData: Uint8Array, width: number, height: number }
    expect([maskData.length, width, height]).toEqual([4, 2, 2])
    // Only the order is compared: pixel 0 was white, pixel 1 black.
    expect(maskData[0]).toBeGreaterThan(maskData[1]!)
  }, 30_000)

  it('refuses to process without a model', async () => {
    const worker = workerUnderTest()
    worker.handle({ type: 'run-inference', requestId: 'r', input: { imageData: new Uint8ClampedArray(16), width: 2, height: 2 } })
    expect(await worker.until('r')).toMatchObject({ type: 'error', payload: { code: 'INFERENCE_FAILED', message: 'Model not loaded. Send load-model first.' } })
  })
})
