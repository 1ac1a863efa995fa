import { ref } from 'vue'

export type HeadMotionPattern = 'v' | 'swing' | 'sway'
export type BeatSyncHeadStyleName = 'punchy-v' | 'balanced-v' | 'swing-lr' | 'sway-sine'

export interface BeatSyncHeadStyle {
  /** Added to Y at the top pose, with the side's sign. */
  topYaw: number
  /** Z offset at the top pose. */
  topRoll: number
  /** Taken from Z at the bottom pose. */
  bottomDip: number
  /** Z lift of the swing and sway patterns. */
  swingLift?: number
  pattern: HeadMotionPattern
}

export interface HeadAngles { x: number, y: number, z: number }

/** One eased move of the head's Y and Z; times in milliseconds. */
export interface HeadMotionSegment {
  start: number
  duration: number
  fromY: number
  fromZ: number
  toY: number
  toZ: number
}

export interface BeatSyncHeadMotionOptions {
  /** The resting angles, read live. */
  baseAngles: () => HeadAngles
  /** Silence after the last beat before the head returns to rest. */
  releaseDelayMs?: number
  /** The interval assumed when no earlier beat is known. */
  defaultIntervalMs?: number
  /** Styles that replace or add to the built-in ones by name. */
  styles?: Record<string, BeatSyncHeadStyle>
  initialStyle?: string
  /** Choose the style from the measured tempo. */
  autoStyleShift?: boolean
}

export const BEAT_SYNC_HEAD_STYLES: Readonly<Record<BeatSyncHeadStyleName, BeatSyncHeadStyle>> = Object.freeze({
  'punchy-v': { topYaw: 10, topRoll: 8, bottomDip: 4, pattern: 'v' },
  'balanced-v': { topYaw: 6, topRoll: 0, bottomDip: 6, pattern: 'v' },
  'swing-lr': { topYaw: 8, topRoll: 0, bottomDip: 6, swingLift: 8, pattern: 'swing' },
  'sway-sine': { topYaw: 10, topRoll: 0, bottomDip: 0, swingLift: 10, pattern: 'sway' },
})

const MIN_INTERVAL_MS = 220
const MAX_INTERVAL_MS = 2000

type Side = 'left' | 'right'

const easeOutCubic = (progress: number) => 1 - (1 - progress) ** 3
const clock = () => globalThis.performance?.now() ?? Date.now()

/** The style that auto-shift picks for a tempo. */
export function styleForBpm(bpm: number): BeatSyncHeadStyleName {
  if (bpm < 120)
    return 'swing-lr'
  return bpm < 180 ? 'balanced-v' : 'punchy-v'
}

/**
 * Head pose targets that move with the beat: every beat replaces a short queue of eased segments,
 * and a spring elsewhere pulls the model's head towards the targets each frame.
 */
