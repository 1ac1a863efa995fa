// The 3D stage drawn off the page's thread: the page hands over its canvas and posts what changes; here the stage
// loads the model, runs its face and body and draws every frame, and what the page's scene keeps goes back.
import type { RunningStage } from '../components/running-stage'
import type { StagePointer } from '../components/stage-context'
import type { VowelReading } from '../runtime/reading-lip-sync'
import type { FromStageWorker, ToStageWorker } from './protocol'
import type { WebGLRenderer } from 'three'
import { startStage } from '../components/running-stage'
import { createStageRenderer } from '../components/stage-renderer'
import { smoothOutlineNormals } from '../patches/outline'
import { readVrmaAhead } from '../runtime/animation'
import { loadVrmSceneAhead } from '../runtime/load-vrm-scene'
import { keepReadAhead } from '../runtime/read-ahead'
import { CanvasStandIn } from './canvas-stand-in'
import { readAheadOf } from './protocol'

const post = (message: FromStageWorker) => postMessage(message)

interface WorkerStage {
  running: RunningStage
  canvasEvent: CanvasStandIn
  windowPointer: (pointer: StagePointer) => void
  vowels: (reading: VowelReading) => void
}

function startWorkerStage(renderer: WebGLRenderer, data: Extract<ToStageWorker, { type: 'start' }>): WorkerStage {
  const standIn = new CanvasStandIn()
  standIn.setLayout(data.layout)
  const pointerListeners = new Set<(pointer: StagePointer) => void>()
  let reading: VowelReading | undefined
  const running = startStage(renderer, data.settings, data.layout, {
    // An error may not survive the structured copy; its text does.
    onModel: model => post({ type: 'model', model: model.event === 'error' && !(model.value instanceof Error) ? { event: 'error', value: String(model.value) } : model }),
    onControlsReady: () => post({ type: 'controls-ready' }),
    onCameraChanged: (position, distance) => post({ type: 'camera-changed', position, distance }),
    controlsElement: standIn as unknown as HTMLElement,
    onPointerMove(listener) {
      pointerListeners.add(listener)
      return () => void pointerListeners.delete(listener)
    },
    readVowels: () => reading,
  })
  return {
    running,
    canvasEvent: standIn,
    windowPointer: pointer => pointerListeners.forEach(listener => listener(pointer)),
    vowels: (next) => { reading = next },
  }
}

type Handlers = { [Type in Exclude<ToStageWorker['type'], 'start'>]: (stage: WorkerStage, message: Extract<ToStageWorker, { type: Type }>) => unknown }

const handlers: Handlers = {
  settings: ({ running }, { settings }) => Object.assign(running.settings, settings),
  layout: ({ running, canvasEvent }, { layout }) => {
    canvasEvent.setLayout(layout)
    running.layout(layout)
  },
  drawing: ({ running }, { drawing }) => running.drawing(drawing),
  expression: ({ running }, { name, intensity }) => running.setExpression(name, intensity),
  vowels: (stage, { reading }) => stage.vowels(reading),
  'canvas-event': (stage, { event }) => stage.canvasEvent.dispatch(event),
  'window-pointer': (stage, { event }) => stage.windowPointer(event),
  capture: async ({ running }, { id }) => post({ type: 'captured', id, frame: await running.capture().catch(() => null) }),
  // The model is parked for the next stage of this page, as the page's scene parks it; the canvas goes with this one.
  stop: ({ running }) => {
    running.stop()
    stage = undefined
  },
}

let stage: WorkerStage | undefined

// Before any stage: the model and its idle clip, fetched and made ready while the page starts.
const ahead = readAheadOf(self.name)
if (ahead) {
  loadVrmSceneAhead(ahead.model, loaded => smoothOutlineNormals(loaded._vrm))
  readVrmaAhead(ahead.clip)
}

onmessage = async ({ data }: MessageEvent<ToStageWorker>) => {
  if (data.type === 'start') {
    stage?.running.stop()
    stage = undefined
    keepReadAhead([data.settings.modelSrc, data.settings.idleAnimation])
    let renderer: WebGLRenderer
    try {
      renderer = createStageRenderer(data.canvas, data.multisampling)
    }
    catch (error) {
      post({ type: 'unsupported', reason: error instanceof Error ? error.message : String(error) })
      return
    }
    stage = startWorkerStage(renderer, data)
    return
  }
  if (stage)
    await handlers[data.type](stage, data as never)
}
