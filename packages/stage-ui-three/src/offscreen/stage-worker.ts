// The 3D stage drawn off the page's thread: the page hands over its canvas and posts what changes; here three and
// three-vrm load the model, run its face and body and draw every frame, and only what the page's scene keeps (the
// model's load steps, its framing, the camera the user turned) goes back.
import type { Vector3, WebGLRenderer } from 'three'
import type { FrameCallback, StageContext, StagePointer } from '../components/stage-context'
import type { VowelReading } from '../runtime/reading-lip-sync'
import type { FromStageWorker, ModelEvent, OffscreenStageSettings, StageLayout, ToStageWorker } from './protocol'
import { AxesHelper, PerspectiveCamera, Scene } from 'three'
import { defineComponent, h, reactive, ref, shallowRef, watch } from 'vue'
import OrbitControlsView from '../components/orbit-controls.vue'
import SkyBox from '../components/sky-box.vue'
import { stageContextKey } from '../components/stage-context'
import { createFrameLoop } from '../components/stage-frame-loop'
import { createStageLights } from '../components/stage-lights'
import { createStageRenderer, resizeStage } from '../components/stage-renderer'
import VRMModel from '../components/vrm-model.vue'
import { createReadingLipSync } from '../runtime/reading-lip-sync'
import { CanvasStandIn } from './canvas-stand-in'
import { mountRenderless } from './renderless-app'

const post = (message: FromStageWorker) => postMessage(message)

interface RunningStage {
  settings: OffscreenStageSettings
  layout: (layout: StageLayout) => void
  drawing: (drawing: boolean) => void
  setExpression: (name: string, intensity: number) => void
  vowels: (reading: VowelReading) => void
  canvasEvent: CanvasStandIn
  windowPointer: (pointer: StagePointer) => void
  capture: () => Promise<Blob | null>
  stop: () => void
}

