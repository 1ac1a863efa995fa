// The timeline's geometry as plain functions, so the chart only draws what these give.
import type { IoSpanEntry, IoTurn } from './io-turns'

export const LABEL_WIDTH = 140
export const ROW_HEIGHT = 28
export const MIN_WINDOW_MS = 1
/**
 * One zoom step scales the window's width by this factor, and zooming in uses the reciprocal, so a
 * step in and a step out cancel apart from rounding.
 */
export const ZOOM_FACTOR = 1.15
const PIXELS_PER_TICK = 120
const FEWEST_TICKS = 4

/**
 * The keys also decide which subsystems summarizeTurns averages, so a lane added here shows up in
 * the metrics as well.
 */
export const ioTracerLanes: Record<string, { label: string, color: string }> = {
  asr: { label: 'ASR', color: '#3b82f6' },
  llm: { label: 'LLM', color: '#a855f7' },
  tts: { label: 'TTS', color: '#22c55e' },
  playback: { label: 'Playback', color: '#f87171' },
}

/**
 * An unlisted subsystem gets a grey lane with an empty label, so callers can read label and color
 * without a check.
 */
export function laneOf(subsystem: string) {
  return ioTracerLanes[subsystem] ?? { label: '', color: '#888' }
}

export function formatDuration(ms: number): string {
  // The comparison is negated so that NaN ends here too, along with negative values and anything
  // under 10 µs.
  if (!(ms >= 0.01))
    return '0ms'
  if (ms < 1)
    return `${Math.round(ms * 1_000)}µs`
  if (ms < 1_000)
    return `${ms < 10 ? ms.toFixed(1) : Math.round(ms)}ms`
  return `${(ms / 1_000).toFixed(2)}s`
}

/** The metrics bar's variant: a dash where there is nothing to measure. */
export function formatMetricDuration(ms: number): string {
  // Uses the same 0.01 ms threshold as formatDuration, so the dash appears just where that
  // function would give '0ms'.
  return ms >= 0.01 ? formatDuration(ms) : '—'
}

export interface TimeWindow { start: number, end: number }
export interface ShownSpan { span: IoSpanEntry, turn: IoTurn }

export function sortedTurns(turns: IoTurn[]): IoTurn[] {
  // Sorting works in place, so it runs on a copy and the caller's array keeps its order.
  return [...turns].sort((a, b) => a.startTs - b.startTs)
}

export function shownSpans(turns: IoTurn[], hidden: ReadonlySet<string>): ShownSpan[] {
  return sortedTurns(turns).flatMap(turn => turn.spans.filter(span => !hidden.has(span.subsystem)).map(span => ({ span, turn })))
}

export function extentOf(shown: ShownSpan[], timeOrigin: number): TimeWindow {
  // Without spans, Math.min and Math.max below would give infinities, so an empty timeline shows
  // one second from the origin.
  if (shown.length === 0)
    return { start: timeOrigin, end: timeOrigin + 1_000 }
  const min = Math.min(...shown.map(entry => entry.span.startTs))
  const max = Math.max(...shown.map(entry => entry.span.endTs))
  // The pad is 5% of the span range on each side: 0 to 1000 becomes -50 to 1050. A range of zero
  // length gets 50 ms instead, so the window keeps a positive width.
  const pad = max > min ? (max - min) * 0.05 : 50
  return { start: min - pad, end: max + pad }
}

export function clampWindow(window: TimeWindow, extent: TimeWindow): TimeWindow {
  const largest = Math.max(extent.end - extent.start, 10)
  const width = Math.max(Math.min(window.end - window.start, largest), MIN_WINDOW_MS)
  let start = Math.max(window.start, extent.start)
  let end = start + width
  // A window that runs past the right edge is moved back, not cut: 900 to 1100 in an extent of 0
  // to 1000 becomes 800 to 1000.
  if (end > extent.end) {
    end = extent.end
    start = end - width
  }
  // The move can push the start out on the left when the window is wider than the extent: 0 to 10
  // in 0 to 4 gives a start of -6, which is brought back to 0.
  start = Math.max(start, extent.start)
  return { start, end }
}

