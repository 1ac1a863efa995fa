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

  function tearDown() {
    stopLoop()
    try {
      driver?.node.disconnect()
    }
    catch {
      // Already disconnected.
    }
    driver = undefined
  }

  async function setUp() {
    if (!options.isLive2d()) {
      tearDown()
      return
    }
    if (driver)
      return
    try {
      const { createLipSyncDriver, vowelProfile } = await import('@nolu/model-driver-lipsync/detector')
      const context = options.context()
      driver = await createLipSyncDriver(context, vowelProfile, stageLipSyncOptions)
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
