/*
 * Exercises the timeline's geometry on hand-built turns, without a chart or a running tracer:
 * duration labels, fitting and zooming the view window, ruler ticks, and the order and height of
 * rows. Spans come from one small helper that uses the id as the name too, so a layout can be
 * compared as a plain list of ids.
 */
import type { IoSpanEntry, IoTurn } from './io-turns'

import { describe, expect, it } from 'vitest'

import { clampWindow, extentOf, formatDuration, layoutRows, rulerTicks, shownSpans, zoomWindow } from './timeline'

function entry(id: string, subsystem: string, startTs: number, endTs: number, ttsCorrelationId?: string): IoSpanEntry {
  return { id, traceId: 't', subsystem, name: id, startTs, endTs, ttsCorrelationId, meta: {} }
}

describe('formatDuration', () => {
  it.each([
    [-3, '0ms'],
    [0.005, '0ms'],
    [0.5, '500µs'],
    [5, '5.0ms'],
    [42.4, '42ms'],
    [1_500, '1.50s'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text)
  })
})

describe('view window', () => {
  it('pads a single 0 ms span by 50 ms and starts empty at the time origin', () => {
    // The extent has no length here, so the fixed 50 ms pad applies on both sides: 100 - 50 and
    // 100 + 50.
    const turn: IoTurn = { id: 't', startTs: 100, spans: [entry('a', 'llm', 100, 100)] }
    expect(extentOf(shownSpans([turn], new Set()), 0)).toEqual({ start: 50, end: 150 })
    expect(extentOf([], 7)).toEqual({ start: 7, end: 1_007 })
  })

  it('stops zooming in at 1 ms and zooming out at the extent', () => {
    const extent = { start: 0, end: 1_000 }
    let window = { start: 400, end: 600 }
    // About 38 steps shrink 200 ms to 1 ms at a factor of 1.15; the remaining steps press against
    // the lower limit and must not move it.
    for (let step = 0; step < 200; step++)
      window = clampWindow(zoomWindow(window, 500, false), extent)
    // The width is a difference of two computed floats, so it is compared with a tolerance.
    expect(window.end - window.start).toBeCloseTo(1, 9)
    for (let step = 0; step < 200; step++)
      window = clampWindow(zoomWindow(window, 500, true), extent)
    expect(window).toEqual(extent)
  })

  it('places ticks at whole steps and labels them from the time origin', () => {
    // 480 px allow 4 divisions, so the raw step is 250 ms, which rounds to 200 ms.
    expect(rulerTicks({ start: 1_000, end: 2_000 }, 480, 1_000).map(tick => tick.label)).toEqual(['0ms', '200ms', '400ms', '600ms', '800ms', '1.00s'])
    expect(rulerTicks({ start: 0, end: 0 }, 480, 0)).toEqual([])
  })
})

describe('layoutRows', () => {
  it('orders LLM, then each segment\'s synthesis and playback by the synthesis start', () => {
    const turn: IoTurn = {
      id: 't',
      startTs: 0,
      spans: [
        entry('asr', 'asr', 0, 10),
        entry('play-s2', 'playback', 80, 90, 's2'),
        entry('tts-s2', 'tts', 40, 50, 's2'),
        entry('llm', 'llm', 10, 60),
        entry('play-s1', 'playback', 60, 80, 's1'),
        entry('tts-s1', 'tts', 20, 30, 's1'),
      ],
    }
    const { rows, height } = layoutRows([turn], new Set())
    // The input lists playback before synthesis and s2 before s1, so the order must come from the
    // layout. The asr span gets no row.
    expect(rows.map(row => row.kind === 'span' ? row.span.id : '|')).toEqual(['llm', 'tts-s1', 'play-s1', 'tts-s2', 'play-s2'])
    expect(height).toBe(5 * 28)
  })

  it('puts separators only between shown turns', () => {
    const turns: IoTurn[] = [
      { id: 'a', startTs: 0, spans: [entry('a', 'llm', 0, 1)] },
      { id: 'b', startTs: 1, spans: [entry('b', 'tts', 1, 2)] },
      { id: 'c', startTs: 2, spans: [entry('c', 'llm', 2, 3)] },
    ]
    // Hiding tts empties turn b, which then takes neither a row nor a separator of its own.
    const { rows, height } = layoutRows(turns, new Set(['tts']))
    expect(rows.map(row => row.kind === 'span' ? row.span.id : '|')).toEqual(['a', '|', 'c'])
    expect(height).toBe(28 + 1 + 28)
  })
})
