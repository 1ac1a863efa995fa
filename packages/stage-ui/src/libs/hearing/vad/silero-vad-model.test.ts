import type { VadModel } from './voice-activity-detector'

import { createInProcessWorker } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { createSileroVadLoader } from './silero-vad-model'
import type { SileroVadWorkerLike } from './silero-vad-model'
import type { SileroSessionSettings } from './silero-vad-session'
import { createSileroWorkerHandler } from './silero-vad-worker-handler'
import { createVoiceActivityDetector, VAD_STATE_SIZE } from './voice-activity-detector'

/** A model that answers the block's first sample as the probability and counts the state up. */
const echoModel: VadModel = {
  run: async (block, state) => ({ probability: block[0]!, state: state.map(value => value + 1) }),
}

function inProcessSilero(load: (settings: SileroSessionSettings) => Promise<VadModel> = async () => echoModel) {
  const loads: SileroSessionSettings[] = []
  const worker = createInProcessWorker(post => createSileroWorkerHandler(post, async (settings) => {
    loads.push(settings)
    return load(settings)
  }) as (message: never) => void)
  return { worker, loads, createWorker: () => worker as unknown as SileroVadWorkerLike }
}

describe('createSileroVadLoader', () => {
  it('runs the detector\'s blocks in the worker, carrying the state there and back', async () => {
    const { worker, loads, createWorker } = inProcessSilero()
    const detector = await createVoiceActivityDetector({}, createSileroVadLoader({ modelUrl: '/m.onnx', wasmUrl: '/o.wasm', createWorker }))
    const scores: number[] = []
    detector.on('debug', ({ data }) => scores.push(data.probability))
    for (const value of [0.9, 0.05, 0.7])
      await detector.processAudio(new Float32Array(512).fill(value))
    expect(scores.map(score => Number(score.toFixed(2)))).toEqual([0.9, 0.05, 0.7])
    expect(loads).toEqual([{ modelUrl: '/m.onnx', wasmUrl: '/o.wasm' }])
    const states = (worker.received as Array<{ type: string, state?: Float32Array }>).filter(message => message.type === 'run').map(message => message.state!)
    expect(states.map(state => [state.length, state[0]])).toEqual([[VAD_STATE_SIZE, 0], [VAD_STATE_SIZE, 1], [VAD_STATE_SIZE, 2]])
    detector.dispose()
    expect(worker.terminated).toBe(true)
  })

  it('fails the load with the worker\'s message and ends the worker', async () => {
    const { worker, createWorker } = inProcessSilero(async () => {
      throw new Error('Model request answered 404')
    })
    await expect(createSileroVadLoader({ createWorker })()).rejects.toThrow('Model request answered 404')
    expect(worker.terminated).toBe(true)
  })

  it('ends a block still in the worker as an abort when released, and a crashed worker fails its block', async () => {
    let answer!: () => void
    const held: VadModel = { run: (_block, state) => new Promise(resolve => answer = () => resolve({ probability: 0, state })) }
    const released = inProcessSilero(async () => held)
    const model = await createSileroVadLoader({ createWorker: released.createWorker })()
    const open = model.run(new Float32Array(512), new Float32Array(VAD_STATE_SIZE), 16_000)
    model.dispose!()
    await expect(open).rejects.toMatchObject({ name: 'AbortError' })
    answer?.()

    const crashed = inProcessSilero(async () => held)
    const crashing = await createSileroVadLoader({ createWorker: crashed.createWorker })()
    const lost = crashing.run(new Float32Array(512), new Float32Array(VAD_STATE_SIZE), 16_000)
    crashed.worker.crash(new Error('out of memory'))
    await expect(lost).rejects.toThrow('VAD worker failed: out of memory')
    await expect(crashing.run(new Float32Array(512), new Float32Array(VAD_STATE_SIZE), 16_000)).rejects.toThrow('out of memory')
  })
})
