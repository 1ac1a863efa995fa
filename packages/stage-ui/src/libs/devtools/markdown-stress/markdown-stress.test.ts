/*
 * Checks the virtual clock, the scripted chat stream that runs on it, and the CSV rows of a run.
 * The stream cases record each event with the timer's reading at that moment, so pacing is
 * compared in virtual milliseconds and does not depend on the speed of the machine. Each case
 * creates its own timer, which keeps clocks and queues apart.
 */
import { describe, expect, it } from 'vitest'

import { createMockChatStream, splitTextIntoChunks } from './mock-chat-stream'
import { createMarkdownStressScenario } from './scenario'
import { buildStressCsvRows } from './stress-csv'
import { createVirtualTimer } from './virtual-timer'

describe('virtual timer', () => {
  it('runs due work in time order, ties in scheduling order, and never moves back', async () => {
    // Starting at 100 shows that delays count from the current clock: the entries fall due at 120,
    // 110, 120 and 115, the last being cancelled.
    const timer = createVirtualTimer(100)
    const ran: string[] = []
    timer.schedule(20, () => ran.push(`b@${timer.now()}`))
    timer.schedule(10, () => ran.push(`a@${timer.now()}`))
    timer.schedule(20, () => ran.push(`c@${timer.now()}`))
    const dropped = timer.schedule(15, () => ran.push('dropped'))
    timer.cancel(dropped)
    // A negative step is treated as zero, so the clock stays at 100 and nothing is due.
    await timer.tick(-5)
    expect([timer.now(), ran]).toEqual([100, []])
    await timer.tick(25)
    expect(ran).toEqual(['a@110', 'b@120', 'c@120'])
    // The last work ran at 120, yet the clock goes on to the full target of 125.
    expect(timer.now()).toBe(125)
    // A negative delay means due now, so even a tick of 0 runs it.
    timer.schedule(-3, () => ran.push(`d@${timer.now()}`))
    await timer.tick(0)
    expect(ran.at(-1)).toBe('d@125')
    timer.schedule(5, () => ran.push('cleared'))
    timer.clear()
    await timer.tick(10)
    // Clearing also resets the clock to 0, not to the starting 100, hence 10 after this tick.
    expect([timer.now(), ran.includes('cleared')]).toEqual([10, false])
  })
})

describe('mock chat stream', () => {
  // Runs a reply on a fresh clock at 0 and stores each event with its virtual time.
  const streamOf = (text: string, rate: { tokensPerSecond?: number, maxChunkSize?: number }, firstTokenDelayMs = 0) => {
    const timer = createVirtualTimer()
    const seen: Array<{ type: string, text?: string, at: number }> = []
    const stream = createMockChatStream({
      scenario: { userMessages: [], assistant: { text, rate, firstTokenDelayMs } },
      timer,
      onEvent: event => seen.push({ ...event, at: timer.now() }),
    })
    return { stream, seen, timer }
  }

  // The last column is the finish time, chunk count times interval: 3 × 1 ms, then 2 × 1000 ms,
  // then 0 because an empty reply has no chunks.
  it.each([
    ['maxChunkSize 0 counts as 1', 'abc', { maxChunkSize: 0, tokensPerSecond: 1000 }, ['a', 'b', 'c'], 3],
    ['tokensPerSecond 0 counts as 1', 'abcd', { maxChunkSize: 2, tokensPerSecond: 0 }, ['ab', 'cd'], 2000],
    ['an empty reply gives only finish', '', {}, [], 0],
  ])('%s', async (_name, text, rate, chunks, finishAt) => {
    const { stream, seen } = streamOf(text, rate)
    await stream.run()
    expect(seen.filter(event => event.type === 'text-delta').map(event => event.text)).toEqual(chunks)
    expect(seen.at(-1)).toEqual({ type: 'finish', finishReason: 'stop', at: finishAt })
  })

  it('stops before the next chunk when cancelled, without finish', async () => {
    const timer = createVirtualTimer()
    const seen: string[] = []
    const stream = createMockChatStream({
      scenario: { userMessages: [], assistant: { text: 'abcdef', rate: { maxChunkSize: 2 } } },
      timer,
      onEvent: (event) => {
        seen.push(event.type)
        // Cancelling inside the handler takes effect at the check before the next chunk, so "cd"
        // is not sent and finish is skipped.
        stream.cancel()
      },
    })
    await stream.run()
    expect(seen).toEqual(['text-delta'])
  })

  it('sends the built-in reply, 16,168 units, in 169 chunks paced at 120 a second', async () => {
    const scenario = createMarkdownStressScenario()
    expect(scenario.assistant.text).toHaveLength(16_168)
    expect(scenario.assistant.text.match(/\bfor\b/g)!.length).toBeGreaterThanOrEqual(4000)
    expect(scenario.userMessages.map(message => message.atMs)).toEqual([0, 1200])
    const timer = createVirtualTimer()
    const chunks: Array<{ length: number, at: number }> = []
    let finishedAt = 0
    await createMockChatStream({
      scenario,
      timer,
      onEvent: (event) => {
        if (event.type === 'text-delta')
          chunks.push({ length: event.text.length, at: timer.now() })
        else
          finishedAt = timer.now()
      },
    }).run()
    expect(chunks).toHaveLength(169)
    // 168 chunks of 96 make 16,128 units, which leaves 40 of the 16,168 for the last one.
    expect(chunks.slice(0, 168).every(chunk => chunk.length === 96)).toBe(true)
    expect(chunks[168]!.length).toBe(40)
    expect(chunks[0]!.at).toBe(150)
    expect(chunks[1]!.at).toBeCloseTo(158.33, 2)
    // Finish comes one interval after the last chunk: 150 + 169 × 8.33, about 1558.33 ms. The
    // interval is not a whole number, so the comparison allows for rounding.
    expect(finishedAt).toBeCloseTo(150 + 169 * 1000 / 120, 6)
  })

  it('splits text into slices of n units', () => {
    expect(splitTextIntoChunks('abcde', 2)).toEqual(['ab', 'cd', 'e'])
    // Called directly, size 0 returns the whole text; the stream raises the size to 1 first, which
    // is why its own case above gives single letters.
    expect(splitTextIntoChunks('abc', 0)).toEqual(['abc'])
  })
})

describe('stress CSV', () => {
  it('writes ts with three decimals, an empty missing duration and {} for missing meta', () => {
    expect(buildStressCsvRows([{ tracerId: 'markdown', name: 'render', ts: 12.5 }, { tracerId: 'chat', name: 'x', ts: 3, duration: 1.25, meta: { a: 1 } }])).toEqual([
      ['tracerId', 'name', 'ts', 'duration', 'meta'],
      ['markdown', 'render', '12.500', '', '{}'],
      ['chat', 'x', '3.000', '1.25', '{"a":1}'],
    ])
    // Without events the header row is still written.
    expect(buildStressCsvRows([])).toHaveLength(1)
  })
})
