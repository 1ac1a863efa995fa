/*
 * Stores the motion and parameter settings of a Live2D model and tells its views when to reload.
 * Views register callbacks; a reload request runs them in this window and is broadcast to other
 * windows, whose stores run their own callbacks on receipt. A full reset first restores placement,
 * motions and parameters, and only then requests the reload. Position and scale belong to the view
 * controls and are merely passed through.
 */
import { defineStore } from 'pinia'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { useLive2dViewControls } from './view-controls'

/**
 * Windows find each other by this name alone, so it must be the same in each of them.
 */
export const LIVE2D_VIEW_CHANNEL = 'nolu-stores-stage-ui-live2d'
export const LIVE2D_SHOULD_UPDATE_VIEW = 'live2d-should-update-view'

export interface Live2dMotionRef {
  group: string
  index?: number
}

export interface Live2dMotionEntry {
  motionName: string
  motionIndex: number
  fileName: string
}

export interface Live2dModelParameters {
  angleX: number
  angleY: number
  angleZ: number
  leftEyeOpen: number
  rightEyeOpen: number
  leftEyeSmile: number
  rightEyeSmile: number
  leftEyebrowLR: number
  rightEyebrowLR: number
  leftEyebrowY: number
  rightEyebrowY: number
  leftEyebrowAngle: number
  rightEyebrowAngle: number
  leftEyebrowForm: number
  rightEyebrowForm: number
  mouthOpen: number
  mouthForm: number
  cheek: number
  bodyAngleX: number
  bodyAngleY: number
  bodyAngleZ: number
  breath: number
}

/**
 * Frozen because it is shared; the store spreads it into a fresh object, so edits to the stored
 * parameters never touch these values.
 */
export const defaultLive2dModelParameters: Readonly<Live2dModelParameters> = Object.freeze({
  angleX: 0,
  angleY: 0,
  angleZ: 0,
  leftEyeOpen: 1,
  rightEyeOpen: 1,
  leftEyeSmile: 0,
  rightEyeSmile: 0,
  leftEyebrowLR: 0,
  rightEyebrowLR: 0,
  leftEyebrowY: 0,
  rightEyebrowY: 0,
  leftEyebrowAngle: 0,
  rightEyebrowAngle: 0,
  leftEyebrowForm: 0,
  rightEyebrowForm: 0,
  mouthOpen: 0,
  mouthForm: 0,
  cheek: 0,
  bodyAngleX: 0,
  bodyAngleY: 0,
  bodyAngleZ: 0,
  breath: 0,
})

/** Which model parameter each stored field drives, in the order a load writes them. */
export const live2dParameterIds: ReadonlyArray<readonly [keyof Live2dModelParameters, string]> = [
  ['angleX', 'ParamAngleX'],
  ['angleY', 'ParamAngleY'],
  ['angleZ', 'ParamAngleZ'],
  ['leftEyeOpen', 'ParamEyeLOpen'],
  ['rightEyeOpen', 'ParamEyeROpen'],
  ['leftEyeSmile', 'ParamEyeLSmile'],
  ['rightEyeSmile', 'ParamEyeRSmile'],
  ['leftEyebrowLR', 'ParamBrowLX'],
  ['rightEyebrowLR', 'ParamBrowRX'],
  ['leftEyebrowY', 'ParamBrowLY'],
  ['rightEyebrowY', 'ParamBrowRY'],
  ['leftEyebrowAngle', 'ParamBrowLAngle'],
  ['rightEyebrowAngle', 'ParamBrowRAngle'],
  ['leftEyebrowForm', 'ParamBrowLForm'],
  ['rightEyebrowForm', 'ParamBrowRForm'],
  ['mouthOpen', 'ParamMouthOpenY'],
  ['mouthForm', 'ParamMouthForm'],
  ['cheek', 'ParamCheek'],
  ['bodyAngleX', 'ParamBodyAngleX'],
  ['bodyAngleY', 'ParamBodyAngleY'],
  ['bodyAngleZ', 'ParamBodyAngleZ'],
  ['breath', 'ParamBreath'],
]

export const useLive2dStore = defineStore('live2d', () => {
  const viewControls = useLive2dViewControls()
  const currentMotion = useLocalStorageManualReset<Live2dMotionRef>('settings/live2d/current-motion', { group: 'Idle', index: 0 })
  const availableMotions = useLocalStorageManualReset<Live2dMotionEntry[]>('settings/live2d/available-motions', [])
  const motionMap = useLocalStorageManualReset<Record<string, string>>('settings/live2d/motion-map', {})
  const modelParameters = useLocalStorageManualReset<Live2dModelParameters>('settings/live2d/parameters', { ...defaultLive2dModelParameters })

  // As a set it holds a function registered twice only once, and the first unsubscribe then
  // removes it for both.
  const refreshCallbacks = new Set<() => void>()
  // Where BroadcastChannel does not exist this stays undefined, and the optional calls below
  // reduce a reload to this window.
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(LIVE2D_VIEW_CHANNEL)

  function runRefreshCallbacks() {
    // Iterates over a copy, so a callback added during the run waits for the next one; a live Set
    // would visit it too. Each call has its own try block, so one failing view does not keep the
    // others from reloading.
    for (const callback of [...refreshCallbacks]) {
      try {
        callback()
      }
      catch (failure) {
        console.error('[live2d] View refresh callback failed:', failure)
      }
    }
  }

  // Runs the callbacks without posting again, otherwise two windows would keep triggering each
  // other. Messages without the expected type are ignored, including null data.
  channel?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === LIVE2D_SHOULD_UPDATE_VIEW)
      runRefreshCallbacks()
  })

  // Returns the function that unregisters the callback. A view has to call it when it goes away,
  // or the store keeps running the callback.
  function onShouldUpdateView(callback: () => void) {
    refreshCallbacks.add(callback)
    return () => {
      refreshCallbacks.delete(callback)
    }
  }

  // The broadcast is not delivered to the channel that posts it, so the local callbacks have to be
  // run directly.
  function shouldUpdateView() {
    channel?.postMessage({ type: LIVE2D_SHOULD_UPDATE_VIEW })
    runRefreshCallbacks()
  }

  function resetState() {
    viewControls.reset('x')
    viewControls.reset('y')
    viewControls.reset('scale')
    currentMotion.reset()
    availableMotions.reset()
    motionMap.reset()
    modelParameters.reset()
    // Comes last, so callbacks that read the store while reloading find the restored values.
    shouldUpdateView()
  }

  return {
    position: viewControls.position,
    scale: viewControls.scale,
    currentMotion,
    availableMotions,
    motionMap,
    modelParameters,
    onShouldUpdateView,
    shouldUpdateView,
    resetState,
  }
})