export function createBeatSyncHeadMotion(options: BeatSyncHeadMotionOptions) {
  const { baseAngles, releaseDelayMs = 1800, defaultIntervalMs = 600, autoStyleShift = false } = options
  const styles: Record<string, BeatSyncHeadStyle> = { ...BEAT_SYNC_HEAD_STYLES, ...options.styles }

  const targetX = ref(0)
  const targetY = ref(0)
  const targetZ = ref(0)
  const velocityX = ref(0)
  const velocityY = ref(0)
  const velocityZ = ref(0)

  let queue: HeadMotionSegment[] = []
  let side: Side = 'left'
  let primed = false
  let patternStarted = false
  let lastBeatTimestamp: number | null = null
  let lastInterval: number | null = null
  let avgInterval: number | null = null
  let style = options.initialStyle ?? 'punchy-v'
  let autoStyle = autoStyleShift

  const currentStyle = () => styles[style] ?? styles['punchy-v']

  function topPose(of: Side, base: HeadAngles, shape: BeatSyncHeadStyle): [number, number] {
    const sign = of === 'left' ? -1 : 1
    const z = shape.pattern === 'v' ? base.z + sign * shape.topRoll : base.z + (shape.swingLift ?? shape.topRoll)
    return [base.y + sign * shape.topYaw, z]
  }

  function updateTargets(now: number): void {
    const base = baseAngles()
    let y = targetY.value
    let z = targetZ.value
    if (!primed && queue.length === 0) {
      y = base.y
      z = base.z
    }
    while (queue.length > 0) {
      const segment = queue[0]
      if (now < segment.start) {
        y = segment.fromY
        z = segment.fromZ
        break
      }
      const progress = Math.min(1, (now - segment.start) / Math.max(segment.duration, 1))
      const eased = easeOutCubic(progress)
      y = segment.fromY + (segment.toY - segment.fromY) * eased
      z = segment.fromZ + (segment.toZ - segment.fromZ) * eased
      if (progress < 1)
        break
      queue.shift()
    }
    if (primed && queue.length === 0 && lastBeatTimestamp !== null && now - lastBeatTimestamp > releaseDelayMs) {
      primed = false
      patternStarted = false
      side = 'left'
      lastBeatTimestamp = null
      y = base.y
      z = base.z
      velocityY.value /= 2
      velocityZ.value /= 2
    }
    // The motion never tilts X on a beat; it rests at the base angle so the base X setting holds.
    targetX.value = base.x
    targetY.value = y
    targetZ.value = z
  }

  function scheduleBeat(time?: number): void {
    const at = typeof time === 'number' && Number.isFinite(time) ? time : clock()
    updateTargets(at)
    if (!primed) {
      primed = true
      lastBeatTimestamp = at
      return
    }
    const since = lastBeatTimestamp === null ? defaultIntervalMs : at - lastBeatTimestamp
    const interval = Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, since))
    lastInterval = interval
    lastBeatTimestamp = at
    avgInterval = avgInterval === null ? interval : 0.7 * avgInterval + 0.3 * interval
    if (autoStyle)
      style = styleForBpm(60000 / avgInterval)

    const base = baseAngles()
    const shape = currentStyle()
    const half = Math.max(80, interval / 2)
    const other: Side = side === 'left' ? 'right' : 'left'
    const fromY = targetY.value
    const fromZ = targetZ.value
    const segment = (start: number, duration: number, from: [number, number], to: [number, number]): HeadMotionSegment =>
      ({ start, duration, fromY: from[0], fromZ: from[1], toY: to[0], toZ: to[1] })
    queue = []

    if (shape.pattern === 'v') {
      if (!patternStarted) {
        queue.push(segment(at, half, [fromY, fromZ], topPose('left', base, shape)))
        patternStarted = true
        side = 'left'
        return
      }
      const bottom: [number, number] = [base.y, base.z - shape.bottomDip]
      queue.push(segment(at, half, [fromY, fromZ], bottom), segment(at + half, half, bottom, topPose(other, base, shape)))
      side = other
      return
    }
    if (shape.pattern === 'swing') {
      const first = Math.max(60, interval * 0.35)
      const second = Math.max(60, interval - first)
      const top = topPose(side, base, shape)
      queue.push(segment(at, first, [fromY, fromZ], top), segment(at + first, second, top, topPose(other, base, shape)))
      patternStarted = true
      side = other
      return
    }
    if (!patternStarted) {
      queue.push(segment(at, half, [fromY, fromZ], topPose(side, base, shape)))
      patternStarted = true
      return
    }
    const mid: [number, number] = [base.y, base.z + (shape.swingLift ?? 10)]
    const first = Math.max(60, interval * 0.5)
    const second = Math.max(60, interval - first)
    queue.push(segment(at, first, [fromY, fromZ], mid), segment(at + first, second, mid, topPose(other, base, shape)))
    side = other
  }

  function debugState() {
    return {
      primed,
      patternStarted,
      lastBeatTimestamp,
      lastInterval,
      avgInterval,
      bpm: avgInterval === null ? null : 60000 / avgInterval,
      style,
      segments: queue.map(segment => ({ ...segment })),
    }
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
    setStyle: (name: string) => { style = name },
    getStyle: () => style,
    setAutoStyleShift: (on: boolean) => { autoStyle = on },
    debugState,
  }
}

export type BeatSyncHeadMotion = ReturnType<typeof createBeatSyncHeadMotion>
