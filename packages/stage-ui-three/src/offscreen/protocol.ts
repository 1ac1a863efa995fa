import type { StageLightSettings } from '../components/stage-lights'
import type { VrmFramingRecord } from '../components/vrm-framing'
import type { VowelReading } from '../runtime/reading-lip-sync'
import type { Vector3Like } from '../stores/view-controls'

/** Everything the worker's stage draws from, as the page's scene holds it. */
export interface OffscreenStageSettings {
  modelSrc: string | undefined
  idleAnimation: string
  paused: boolean
  showAxes: boolean
  lastCommittedModelSrc: string
  envSelect: string
  skyBoxSrc: string
  skyBoxIntensity: number
  modelOffset: Vector3Like
  modelRotationY: number
  lookAtTarget: Vector3Like
  trackingMode: string
  eyeHeight: number
  modelSize: Vector3Like
  modelOrigin: Vector3Like
  cameraPosition: Vector3Like
  cameraFOV: number
  cameraDistance: number
  controlEnable: boolean
  lights: StageLightSettings
  lightTarget: Vector3Like
}

export interface StageLayout {
  left: number
  top: number
  width: number
  height: number
  pixelRatio: number
}

/** A pointer or wheel event of the page, as the worker's view controls and gaze read it. */
export interface ForwardedEvent {
  type: string
  pointerId: number
  pointerType: string
  button: number
  buttons: number
  clientX: number
  clientY: number
  pageX: number
  pageY: number
  deltaX: number
  deltaY: number
  deltaMode: number
  ctrlKey: boolean
  metaKey: boolean
  shiftKey: boolean
  altKey: boolean
  viewportWidth: number
  viewportHeight: number
}

export type ToStageWorker =
  | { type: 'start', canvas: OffscreenCanvas, multisampling: number, layout: StageLayout, settings: OffscreenStageSettings }
  | { type: 'settings', settings: Partial<OffscreenStageSettings> }
  | { type: 'layout', layout: StageLayout }
  | { type: 'drawing', drawing: boolean }
  | { type: 'expression', name: string, intensity: number }
  | { type: 'vowels', reading: VowelReading }
  | { type: 'canvas-event', event: ForwardedEvent }
  | { type: 'window-pointer', event: ForwardedEvent }
  | { type: 'capture', id: number }
  | { type: 'stop' }

export type ModelEvent =
  | { event: 'loadStart', value: string }
  | { event: 'sceneBootstrap', value: VrmFramingRecord }
  | { event: 'loaded', value: string }
  | { event: 'error', value: unknown }
  | { event: 'loadingProgress', value: number }
  | { event: 'lookAtTarget', value: Vector3Like }

export type FromStageWorker =
  | { type: 'unsupported', reason: string }
  | { type: 'model', model: ModelEvent }
  | { type: 'controls-ready' }
  | { type: 'camera-changed', position: Vector3Like, distance: number }
  | { type: 'captured', id: number, frame: Blob | null }

/** What a worker started ahead of its stage fetches and reads first: a model and its idle clip. */
export interface StageReadAhead {
  model: string
  clip: string
}

const READ_AHEAD_NAME = 'stage, reading ahead '

/**
 * The worker's name, which it reads as it starts. A message posted to a worker that has not started yet is held
 * until the page's thread is free again, which at start-up may be a second later.
 */
export function readAheadName(readAhead: StageReadAhead): string {
  return `${READ_AHEAD_NAME}${JSON.stringify(readAhead)}`
}

export function readAheadOf(name: string): StageReadAhead | undefined {
  if (!name.startsWith(READ_AHEAD_NAME))
    return undefined
  try {
    const { model, clip } = JSON.parse(name.slice(READ_AHEAD_NAME.length)) as Partial<StageReadAhead>
    return typeof model === 'string' && typeof clip === 'string' ? { model, clip } : undefined
  }
  catch {
    return undefined
  }
}
