/*
 * Runs the background-removal client against in-process workers. The default worker uses the real
 * message handler with a Node model loader, so the first case covers loading and inference end to
 * end. Another case installs a scripted worker to control which requests are answered, and one
 * calls the matte function directly. Each in-process worker records the messages it received,
 * which the cases read to check what the client posted.
 */
import type { InProcessWorker } from '@nolu/test-support'
import type { BackgroundRemovalWorker } from './background-removal-client'

import { allowConsoleLines, createInProcessWorker } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { applyMatteToAlpha, createBackgroundRemovalClient } from './background-removal-client'
import { createBackgroundRemovalWorkerHandler } from './background-removal-worker-handler'
import { InferenceCancelledError } from './inference-errors'
import { localModelStates } from './model-states'
import { nodeModnetLoader, useLocalModelHub } from './node-hub-loaders.test-helper'

// The worker says when it falls back to the CPU; a line of any other kind is a fault.
allowConsoleLines(/^\[BG Removal Worker\] /)

useLocalModelHub()

/**
 * Without an install function the real handler is used. The workers array fills when the client
 * asks for a worker, so it is empty until the first load.
 */
function clientUnderTest(install?: (post: (message: unknown) => void) => (message: never) => void) {
  const workers: InProcessWorker[] = []
  const client = createBackgroundRemovalClient({
    createWorker: () => {
      const worker = createInProcessWorker(install ?? (post => createBackgroundRemovalWorkerHandler(post as never, nodeModnetLoader(), async () => false) as never))
      workers.push(worker)
      return worker as unknown as BackgroundRemovalWorker
    },
  })
  return { client, workers }
}

const white = [200, 210, 220, 255]
const black = [10, 20, 30, 255]
/**
 * Builds new bytes on each call, so a fresh image can serve as the expected value when the input
 * is checked for changes. Bright and dark pixels alternate to give the matte something to tell
 * apart.
 */
const image = () => ({ width: 2, height: 2, data: new Uint8ClampedArray([...white, ...black, ...black, ...white]) })

describe('background-removal client', () => {
  it('loads MODNet on wasm without WebGPU and writes the matte into the alpha bytes only', async () => {
    const { client, workers } = clientUnderTest()
    await expect(client.processImage(image())).rejects.toThrow('Model not loaded. Call load() first.')
    const progress: number[] = []
    await client.load(report => progress.push(report.percent))
    expect(client.state).toBe('ready')
    expect(localModelStates.get('modnet')).toMatchObject({ state: 'ready', device: 'wasm' })
    // The client asks for webgpu in any case; the device it records, wasm here, comes from the
    // worker's reply.
    expect(workers[0]!.received[0]).toMatchObject({ type: 'load-model', modelId: 'Xenova/modnet', device: 'webgpu' })
    expect(progress.length).toBeGreaterThan(0)

    const input = image()
    const result = await client.processImage(input)
    // The client hands its worker a copy, so the caller's bytes must still be there and unchanged.
    expect(input.data).toEqual(image().data)
    expect(result.data).not.toBe(input.data)
    // Compares the three colour bytes of each pixel: pixel 1 covers bytes 4 to 6, and its alpha,
    // byte 7, is left out.
    for (let pixel = 0; pixel < 4; pixel++)
      expect([...result.data.slice(pixel * 4, pixel * 4 + 3)]).toEqual([...input.data.slice(pixel * 4, pixel * 4 + 3)])
    // Byte 3 is the alpha of the first, bright pixel and byte 7 that of the second, dark one. The
    // comparison avoids tying the test to exact model output.
    expect(result.data[3]).toBeGreaterThan(result.data[7]!)

    client.terminate()
    expect(client.state).toBe('terminated')
    expect(localModelStates.has('modnet')).toBe(false)
    expect(workers[0]!.terminated).toBe(true)
  }, 60_000)

  it('keeps the alpha of pixels a short matte does not reach', () => {
    const source = { width: 2, height: 1, data: new Uint8ClampedArray([1, 2, 3, 40, 5, 6, 7, 80]) }
    // The matte has one byte for two pixels: alpha 40 becomes 9, and 80 stays.
    expect([...applyMatteToAlpha(source, new Uint8Array([9])).data]).toEqual([1, 2, 3, 9, 5, 6, 7, 80])
  })

  it('fails only the call a worker error reply answers, and posts one cancel for an aborted request', async () => {
    // This scripted worker confirms loads and refuses images of width 1. Other images get no
    // answer, which keeps the later 2 by 2 request pending until it is aborted.
    const { client, workers } = clientUnderTest(post => (message: { type: string, requestId: string }) => {
      if (message.type === 'load-model')
        post({ type: 'model-ready', requestId: message.requestId, modelId: 'modnet', device: 'wasm' })
      else if (message.type === 'run-inference' && (message as unknown as { input: { width: number } }).input.width === 1)
        post({ type: 'error', requestId: message.requestId, payload: { code: 'INFERENCE_FAILED', message: 'bad image', recoverable: false } })
    })
    await client.load()
    await expect(client.processImage({ width: 1, height: 1, data: new Uint8ClampedArray(4) })).rejects.toThrow('bad image')
    // An error reply to one image must not cost the loaded model, so the client is ready for the
    // next call.
    expect(client.state).toBe('ready')

    const controller = new AbortController()
    const waiting = client.processImage(image(), { signal: controller.signal })
    // Posting happens after the lock is taken, so the test waits for it. The count is 2 because
    // the refused image was recorded as well.
    await expect.poll(() => workers[0]!.received.filter(message => (message as { type: string }).type === 'run-inference')).toHaveLength(2)
    controller.abort('left the page')
    await expect(waiting).rejects.toBeInstanceOf(InferenceCancelledError)
    const run = workers[0]!.received.filter(message => (message as { type: string }).type === 'run-inference')[1] as { requestId: string }
    // The cancel message has its own request id and names the pending run as its target; the exact
    // array also shows that the refused request caused no cancel.
    expect(workers[0]!.received.filter(message => (message as { type: string }).type === 'cancel')).toEqual([{ type: 'cancel', requestId: expect.any(String), targetRequestId: run.requestId }])
    expect(client.state).toBe('ready')
    client.terminate()
  })
})
