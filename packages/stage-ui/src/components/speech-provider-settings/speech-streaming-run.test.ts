/*
 * Checks where a text is cut into chunks and in what order a streaming run synthesises and plays
 * them. The chunking cases compare plain input with output. The run cases use a harness whose
 * promises stay pending until the test settles them, so each overlap of synthesis and playback can
 * be held still and inspected. Work moves through the queues asynchronously, so a test waits for
 * an entry to appear before it settles that entry.
 */
import { describe, expect, it, vi } from 'vitest'

import { chunkForDisplay, createSpeechStreamingRun } from './speech-streaming-run'
import { allowConsoleLines, CHUNKER_TRACE_LINE } from '@nolu/test-support'

// The chunker traces each cut; any other line is a fault.
allowConsoleLines(CHUNKER_TRACE_LINE)

describe('chunking for display', () => {
  it.each([
    ['one short sentence without punctuation', 'hello there my friend', [['hello there my friend', 'flush']]],
    ['the first cut at a comma', 'Well, this is the rest of it.', [['Well,', 'boost'], ['this is the rest of it.', 'hard']]],
    ['nothing for an empty text', '', []],
  ])('%s', async (_, text, expected) => {
    // The reason tells why a chunk ended. "Well," has one word, below the minimum of four, and
    // still comes out first as a boost; text left without punctuation comes out as a flush at the
    // end.
    const chunks = await chunkForDisplay(text)
    expect(chunks.map(chunk => [chunk.text, chunk.reason])).toEqual(expected)
  })

  // The display list shows the cuts as they are, whereas a streaming run passes over chunks
  // without text and never synthesises them.
  it('keeps the empty chunks the chunker yields', async () => {
    // Two special markers in a row leave nothing between them.
    const chunks = await chunkForDisplay('Hello\u2063\u2063 there')
    expect(chunks.map(chunk => [chunk.text, chunk.reason])).toEqual([['Hello', 'special'], ['', 'special'], ['there', 'flush']])
  })
})

/** A run whose syntheses and playbacks the test settles one by one. */
function harness(failing: string[] = []) {
  const log: string[] = []
  const indexes: number[] = []
  // Raised when a synthesis starts and lowered when the test settles it, so a maximum of 1 proves
  // that no two overlapped.
  let inFlight = 0
  let maxInFlight = 0
  const syntheses: Array<{ text: string, settle: () => void }> = []
  const playbacks: Array<{ text: string, end: () => void }> = []
  const run = createSpeechStreamingRun<string>({
    synthesize: text => new Promise((resolve, reject) => {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      log.push(`synth ${text}`)
      // Whether a synthesis fails is decided by its text, and only at the moment the test settles
      // it.
      syntheses.push({ text, settle: () => {
        inFlight--
        if (failing.includes(text))
          reject(new Error(`refused ${text}`))
        else
          resolve(new TextEncoder().encode(text).buffer as ArrayBuffer)
      } })
    }),
    // The fake audio is the chunk's own text as bytes, so decoding it gives playbacks a readable
    // name.
    decode: async bytes => new TextDecoder().decode(bytes),
    play: buffer => new Promise((resolve) => {
      log.push(`play ${buffer}`)
      playbacks.push({ text: buffer, end: () => {
        log.push(`end ${buffer}`)
        resolve()
      } })
    }),
    stopPlayback: () => log.push('stop'),
    onIndex: index => indexes.push(index),
  })
  return { run, log, indexes, syntheses, playbacks, maxInFlight: () => maxInFlight }
}

describe('streaming a text', () => {
  it('synthesises one chunk at a time in text order, plays back to back and skips a failed chunk', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const h = harness(['Second one here.'])
    // Resolves once the chunks are queued, not once they are played; otherwise this would wait
    // forever on syntheses not yet settled.
    await h.run.stream('First one here. Second one here. Third one here.')
    await vi.waitFor(() => expect(h.syntheses).toHaveLength(1))
    h.syntheses[0].settle()
    await vi.waitFor(() => expect(h.syntheses).toHaveLength(2))
    // The first plays while the second is synthesised.
    await vi.waitFor(() => expect(h.playbacks).toHaveLength(1))
    h.syntheses[1].settle()
    // The refusal is caught inside the queue's handler, so the third chunk still gets its turn.
    await vi.waitFor(() => expect(h.syntheses).toHaveLength(3))
    h.syntheses[2].settle()
    await vi.waitFor(() => expect(h.log).toContain('synth Third one here.'))
    // The third waits for the first to end.
    expect(h.playbacks).toHaveLength(1)
    h.playbacks[0].end()
    await vi.waitFor(() => expect(h.playbacks).toHaveLength(2))
    h.playbacks[1].end()

    expect(h.log.filter(line => line.startsWith('play'))).toEqual(['play First one here.', 'play Third one here.'])
    expect(h.log.indexOf('play Third one here.')).toBeGreaterThan(h.log.indexOf('end First one here.'))
    expect(h.maxInFlight()).toBe(1)
    // -1 marks the start of the run. The index moves before each synthesis begins, so the refused
    // second chunk still counts as 1.
    expect(h.indexes).toEqual([-1, 0, 1, 2])
    expect(errors).toHaveBeenCalledWith('Speech generation failed:', expect.objectContaining({ message: 'refused Second one here.' }))
    errors.mockRestore()
  })

  it('stop drops what waits and plays nothing that was still being synthesised', async () => {
    const h = harness()
    await h.run.stream('First one here. Second one here. Third one here.')
    await vi.waitFor(() => expect(h.syntheses).toHaveLength(1))
    // Stopping raises the generation and clears the queues: the second and third chunks never
    // start, and the first one's result is discarded when it arrives.
    h.run.stop()
    // The synthesis in flight is not cancelled and holds the queue until it settles, so "Again."
    // could not start without this.
    h.syntheses[0].settle()
    // A later run still works, so the queues were drained, not broken.
    await h.run.stream('Again.')
    await vi.waitFor(() => expect(h.syntheses.map(entry => entry.text)).toEqual(['First one here.', 'Again.']))
    h.syntheses[1].settle()
    await vi.waitFor(() => expect(h.playbacks.map(entry => entry.text)).toEqual(['Again.']))
    expect(h.log).toContain('stop')
  })
})
