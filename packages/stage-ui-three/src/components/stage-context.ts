import type { InjectionKey, ShallowRef } from 'vue'
import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three'
import type { VowelLipSync } from '../runtime/reading-lip-sync'

export type FrameCallback = (delta: number) => void

/** Where the pointer is over the window, with the window's size. */
export interface StagePointer {
  clientX: number
  clientY: number
  viewportWidth: number
  viewportHeight: number
}

/** What the scene shares with the components inside it. */
export interface StageContext {
  scene: Scene
  camera: PerspectiveCamera
  renderer: ShallowRef<WebGLRenderer | undefined>
  /** Runs before every drawn frame; gives the function that stops it. */
  onFrame: (callback: FrameCallback) => () => void
  setLoopPaused: (paused: boolean) => void
  /** Moves the mouth with the speech now playing, wherever its vowels are heard. */
  lipSync: VowelLipSync
  /** The element whose pointer events turn and zoom the camera. */
  controlsElement: () => HTMLElement | undefined
  /** Follows the pointer over the window; gives the function that stops. */
  onPointerMove: (listener: (pointer: StagePointer) => void) => () => void
}

export const stageContextKey: InjectionKey<StageContext> = Symbol('nolu-three-stage')
