/*
 * Picks the view controls that belong to the renderer in use. Both sets are built once around the
 * renderers' own refs, so a write through a set reaches that renderer's state, and the computed
 * value only switches between them when the renderer changes.
 */
import { useSettingsStageModel } from '@nolu/stage-ui'
import { useLive2dViewControls } from '@nolu/stage-ui/live2d'
import { useStageViewControls } from '@nolu/stage-ui-three'
import { computed } from 'vue'
import type { Ref } from 'vue'
import type { ViewControlSet } from './view-control-set'

/** The view-control set of the current renderer; none for a renderer without one. */
export function useViewControlSet() {
  const stageModel = useSettingsStageModel()
  const live2d = useLive2dViewControls()
  const vrm = useStageViewControls()
  const sets: Record<string, ViewControlSet> = {
    live2d: { viewControlsEnabled: live2d.viewControlsEnabled, viewControlMode: live2d.viewControlMode, supportedModes: ['x', 'y', 'scale'], reset: live2d.reset },
    vrm: { viewControlsEnabled: vrm.viewControlsEnabled, viewControlMode: vrm.viewControlMode as Ref<string>, supportedModes: ['x', 'y', 'z', 'cameraDistance', 'cameraFOV'], reset: vrm.reset },
  }
  // A renderer without a key here gives undefined, which the button helpers accept as no controls.
  return computed<ViewControlSet | undefined>(() => sets[stageModel.stageModelRenderer ?? ''])
}
