import { ref } from 'vue'
import { clampRecord } from '../../composables/setting-range'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export interface Live2dPosition {
  x: number
  y: number
}

export type Live2dViewAxis = 'x' | 'y' | 'scale'

export const live2dViewControlAxes: Readonly<Record<Live2dViewAxis, { min: number, max: number, step: number, default: number, format: (value: number) => string }>> = {
  x: { min: -500, max: 500, step: 0.1, default: 0, format: value => `${value.toFixed(1)}%` },
  y: { min: -500, max: 500, step: 0.1, default: 0, format: value => `${value.toFixed(1)}%` },
  scale: { min: 0.01, max: 3, step: 0.01, default: 1, format: value => `${(value * 100).toFixed(0)}%` },
}

// Module-wide: every user of the view controls shares one placement.
// A garbage stored text reads as the default instead of NaN, and a wild scale as the nearest the sliders offer.
// The model settings page offers a wider placement than the on-stage sliders.
const PLACEMENT_RANGE = { min: -3000, max: 3000 }
const position = useLocalStorageManualReset<Live2dPosition>('settings/live2d/position', { x: 0, y: 0 }, {
  normalize: stored => clampRecord(stored, { x: 0, y: 0 }, { x: PLACEMENT_RANGE, y: PLACEMENT_RANGE }),
})
const scale = useLocalStorageManualReset<number>('settings/live2d/scale', live2dViewControlAxes.scale.default, { range: live2dViewControlAxes.scale })
const viewControlsEnabled = ref(false)
const viewControlMode = ref<Live2dViewAxis | (string & {})>('scale')

function reset(axis: string) {
  if (axis === 'x' || axis === 'y')
    position.value = { ...position.value, [axis]: live2dViewControlAxes[axis].default }
  else if (axis === 'scale')
    scale.value = live2dViewControlAxes.scale.default
}

export function useLive2dViewControls() {
  return { position, scale, reset, viewControlsEnabled, viewControlMode }
}
