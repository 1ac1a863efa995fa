import type { ModelEvent, OffscreenStageSettings, StageLayout } from '../offscreen/protocol'
import type { Vector3Like } from '../stores/view-controls'

/** What the page's scene hears from the stage that draws, wherever it draws. */
export interface StageDrawerHandlers {
  onModel: (model: ModelEvent) => void
  onControlsReady: () => void
  onCameraChanged: (position: Vector3Like, distance: number) => void
}

/** The stage that draws, as the page's scene drives it: in the stage's worker, or on the page's thread. */
export interface StageDrawer {
  /** Takes the settings as they are now; only what changed is acted on. */
  update: (settings: OffscreenStageSettings) => void
  layout: (layout: StageLayout) => void
  /** Whether frames can be seen: none are drawn while they cannot. */
  drawing: (drawing: boolean) => void
  setExpression: (name: string, intensity: number) => void
  capture: () => Promise<Blob | null>
  dispose: () => void
}

/** Pixels read back from the stage's drawing buffer around a point of the window. */
export interface RenderTargetRegion {
  data: Uint8Array
  readWidth: number
  readHeight: number
  startX: number
  startY: number
  centerX: number
  centerY: number
  scaleX: number
  scaleY: number
}
