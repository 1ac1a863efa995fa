import type { Ref } from 'vue'

/** One renderer's view controls: which placement value the stage's slider edits, and its reset. */
export interface ViewControlSet {
  viewControlsEnabled: Ref<boolean>
  viewControlMode: Ref<string>
  supportedModes: readonly string[]
  reset: (mode: string) => void
}

export interface ViewModeButton {
  mode: string
  label: string
  labelKey: string
}

// Button order; X and Y are always shown, the rest only where the renderer supports them.
const MODE_BUTTONS: ViewModeButton[] = [
  { mode: 'x', label: 'X', labelKey: 'stage.view-controls.modes.x' },
  { mode: 'y', label: 'Y', labelKey: 'stage.view-controls.modes.y' },
  { mode: 'z', label: 'Z', labelKey: 'stage.view-controls.modes.z' },
  { mode: 'cameraFOV', label: 'FOV', labelKey: 'stage.view-controls.modes.cameraFOV' },
  { mode: 'scale', label: 'Scale', labelKey: 'stage.view-controls.modes.scale' },
  { mode: 'cameraDistance', label: 'Dis', labelKey: 'stage.view-controls.modes.cameraDistance' },
]

export function modeButtonsFor(set: ViewControlSet | undefined): ViewModeButton[] {
  if (!set)
    return []
  return MODE_BUTTONS.filter(button => button.mode === 'x' || button.mode === 'y' || set.supportedModes.includes(button.mode))
}

/** Pressing the current mode resets its value; pressing another makes it current. */
export function pressViewMode(set: ViewControlSet | undefined, mode: string) {
  if (!set || !set.supportedModes.includes(mode))
    return
  if (set.viewControlMode.value === mode)
    set.reset(mode)
  else
    set.viewControlMode.value = mode
}

export function toggleViewControls(set: ViewControlSet | undefined) {
  if (set)
    set.viewControlsEnabled.value = !set.viewControlsEnabled.value
}
