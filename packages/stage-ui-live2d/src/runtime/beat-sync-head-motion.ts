/*
 * Turns beat times into target head angles. `scheduleBeat` measures the gap since the last beat
 * and replaces the queue with one or two timed segments; `updateTargets` plays that queue for a
 * given time and writes the Y and Z targets. The first beat only primes, since an interval needs
 * two, and a long silence returns everything to rest. Both methods must be given times from the
 * same clock. The velocity refs are kept here for whoever moves the head towards the targets.
 */
import { ref } from 'vue'

export type BeatSyncPattern = 'v' | 'swing' | 'sway'

export interface BeatSyncStyle {
  /**
   * Offsets from the base angles: `topYaw` moves the Y target, while `topRoll`, `bottomDip` and
   * `swingLift` move Z.
   */
  topYaw: number
  topRoll: number
  bottomDip: number
  /**
   * Used by the swing and sway patterns in place of `topRoll`, and added with the same sign on
   * both sides.
   */
  swingLift?: number
  pattern: BeatSyncPattern
}

/**
 * The `string & {}` part admits custom style names while editors still suggest the four built-in
 * ones.
 */
export type BeatSyncStyleName = 'punchy-v' | 'balanced-v' | 'swing-lr' | 'sway-sine' | (string & {})

export const BEAT_SYNC_STYLES: Readonly<Record<string, BeatSyncStyle>> = {
  'punchy-v': { topYaw: 10, topRoll: 8, bottomDip: 4, pattern: 'v' },
  'balanced-v': { topYaw: 6, topRoll: 0, bottomDip: 6, pattern: 'v' },
  'swing-lr': { topYaw: 8, topRoll: 0, bottomDip: 6, swingLift: 8, pattern: 'swing' },
  'sway-sine': { topYaw: 10, topRoll: 0, bottomDip: 0, swingLift: 10, pattern: 'sway' },
}

export interface BeatSyncHeadMotionOptions {
  /**
   * Called again for each pose, so a changed resting pose takes effect without a new motion.
   * Segments already queued keep their old end points.
   */
  baseAngles: () => { x: number, y: number, z: number }
  releaseDelayMs?: number
  defaultIntervalMs?: number
  styles?: Record<string, BeatSyncStyle>
  initialStyle?: BeatSyncStyleName
  autoStyleShift?: boolean
}

export interface BeatSyncSegment {
  start: number
  duration: number
  fromY: number
  fromZ: number
  toY: number
  toZ: number
}

type Side = 'left' | 'right'

const MIN_INTERVAL_MS = 220
const MAX_INTERVAL_MS = 2000

/**
 * Fast at first, then slowing: halfway through the time, 1 − 0.5³ = 0.875 of the way is done.
 */
const easeOutCubic = (p: number) => 1 - (1 - p) ** 3

/** The page's monotonic clock in ms, or the wall clock where there is none; head motion runs on it. */
export function beatClockNow(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}

