import type { useModelStore, useStageViewControls } from '@nolu/stage-ui-three'
import type { RenderTargetRegion } from '@nolu/stage-ui-three/scene'

export interface ThreeSceneHandle {
  setExpression: (name: string, intensity?: number) => void
  canvasElement: () => HTMLCanvasElement | undefined
  readRenderTargetRegionAtClientPoint: (clientX: number, clientY: number, radius: number) => RenderTargetRegion | null
  captureFrame: () => Promise<Blob | null>
  setVrmFrameHook: (hook: ((vrm: unknown, delta: number) => void) | undefined) => void
  readonly camera: { position: { x: number, y: number, z: number } }
  readonly scene: { uuid: string, userData: Record<string, unknown>, getObjectByName: (name: string) => { position: { y: number } } | undefined, parent: { parent: { children: { type: string }[] } | null } | null } | undefined
}

/** Pixels of one captured frame, counted by the fixture's expression colours. */
export interface FrameColours { type: string, green: number, blue: number, centre: number[], corner: number[] }

/** What the 3D harness page offers its tests, as `window.three`. */
export interface ThreeHarnessApi {
  store: ReturnType<typeof useModelStore>
  viewControls: ReturnType<typeof useStageViewControls>
  readonly state: string
  states: string[]
  errors: string[]
  loadProgress: number[]
  readonly scene: ThreeSceneHandle | undefined
  readonly viewUpdates: number
  setSource: (src: string | undefined) => void
  setShown: (value: boolean) => void
  setPaused: (value: boolean) => void
  playClip: (url: string | undefined) => Promise<void>
  detect: (url: string | undefined) => Promise<void>
  readonly detector: { volume: number, weights: Record<string, number>, readings: number } | undefined
  /** Captures a frame and counts its expression-coloured pixels. */
  frameColours: () => Promise<FrameColours | undefined>
  /** Draws the frame with the stage's fill light and again with the ambient and hemisphere lights it folds, and compares. */
  lightFoldDifference: () => Promise<{ fillLights: number, maxDifference: number, drawn: number, sky: boolean } | undefined>
  /** The frame the stage draws now, as a PNG data URL. */
  frameDataUrl: () => Promise<string | undefined>
  /** Compares the frame the stage draws now with another (a data URL), channel by channel. */
  frameDifference: (reference: string) => Promise<{ maxDifference: number, drawn: number } | undefined>
  /** Resolves after the page has drawn `count` more frames. */
  frames: (count: number) => Promise<void>
  /** Whether the page has finished receiving a resource. */
  received: (url: string) => boolean
  /** Height of the shown model's hips bone, which the idle clip moves. */
  hipsY: () => number | undefined
  /** Fixture names of the models now in the stage's scene. */
  shownModels: () => string[]
}

export type ThreeHarnessWindow = Window & { three: ThreeHarnessApi }
