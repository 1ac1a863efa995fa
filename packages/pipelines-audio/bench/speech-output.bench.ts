// Latency from a finished first sentence to its synthesis request, and the order guarantee under random synthesis delays.
import type { PlaybackItem } from '../src/playback-manager'

import { startSpeechServer } from '@nolu/test-support'
import { afterAll, bench, describe } from 'vitest'

import { createPlaybackScheduler } from '../src/playback-manager'
import { createSpeechOutputPipeline } from '../src/pipeline'

// The chunker writes to console.debug at the end of each text, which would flood the bench output
// and add to the times.
console.debug = () => {}
const server = await startSpeechServer()
afterAll(() => server.close())

const latencies: number[] = []

async function postSpeech(input: string, signal: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(`${server.baseURL}audio/speech`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model: 'tts-1', input, voice: 'alloy' }), signal })
  return response.arrayBuffer()
}

/**
 * Runs as the teardown of the first bench. Emptying the samples keeps a later call from counting
 * them twice, and a call with no samples prints nothing.
 */
function printLatency() {
  if (latencies.length === 0)
    return
  const sorted = [...latencies].sort((a, b) => a - b)
  // Picks by rank without interpolating: of 200 sorted samples the median is index 100 and p95
  // index 190.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!.toFixed(2)
  console.log(`first sentence end → first synthesis request at the speech server: median ${at(0.5)} ms, p95 ${at(0.95)} ms over ${sorted.length} replies`)
  latencies.length = 0
}

describe('speech output', () => {
  bench('first sentence of a streamed reply to its synthesis request', async () => {
    const pipeline = createSpeechOutputPipeline({ playback: createPlaybackScheduler({ play: async () => {} }), tts: (request, signal) => postSpeech(request.text, signal) })
    // The server is shared by the iterations, so the count so far is also the index at which this
    // iteration's request will appear.
    const before = server.speechRequests().length
    const handle = pipeline.openIntent()
    handle.writeLiteral('Hello')
    handle.writeLiteral(' there')
    // Read before the literal that holds the full stop, so the time covers the pipeline's work
    // from that stop onwards.
    const sentenceEnd = Date.now()
    handle.writeLiteral('. How')
    while (server.speechRequests().length === before)
      await new Promise(resolve => setTimeout(resolve, 0))
    latencies.push(server.speechRequests()[before]!.receivedAt - sentenceEnd)
    handle.cancel()
  }, { iterations: 200, teardown: printLatency })

  bench('order soak: 400 segments, random synthesis delays', async () => {
    const scheduled: PlaybackItem[] = []
    const playback = createPlaybackScheduler({ play: async () => {}, maxVoices: 1 })
    const pipeline = createSpeechOutputPipeline({
      playback: { ...playback, schedule: (item) => {
        // Noted before it is passed on, so the list shows the order of handing over, whatever the
        // scheduler does next.
        scheduled.push(item)
        playback.schedule(item)
      } },
      // Delays of 0 to 4 ms let a later segment finish synthesis before an earlier one.
      tts: async request => new Promise(resolve => setTimeout(resolve, Math.random() * 4, request.text)),
    })
    const done = new Promise(resolve => pipeline.on('onIntentEnd', resolve))
    const handle = pipeline.openIntent()
    for (let index = 0; index < 400; index++)
      handle.writeLiteral(`Segment ${index}. `)
    handle.end()
    await done
    // Sequence numbers are expected to start at 0 without gaps, so one missing segment also counts
    // those after it.
    const outOfOrder = scheduled.filter((item, index) => item.sequence !== index).length
    console.log(`order soak: ${scheduled.length} segments handed to playback, ${outOfOrder} out of order`)
  }, { iterations: 3 })
})
