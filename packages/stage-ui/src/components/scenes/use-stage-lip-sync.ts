import type { LipSyncDriver } from '@nolu/model-driver-lipsync/detector'
import type { Ref } from 'vue'

/** The stage's pace: a sample every 50 ms, eased over 50 ms. */
export const stageLipSyncOptions = { mouthUpdateIntervalMs: 50, mouthLerpWindowMs: 50 }

export interface StageLipSyncOptions {
  context: () => AudioContext
  isLive2d: () => boolean
  paused: () => boolean
  speaking: () => boolean
  mouthOpenSize: Ref<number>
}

/** Opens and closes a Live2D mouth with the spoken audio; made at the first turn that starts on a Live2D model. */
export function useStageLipSync(options: StageLipSyncOptions) {
  let driver: LipSyncDriver | undefined
  let frame: number | undefined

  function step() {
    options.mouthOpenSize.value = driver && options.speaking() ? driver.getMouthOpen() : 0
    frame = requestAnimationFrame(step)
  }

  function stopLoop() {
    if (frame !== undefined)
      cancelAnimationFrame(frame)
    frame = undefined
    options.mouthOpenSize.value = 0
  }

  /** Runs the loop only while a Live2D model shows, the stage is not paused and lip sync is ready. */
  function applyLoop() {
    if (!options.isLive2d() || options.paused() || !driver) {
      stopLoop()
      return
    }
    if (frame === undefined)
      frame = requestAnimationFrame(step)
  }

  // A tear-down while a driver is being made makes that driver stale: it is disposed as soon as it exists.
  let generation = 0

  function tearDown() {
    generation++
    stopLoop()
    try {
      driver?.dispose()
    }
    catch {
      // Already disconnected.
    }
    driver = undefined
  }

  // Answers at once when there is nothing to load, so that a turn waiting for it is not held back.
  function setUp(): Promise<void> | undefined {
    if (!options.isLive2d()) {
      tearDown()
      return undefined
    }
    if (driver)
      return undefined
    return makeDriver()
  }

  async function makeDriver() {
    const current = generation
    try {
      const { createLipSyncDriver, vowelProfile } = await import('@nolu/model-driver-lipsync/detector')
      const context = options.context()
      const made = await createLipSyncDriver(context, vowelProfile, stageLipSyncOptions)
      // Torn down meanwhile, or an overlapping set-up got there first.
      if (current !== generation || driver) {
        made.dispose()
        return
      }
      driver = made
      await context.resume()
      applyLoop()
    }
    catch (error) {
      tearDown()
      console.error('Failed to setup Live2D lip sync', error)
    }
  }

  return { setUp, tearDown, applyLoop, driver: () => driver }
}
