/*
 * Keeps the camera settings and the model offset in local storage and gives every caller the same
 * refs for them. The first call to useStageViewControls builds the refs and stores them in a
 * module variable, and later calls return that same object, so a write by one consumer reaches the
 * others. The limits table supplies the fallback values for the stored refs, and reset reads the
 * same table, so both agree on a default.
 */
import type { SettingsRef } from '@nolu/stage-ui/settings-ref'
import { clampRecord, useLocalStorageManualReset } from '@nolu/stage-ui/settings-ref'
import type { Ref } from 'vue'
import { ref } from 'vue'

export interface Vector3Like { x: number, y: number, z: number }

export const viewControlKeys = ['x', 'y', 'z', 'cameraDistance', 'cameraFOV'] as const
export type ViewControlKey = typeof viewControlKeys[number]

export interface ViewControlLimit {
  min: number
  max: number
  step: number
  default: number
  format: (value: number) => string
}

const metres = (value: number) => `${value.toFixed(2)}m`
/**
 * The x, y and z entries below all point to this one object, so a change to it at run time changes
 * all three axes.
 */
const offsetLimit: ViewControlLimit = { min: -10, max: 10, step: 0.01, default: 0, format: metres }

export const viewControlLimits: Record<ViewControlKey, ViewControlLimit> = {
  x: offsetLimit,
  y: offsetLimit,
  z: offsetLimit,
  cameraDistance: { min: 0, max: 10, step: 0.01, default: 1, format: metres },
  cameraFOV: { min: 10, max: 120, step: 1, default: 40, format: value => `${Math.round(value)}°` },
}

// The model settings page offers a wider field of view than the on-stage slider.
export const CAMERA_FOV_RANGE = { min: 1, max: 180 }

export const isViewControlKey = (key: string): key is ViewControlKey => (viewControlKeys as readonly string[]).includes(key)

export interface StageViewControls {
  cameraFOV: SettingsRef<number>
  cameraDistance: SettingsRef<number>
  modelOffset: SettingsRef<Vector3Like>
  viewControlsEnabled: Ref<boolean>
  viewControlMode: Ref<ViewControlKey>
  reset: (key: string) => void
}

let controls: StageViewControls | undefined

/** The page's one set of view-control values, shared by the model store, the on-stage slider and the view buttons. */
export function useStageViewControls(): StageViewControls {
  if (controls)
    return controls
  // The range passed here is 1 to 180, not the table's 10 to 120, so a field of view of 150 lies
  // within it although it is past the table's maximum.
  const cameraFOV = useLocalStorageManualReset<number>('settings/stage-ui-three/cameraFOV', viewControlLimits.cameraFOV.default, { range: CAMERA_FOV_RANGE })
  const cameraDistance = useLocalStorageManualReset<number>('settings/stage-ui-three/cameraDistance', viewControlLimits.cameraDistance.default)
  const modelOffset = useLocalStorageManualReset<Vector3Like>('settings/stage-ui-three/modelOffset', { x: 0, y: 0, z: 0 }, {
    // The settings page's offset range follows the model's size, so only the kind of each field is held to.
    normalize: stored => clampRecord(stored, { x: 0, y: 0, z: 0 }, {}),
  })

  // Accepts any string and leaves everything alone for an unknown key. An axis key writes only its
  // own field: reset('y') turns an offset of 1, 2, 3 into 1, 0, 3.
  function reset(key: string) {
    if (!isViewControlKey(key))
      return
    if (key === 'cameraDistance' || key === 'cameraFOV')
      (key === 'cameraFOV' ? cameraFOV : cameraDistance).value = viewControlLimits[key].default
    else
      modelOffset.value[key] = viewControlLimits[key].default
  }

  // These two are plain refs, not stored ones, so each page load starts with the controls off and
  // the mode on cameraDistance.
  controls = { cameraFOV, cameraDistance, modelOffset, viewControlsEnabled: ref(false), viewControlMode: ref<ViewControlKey>('cameraDistance'), reset }
  return controls
}
