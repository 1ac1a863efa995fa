import type { StageDrawer, StageDrawerHandlers } from '../components/stage-drawer'
import type { VowelReading } from '../runtime/reading-lip-sync'
import type { ForwardedEvent, FromStageWorker, OffscreenStageSettings, StageLayout, ToStageWorker } from './protocol'
import { readAheadName } from './protocol'

export interface StageWorkerHandlers extends StageDrawerHandlers {
  /** The worker could not draw on the canvas; the canvas is spent. */
  onUnsupported: (reason: string) => void
  /** The worker stopped (its script failed or threw): it is gone, and the canvas with it. */
  onFailed: (error: Error) => void
}

export interface StageWorkerBridge extends StageDrawer {
  vowels: (reading: VowelReading) => void
}

// Found out by the first worker that tried: one without WebGL is not tried again on this page.
let workerLacksWebgl = false

/** Whether this web view can hand a canvas to a worker that draws on it with WebGL, as far as is known. */
export function canDrawOffscreen(): boolean {
  return !workerLacksWebgl && typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined'
    && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'
}

const CANVAS_EVENTS = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'wheel', 'contextmenu'] as const

function forwarded(event: PointerEvent | WheelEvent | MouseEvent): ForwardedEvent {
  const pointer = event as Partial<PointerEvent>
  const wheel = event as Partial<WheelEvent>
  return {
    type: event.type,
    pointerId: pointer.pointerId ?? 0,
    pointerType: pointer.pointerType ?? 'mouse',
    button: event.button,
    buttons: event.buttons,
    clientX: event.clientX,
    clientY: event.clientY,
    pageX: event.pageX,
    pageY: event.pageY,
    deltaX: wheel.deltaX ?? 0,
    deltaY: wheel.deltaY ?? 0,
    deltaMode: wheel.deltaMode ?? 0,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
    altKey: event.altKey,
    viewportWidth: window.innerWidth,
    viewportHeight: window.innerHeight,
  }
}

// The page's stage worker outlives each stage, so that a stage mounted again finds the model it parked; a second
// stage shown at the same time gets a worker of its own.
let pageWorker: Worker | undefined
let pageWorkerBusy = false
const makeWorker = (name = 'stage') => new Worker(new URL('./stage-worker.ts', import.meta.url), { type: 'module', name })

/**
 * Starts the page's stage worker now and has it fetch and read a model and its idle clip, so that the first stage
 * finds them ready: while the page is still starting, its thread free of both.
 */
export function warmStageWorker(model: string, clip: string): void {
  if (pageWorker || !canDrawOffscreen())
    return
  const worker = makeWorker(readAheadName({ model, clip }))
  pageWorker = worker
  // Until a stage takes it: one that fails meanwhile is not handed to that stage.
  worker.onerror = () => dropWorker(worker)
}

function takeWorker(): Worker {
  if (pageWorkerBusy)
    return makeWorker()
  pageWorkerBusy = true
  pageWorker ??= makeWorker()
  return pageWorker
}

// A worker that failed is never handed out again: the next stage starts a new one.
function dropWorker(worker: Worker) {
  worker.onmessage = null
  worker.onerror = null
  worker.terminate()
  if (worker === pageWorker) {
    pageWorker = undefined
    pageWorkerBusy = false
  }
}

function giveBack(worker: Worker) {
  worker.onmessage = null
  worker.onerror = null
  if (worker !== pageWorker) {
    worker.terminate()
    return
  }
  worker.postMessage({ type: 'stop' } satisfies ToStageWorker)
  pageWorkerBusy = false
}

// The page's values may be reactive proxies, which cannot be posted: each goes as a plain copy.
const plainCopy = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)) as T)

/**
 * Hands the canvas to the stage's worker and keeps it informed: settings as they change, the layout, whether frames
 * can be seen, expressions, vowels and the pointer. Nothing here waits for a frame.
 */