/** Turns beats into head poses: each beat queues a short pattern that the head handler's spring follows. */
export function createBeatSyncHeadMotion(options: BeatSyncHeadMotionOptions) {
  const releaseDelayMs = options.releaseDelayMs ?? 1800
  const defaultIntervalMs = options.defaultIntervalMs ?? 600
  const styles: Record<string, BeatSyncStyle> = { ...BEAT_SYNC_STYLES, ...options.styles }

  const targetX = ref(0)
  const targetY = ref(0)
  const targetZ = ref(0)
  const velocityX = ref(0)
  const velocityY = ref(0)
  const velocityZ = ref(0)

  let segments: BeatSyncSegment[] = []
  // The side the latest pattern ends on, set when it is queued and not when the head gets there.
  let side: Side = 'left'
  let primed = false
  let patternStarted = false
  let lastBeatTimestamp: number | null = null
  let lastInterval: number | null = null
  let avgInterval: number | null = null
  let style: BeatSyncStyleName = options.initialStyle ?? 'punchy-v'
  let autoStyleShift = options.autoStyleShift ?? false

  // An unknown name moves like punchy-v.
  const currentStyle = () => styles[style] ?? styles['punchy-v']!

  // With base Y 2 and Z −1, punchy-v on the left gives Y −8 and Z −9. Only the `v` pattern mirrors
  // Z; the others lift it equally on both sides.
  function topPose(of: Side) {
    const base = options.baseAngles()
    const s = currentStyle()
    const sign = of === 'left' ? -1 : 1
    const z = s.pattern === 'v' ? base.z + sign * s.topRoll : base.z + (s.swingLift ?? s.topRoll)
    return { y: base.y + sign * s.topYaw, z }
  }

  function bottomPose() {
    const base = options.baseAngles()
    return { y: base.y, z: base.z - currentStyle().bottomDip }
  }

  function updateTargets(now: number) {
    const base = options.baseAngles()
    let y = targetY.value
    let z = targetZ.value
    // Before the first beat the targets follow the base pose.
    if (!primed && !segments.length) {
      y = base.y
      z = base.z
    }
    // One late call can finish several segments: each completed one leaves its end pose in `y` and
    // `z` and is dropped, until one is still running or the queue is empty.
    while (segments.length) {
      const segment = segments[0]!
      if (now < segment.start) {
        y = segment.fromY
        z = segment.fromZ
        break
      }
      // The floor of 1 ms keeps a zero duration from dividing by zero.
      const p = Math.min(1, (now - segment.start) / Math.max(segment.duration, 1))
      const k = easeOutCubic(p)
      y = segment.fromY + (segment.toY - segment.fromY) * k
      z = segment.fromZ + (segment.toZ - segment.fromZ) * k
      if (p < 1)
        break
      segments.shift()
    }
    // Releases only after the queue has played out, and only when the silence is longer than the
    // delay, not equal to it.
    if (primed && !segments.length && lastBeatTimestamp !== null && now - lastBeatTimestamp > releaseDelayMs) {
      primed = false
      patternStarted = false
      // The next pattern starts from the left again. The interval average is kept across the
      // pause.
      side = 'left'
      segments = []
      lastBeatTimestamp = null
      y = base.y
      z = base.z
      // Halved rather than zeroed, so the head keeps some of its swing on the way back to rest.
      velocityY.value /= 2
      velocityZ.value /= 2
    }
    targetY.value = y
    targetZ.value = z
  }

  function scheduleBeat(time?: number) {
    const at = typeof time === 'number' && Number.isFinite(time) ? time : beatClockNow()
    // Must come first: it brings the targets to the pose at this beat, from which the new segments
    // start, and lets a long silence release the motion. With the default delay, a beat 5000 ms
    // after the last one therefore primes again.
    updateTargets(at)
    if (!primed) {
      primed = true
      lastBeatTimestamp = at
      return
    }
    const measured = lastBeatTimestamp === null ? defaultIntervalMs : at - lastBeatTimestamp
    // Keeps one stray gap from making the pattern too quick or too slow: 100 ms counts as 220, and
    // 5000 ms as 2000.
    const interval = Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, measured))
    lastInterval = interval
    lastBeatTimestamp = at
    // Smooths the tempo so one odd beat does not flip the style: an average of 600 ms and a new
    // gap of 400 give 540 ms, about 111 bpm, which is still swing-lr.
    avgInterval = avgInterval === null ? interval : 0.7 * avgInterval + 0.3 * interval
    if (autoStyleShift) {
      const bpm = 60000 / avgInterval
      // Overwrites a style chosen by `setStyle`. Exactly 120 bpm is balanced-v and exactly 180 is
      // punchy-v.
      style = bpm < 120 ? 'swing-lr' : bpm < 180 ? 'balanced-v' : 'punchy-v'
    }

    const half = Math.max(80, interval / 2)
    // Drops what is left of the previous pattern; starting from the current targets avoids a jump.
    segments = []
    const other: Side = side === 'left' ? 'right' : 'left'
    const from = { y: targetY.value, z: targetZ.value }
    const queue = (start: number, duration: number, a: { y: number, z: number }, b: { y: number, z: number }) =>
      segments.push({ start, duration, fromY: a.y, fromZ: a.z, toY: b.y, toZ: b.z })
    const pattern = currentStyle().pattern

    if (pattern === 'v') {
      // The first `v` is a single swing to the left top. Later ones dip for half the interval and
      // rise to the other side in the second half.
      if (!patternStarted) {
        queue(at, half, from, topPose('left'))
        patternStarted = true
        side = 'left'
        return
      }
      const bottom = bottomPose()
      queue(at, half, from, bottom)
      queue(at + half, half, bottom, topPose(other))
      side = other
      return
    }
    if (pattern === 'swing') {
      // About a third of the interval goes to the top on the current side, the rest to crossing
      // over: 600 ms splits into 210 and 390.
      const a = Math.max(60, interval * 0.35)
      const b = Math.max(60, interval - a)
      const top = topPose(side)
      queue(at, a, from, top)
      queue(at + a, b, top, topPose(other))
      patternStarted = true
      side = other
      return
    }
    // The first sway only moves out to the current side, so that later ones have a side to cross
    // from.
    if (!patternStarted) {
      queue(at, half, from, topPose(side))
      patternStarted = true
      return
    }
    const base = options.baseAngles()
    // Halfway across, the head faces the base Y but keeps the lift, so the sway does not dip.
    const mid = { y: base.y, z: base.z + (currentStyle().swingLift ?? 10) }
    const a = Math.max(60, interval * 0.5)
    const b = Math.max(60, interval - a)
    queue(at, a, from, mid)
    queue(at + a, b, mid, topPose(other))
    side = other
  }

  return {
    targetX,
    targetY,
    targetZ,
    velocityX,
    velocityY,
    velocityZ,
    updateTargets,
    scheduleBeat,
    // Segments already queued play on; the new style shapes the next beat.
    setStyle: (name: BeatSyncStyleName) => {
      style = name
    },
    getStyle: () => style,
    setAutoStyleShift: (on: boolean) => {
      autoStyleShift = on
    },
    // A snapshot: the segments are copied, so changing them does not touch the queue.
    debugState: () => ({
      primed,
      patternStarted,
      lastBeatTimestamp,
      lastInterval,
      avgInterval,
      bpm: avgInterval ? 60000 / avgInterval : null,
      style,
      segments: segments.map(segment => ({ ...segment })),
    }),
  }
}

export type BeatSyncHeadMotion = ReturnType<typeof createBeatSyncHeadMotion>