function startStage(renderer: WebGLRenderer, initial: OffscreenStageSettings, layout: StageLayout): RunningStage {
  const settings = reactive(initial)
  const scene = new Scene()
  const camera = new PerspectiveCamera(settings.cameraFOV, 1)
  const lights = createStageLights(scene)
  const axes = new AxesHelper(1)
  const standIn = new CanvasStandIn()
  const frameCallbacks = new Set<FrameCallback>()
  const pointerListeners = new Set<(pointer: StagePointer) => void>()
  const loopPaused = ref(false)
  const drawing = ref(true)
  const skyIrradiance = shallowRef<Vector3[]>()
  const model = shallowRef<InstanceType<typeof VRMModel>>()
  let reading: VowelReading | undefined

  const context: StageContext = {
    scene,
    camera,
    renderer: shallowRef(renderer),
    onFrame(callback) {
      frameCallbacks.add(callback)
      return () => void frameCallbacks.delete(callback)
    },
    setLoopPaused: paused => void (loopPaused.value = paused),
    lipSync: createReadingLipSync(() => reading),
    controlsElement: () => standIn as unknown as HTMLElement,
    onPointerMove(listener) {
      pointerListeners.add(listener)
      return () => void pointerListeners.delete(listener)
    },
  }

  const canDraw = () => drawing.value && !loopPaused.value
  const loop = createFrameLoop(canDraw, (delta) => {
    for (const callback of frameCallbacks)
      callback(delta)
    renderer.render(scene, camera)
  })
  watch(canDraw, draw => (draw ? loop.wake() : loop.stop()))

  function applyLayout(next: StageLayout) {
    standIn.setLayout(next)
    resizeStage(renderer, camera, next.width, next.height, next.pixelRatio)
  }
  applyLayout(layout)

  const modelEvent = (model: ModelEvent) => post({ type: 'model', model })
  const Root = defineComponent({
    provide: { [stageContextKey as symbol]: context },
    setup() {
      watch(() => settings.lights, value => lights.apply(value), { immediate: true, deep: true })
      watch(() => settings.showAxes, show => (show ? scene.add(axes) : axes.removeFromParent()), { immediate: true })
      watch(() => settings.cameraFOV, (fov) => {
        camera.fov = fov
        camera.updateProjectionMatrix()
      })
      watch(() => ({ ...settings.lightTarget }), point => lights.aimAt(point))
      return () => [
        h(OrbitControlsView, {
          controlEnable: settings.controlEnable,
          modelSize: settings.modelSize,
          cameraPosition: settings.cameraPosition,
          cameraTarget: settings.modelOrigin,
          cameraFOV: settings.cameraFOV,
          cameraDistance: settings.cameraDistance,
          onOrbitControlsReady: () => post({ type: 'controls-ready' }),
          onOrbitControlsCameraChanged: ({ newCameraPosition, newCameraDistance }: { newCameraPosition: OffscreenStageSettings['cameraPosition'], newCameraDistance: number }) =>
            post({ type: 'camera-changed', position: newCameraPosition, distance: newCameraDistance }),
        }),
        settings.envSelect === 'skyBox'
          ? h(SkyBox, { skyBoxSrc: settings.skyBoxSrc, onSkyBoxReady: ({ irrSH }: { irrSH: Vector3[] }) => void (skyIrradiance.value = irrSH) })
          : null,
        settings.modelSrc
          ? h(VRMModel, {
              ref: model,
              modelSrc: settings.modelSrc,
              lastCommittedModelSrc: settings.lastCommittedModelSrc,
              idleAnimation: settings.idleAnimation,
              paused: settings.paused,
              envSelect: settings.envSelect,
              skyBoxIntensity: settings.skyBoxIntensity,
              nprIrrSH: skyIrradiance.value,
              modelOffset: settings.modelOffset,
              modelRotationY: settings.modelRotationY,
              lookAtTarget: settings.lookAtTarget,
              trackingMode: settings.trackingMode,
              eyeHeight: settings.eyeHeight,
              cameraPosition: settings.cameraPosition,
              camera,
              onLoadingProgress: (value: number) => modelEvent({ event: 'loadingProgress', value }),
              onLoadStart: (value: string) => modelEvent({ event: 'loadStart', value }),
              onSceneBootstrap: (value: Extract<ModelEvent, { event: 'sceneBootstrap' }>['value']) => modelEvent({ event: 'sceneBootstrap', value }),
              onLookAtTarget: (value: OffscreenStageSettings['lookAtTarget']) => modelEvent({ event: 'lookAtTarget', value }),
              onError: (value: unknown) => modelEvent({ event: 'error', value: value instanceof Error ? value : String(value) }),
              onLoaded: (value: string) => {
                lights.aimAt(settings.lightTarget)
                modelEvent({ event: 'loaded', value })
              },
            })
          : null,
      ]
    },
  })
  const unmount = mountRenderless(Root, {})
  loop.wake()

  return {
    settings,
    layout: applyLayout,
    drawing: value => void (drawing.value = value),
    setExpression: (name, intensity) => model.value?.setExpression(name, intensity),
    vowels: (next) => { reading = next },
    canvasEvent: standIn,
    windowPointer: pointer => pointerListeners.forEach(listener => listener(pointer)),
    // Drawn straight onto the canvas, as the page's renderer captures.
    async capture() {
      renderer.setRenderTarget(null)
      renderer.render(scene, camera)
      return (renderer.domElement as unknown as OffscreenCanvas).convertToBlob({ type: 'image/png' })
    },
    // The model is parked for the next stage of this page, as the page's scene parks it; the canvas goes with this one.
    stop() {
      loop.stop()
      unmount()
      renderer.dispose()
      renderer.forceContextLoss()
    },
  }
}

type Handlers = { [Type in Exclude<ToStageWorker['type'], 'start'>]: (stage: RunningStage, message: Extract<ToStageWorker, { type: Type }>) => unknown }

const handlers: Handlers = {
  settings: (stage, { settings }) => Object.assign(stage.settings, settings),
  layout: (stage, { layout }) => stage.layout(layout),
  drawing: (stage, { drawing }) => stage.drawing(drawing),
  expression: (stage, { name, intensity }) => stage.setExpression(name, intensity),
  vowels: (stage, { reading }) => stage.vowels(reading),
  'canvas-event': (stage, { event }) => stage.canvasEvent.dispatch(event),
  'window-pointer': (stage, { event }) => stage.windowPointer(event),
  capture: async (stage, { id }) => post({ type: 'captured', id, frame: await stage.capture().catch(() => null) }),
  stop: (running) => {
    running.stop()
    stage = undefined
  },
}

let stage: RunningStage | undefined

onmessage = async ({ data }: MessageEvent<ToStageWorker>) => {
  if (data.type === 'start') {
    stage?.stop()
    stage = undefined
    let renderer: WebGLRenderer
    try {
      renderer = createStageRenderer(data.canvas, data.multisampling)
    }
    catch (error) {
      post({ type: 'unsupported', reason: error instanceof Error ? error.message : String(error) })
      return
    }
    stage = startStage(renderer, data.settings, data.layout)
    return
  }
  if (stage)
    await handlers[data.type](stage, data as never)
}