export function startStageWorker(canvas: HTMLCanvasElement, multisampling: number, layout: StageLayout, settings: OffscreenStageSettings, handlers: StageWorkerHandlers): StageWorkerBridge {
  const worker = takeWorker()
  const post = (message: ToStageWorker, transfer: Transferable[] = []) => worker.postMessage(message, transfer)
  const posted = new Map<string, string | undefined>()
  const captures = new Map<number, { resolve: (frame: Blob | null) => void, reject: (error: Error) => void }>()
  let nextCapture = 0
  let failure: Error | undefined
  let controlEnable = settings.controlEnable
  let followingPointer = false
  let lastReading: string | undefined

  worker.onmessage = ({ data }: MessageEvent<FromStageWorker>) => {
    switch (data.type) {
      case 'unsupported':
        workerLacksWebgl = true
        handlers.onUnsupported(data.reason)
        break
      case 'model':
        handlers.onModel(data.model)
        break
      case 'controls-ready':
        handlers.onControlsReady()
        break
      case 'camera-changed':
        handlers.onCameraChanged(data.position, data.distance)
        break
      case 'captured':
        captures.get(data.id)?.resolve(data.frame)
        captures.delete(data.id)
        break
    }
  }

  worker.onerror = (event) => {
    event.preventDefault()
    failure = new Error(event.message || 'The stage worker stopped')
    dropWorker(worker)
    for (const capture of captures.values())
      capture.reject(failure)
    captures.clear()
    handlers.onFailed(failure)
  }

  // The controls in the worker take these as they would on the canvas; the page keeps what only it can do.
  function onCanvasEvent(event: Event) {
    const input = event as PointerEvent
    if (controlEnable && (event.type === 'wheel' || event.type === 'contextmenu'))
      event.preventDefault()
    if (event.type === 'pointerdown')
      canvas.setPointerCapture?.(input.pointerId)
    post({ type: 'canvas-event', event: forwarded(input) })
  }
  const onWindowPointer = (event: PointerEvent) => post({ type: 'window-pointer', event: forwarded(event) })

  function followPointer(follow: boolean) {
    if (follow === followingPointer)
      return
    followingPointer = follow
    if (follow)
      window.addEventListener('pointermove', onWindowPointer)
    else
      window.removeEventListener('pointermove', onWindowPointer)
  }

  canvas.style.touchAction = 'none'
  for (const type of CANVAS_EVENTS)
    canvas.addEventListener(type, onCanvasEvent, { passive: false })

  function changed(next: OffscreenStageSettings): Partial<OffscreenStageSettings> {
    const changes: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(next)) {
      const text = JSON.stringify(value)
      if (posted.has(key) && posted.get(key) === text)
        continue
      posted.set(key, text)
      changes[key] = plainCopy(value)
    }
    return changes as Partial<OffscreenStageSettings>
  }

  const offscreen = canvas.transferControlToOffscreen()
  post({ type: 'start', canvas: offscreen, multisampling, layout, settings: changed(settings) as OffscreenStageSettings }, [offscreen])
  followPointer(settings.trackingMode === 'mouse')

  return {
    update(next) {
      controlEnable = next.controlEnable
      followPointer(next.trackingMode === 'mouse')
      const changes = changed(next)
      if (Object.keys(changes).length)
        post({ type: 'settings', settings: changes })
    },
    layout: next => post({ type: 'layout', layout: next }),
    drawing: drawing => post({ type: 'drawing', drawing }),
    setExpression: (name, intensity) => post({ type: 'expression', name, intensity }),
    // The detector reports every analysis, silence too: only a reading unlike the last goes.
    vowels(reading) {
      const plain = { volume: reading.volume, weights: { ...reading.weights } }
      const text = JSON.stringify(plain)
      if (text === lastReading)
        return
      lastReading = text
      post({ type: 'vowels', reading: plain })
    },
    capture() {
      if (failure)
        return Promise.reject(failure)
      const id = ++nextCapture
      return new Promise<Blob | null>((resolve, reject) => {
        captures.set(id, { resolve, reject })
        post({ type: 'capture', id })
      })
    },
    dispose() {
      followPointer(false)
      for (const type of CANVAS_EVENTS)
        canvas.removeEventListener(type, onCanvasEvent)
      if (!failure)
        giveBack(worker)
      for (const capture of captures.values())
        capture.resolve(null)
      captures.clear()
    },
  }
}