/**
 * Scales the distances from the anchor to both edges by the same factor, so the anchor keeps its
 * relative place on screen. Zooming 400 to 600 out around 450 gives 392.5 to 622.5. No limits
 * apply here; clampWindow has to follow.
 */
export function zoomWindow(window: TimeWindow, anchor: number, zoomOut: boolean): TimeWindow {
  const factor = zoomOut ? ZOOM_FACTOR : 1 / ZOOM_FACTOR
  return { start: anchor - (anchor - window.start) * factor, end: anchor + (window.end - anchor) * factor }
}

export type TimelineRow = { kind: 'separator', y: number } | { kind: 'span', y: number, span: IoSpanEntry, turn: IoTurn }

/** LLM rows first, then synthesis and playback of each speech segment, segments by the start of their first member. */
export function layoutRows(turns: IoTurn[], hidden: ReadonlySet<string>): { rows: TimelineRow[], height: number } {
  const rows: TimelineRow[] = []
  let y = 0
  let first = true
  for (const turn of sortedTurns(turns)) {
    const shown = turn.spans.filter(span => !hidden.has(span.subsystem))
    if (shown.length === 0)
      continue
    // The separator belongs to the turn that follows it, so none appears above the first shown
    // turn or below the last.
    if (!first) {
      rows.push({ kind: 'separator', y })
      y += 1
    }
    first = false
    // Each call takes the current y and moves it on, so the order of the calls is the order of the
    // rows from top to bottom.
    const place = (span: IoSpanEntry) => {
      rows.push({ kind: 'span', y, span, turn })
      y += ROW_HEIGHT
    }
    shown.filter(span => span.subsystem === 'llm').sort((a, b) => a.startTs - b.startTs).forEach(place)
    const groups = new Map<string, IoSpanEntry[]>()
    for (const span of shown.filter(entry => entry.subsystem === 'tts' || entry.subsystem === 'playback')) {
      // A span without a correlation id forms a group of its own under its span id.
      const key = span.ttsCorrelationId ?? span.id
      groups.set(key, [...(groups.get(key) ?? []), span])
    }
    // Synthesis counts as 0 and playback as 1, so group[0], whose start orders the groups below,
    // is a synthesis span whenever the group has one.
    const ordered = [...groups.values()].map(group => [...group].sort((a, b) => Number(a.subsystem === 'playback') - Number(b.subsystem === 'playback')))
    // A stable sort keeps groups that start together in the order they first arrived.
    ordered.sort((a, b) => a[0].startTs - b[0].startTs).forEach(group => group.forEach(place))
  }
  return { rows, height: y }
}

export function rulerTicks(window: TimeWindow, trackWidth: number, timeOrigin: number): Array<{ time: number, label: string }> {
  const width = window.end - window.start
  if (trackWidth <= 0 || width <= 0)
    return []
  // Aims at one tick per 120 px. For 3000 ms on 960 px that is 8 divisions and a raw step of 375;
  // with power 100 the ratio is 3.75, so the step becomes 500.
  const raw = width / Math.max(FEWEST_TICKS, Math.floor(trackWidth / PIXELS_PER_TICK))
  const power = 10 ** Math.floor(Math.log10(raw))
  const ratio = raw / power
  const step = ratio < 1.5 ? power : ratio < 3.5 ? 2 * power : ratio < 7.5 ? 5 * power : 10 * power
  const ticks: Array<{ time: number, label: string }> = []
  // Starts at the first multiple of the step inside the window: a start of 1030 with step 200
  // gives 1200.
  for (let time = Math.ceil(window.start / step) * step; time <= window.end; time += step)
    ticks.push({ time, label: formatDuration(time - timeOrigin) })
  return ticks
}

export function timeToX(time: number, window: TimeWindow, trackWidth: number): number {
  const width = window.end - window.start
  return width > 0 ? (time - window.start) / width * trackWidth : 0
}

/**
 * The inverse of timeToX for a window with positive width; it expects a track width above 0. An x
 * outside the track gives a time outside the window.
 */
export function xToTime(x: number, window: TimeWindow, trackWidth: number): number {
  return window.start + x / trackWidth * (window.end - window.start)
}
