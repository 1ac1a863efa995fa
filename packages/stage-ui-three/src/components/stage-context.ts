import type { InjectionKey, ShallowRef } from 'vue'
import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three'

export type FrameCallback = (delta: number) => void

/** What the scene shares with the components inside it. */
export interface StageContext {
  scene: Scene
  camera: PerspectiveCamera
  renderer: ShallowRef<WebGLRenderer | undefined>
  /** Runs before every drawn frame; gives the function that stops it. */
  onFrame: (callback: FrameCallback) => () => void
  setLoopPaused: (paused: boolean) => void
}

export const stageContextKey: InjectionKey<StageContext> = Symbol('nolu-three-stage')
