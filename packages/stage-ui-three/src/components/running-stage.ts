// The 3D stage that draws: scene, lights, view controls, sky, model and frame loop on one renderer. It runs in the
// stage's worker, or on the page's thread where no worker can draw; either way only what the page's scene keeps (the
// model's load steps, its framing, the camera the user turned) goes back to it.
import type { Vector3, WebGLRenderer } from 'three'
import type { ShallowRef } from 'vue'
import type { ModelEvent, OffscreenStageSettings, StageLayout } from '../offscreen/protocol'
import type { VowelReading } from '../runtime/reading-lip-sync'
import type { Vector3Like } from '../stores/view-controls'
import type { FrameCallback, StageContext, StagePointer } from './stage-context'
import type { VrmFrameHook } from './vrm-framing'
import { AxesHelper, PerspectiveCamera, Scene } from 'three'
import { defineComponent, h, reactive, ref, shallowRef, watch } from 'vue'
import { mountRenderless } from '../offscreen/renderless-app'
import { createReadingLipSync } from '../runtime/reading-lip-sync'
import OrbitControlsView from './orbit-controls.vue'
import SkyBox from './sky-box.vue'
import { stageContextKey } from './stage-context'
import { createFrameLoop } from './stage-frame-loop'
import { createStageLights } from './stage-lights'
import { resizeStage } from './stage-renderer'
import VRMModel from './vrm-model.vue'

/** Where the running stage reports to, and what of the page it reads. */
export interface StageOutlet {
  onModel: (model: ModelEvent) => void
  onControlsReady: () => void
  onCameraChanged: (position: Vector3Like, distance: number) => void
  /** The element whose pointer events turn and zoom the camera. */
  controlsElement: HTMLElement
  /** Follows the pointer over the window; gives the function that stops. */
  onPointerMove: (listener: (pointer: StagePointer) => void) => () => void
  /** The latest vowels heard in the speech now playing. */
  readVowels: () => VowelReading | undefined
}

export interface RunningStage {
  /** What it draws from; assign to it what changed. */
  readonly settings: OffscreenStageSettings
  readonly scene: Scene
  readonly camera: PerspectiveCamera
  readonly model: ShallowRef<InstanceType<typeof VRMModel> | undefined>
  layout: (layout: StageLayout) => void
  drawing: (drawing: boolean) => void
  setExpression: (name: string, intensity: number) => void
  setVrmFrameHook: (hook: VrmFrameHook | undefined) => void
  capture: () => Promise<Blob | null>
  /** Parks the model for the next stage of this page and gives up the renderer. */
  stop: () => void
}

function encodePng(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob | null> {
  if ('convertToBlob' in canvas)
    return canvas.convertToBlob({ type: 'image/png' })
  return new Promise(resolve => canvas.toBlob(resolve, 'image/png'))
}

export function startStage(renderer: WebGLRenderer, initial: OffscreenStageSettings, layout: StageLayout, outlet: StageOutlet): RunningStage {
  const settings = reactive(initial)
  const scene = new Scene()
  const camera = new PerspectiveCamera(settings.cameraFOV, 1)
  const lights = createStageLights(scene)
  const axes = new AxesHelper(1)
  const frameCallbacks = new Set<FrameCallback>()
  const loopPaused = ref(false)
  const drawing = ref(true)
  const skyIrradiance = shallowRef<Vector3[]>()
  const model = shallowRef<InstanceType<typeof VRMModel>>()
  let frameHook: VrmFrameHook | undefined

  const context: StageContext = {
    scene,
    camera,
    renderer: shallowRef(renderer),
    onFrame(callback) {
      frameCallbacks.add(callback)
      return () => void frameCallbacks.delete(callback)
    },
    setLoopPaused: paused => void (loopPaused.value = paused),
    lipSync: createReadingLipSync(outlet.readVowels),
    controlsElement: () => outlet.controlsElement,
    onPointerMove: outlet.onPointerMove,
  }

  const canDraw = () => drawing.value && !loopPaused.value
  const loop = createFrameLoop(canDraw, (delta) => {
    for (const callback of frameCallbacks)
      callback(delta)
    renderer.render(scene, camera)
  })
  watch(canDraw, draw => (draw ? loop.wake() : loop.stop()))

  function applyLayout(next: StageLayout) {
    resizeStage(renderer, camera, next.width, next.height, next.pixelRatio)
  }
  applyLayout(layout)

  const modelEvent = outlet.onModel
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
      watch(model, shown => shown?.setVrmFrameHook(frameHook))
      return () => [
        h(OrbitControlsView, {
          controlEnable: settings.controlEnable,
          modelSize: settings.modelSize,
          cameraPosition: settings.cameraPosition,
          cameraTarget: settings.modelOrigin,
          cameraFOV: settings.cameraFOV,
          cameraDistance: settings.cameraDistance,
          onOrbitControlsReady: outlet.onControlsReady,
          onOrbitControlsCameraChanged: ({ newCameraPosition, newCameraDistance }: { newCameraPosition: Vector3Like, newCameraDistance: number }) =>
            outlet.onCameraChanged(newCameraPosition, newCameraDistance),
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
              onLookAtTarget: (value: Vector3Like) => modelEvent({ event: 'lookAtTarget', value }),
              onError: (value: unknown) => modelEvent({ event: 'error', value }),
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
    scene,
    camera,
    model,
    layout: applyLayout,
    drawing: value => void (drawing.value = value),
    setExpression: (name, intensity) => model.value?.setExpression(name, intensity),
    setVrmFrameHook(hook) {
      frameHook = hook
      model.value?.setVrmFrameHook(hook)
    },
    // Drawn straight onto the canvas: its buffer is not kept between frames.
    capture() {
      renderer.setRenderTarget(null)
      renderer.render(scene, camera)
      return encodePng(renderer.domElement as HTMLCanvasElement | OffscreenCanvas)
    },
    stop() {
      loop.stop()
      unmount()
      // Disposing leaves the context to the garbage collector, which keeps too many alive: give it up now.
      renderer.dispose()
      renderer.forceContextLoss()
    },
  }
}
