/*
 * Holds the state of the 3D stage in one Pinia store: most of it is bound to `localStorage` keys,
 * while the scene's phase and its count of open bindings live only in memory. Camera distance,
 * field of view and model offset belong to the view controls and are passed on as the same refs.
 * Phase and count together decide whether the scene may be edited. Refresh requests take a
 * separate path, through a broadcast channel to other windows and directly to the callbacks
 * registered here.
 */
import { useLocalStorageManualReset } from '@nolu/stage-ui/settings-ref'
import { defineStore } from 'pinia'
import { computed, readonly, ref } from 'vue'
import { defaultSkyBoxSrc } from '../assets'
import type { Vector3Like } from './view-controls'
import { useStageViewControls, viewControlKeys } from './view-controls'

/**
 * Only `mounted` can allow scene edits; the other five phases lock them.
 */
export type ScenePhase = 'pending' | 'loading' | 'binding' | 'mounted' | 'error' | 'no-model'
export type TrackingMode = 'none' | 'camera' | 'mouse'
export type EnvSelect = 'hemisphere' | 'skyBox'

/**
 * Windows meet by this name, so sender and receiver must use the same one.
 */
export const VIEW_UPDATE_CHANNEL = 'nolu-stores-stage-ui-three-vrm'
export const VIEW_UPDATE_TYPE = 'vrm-should-update-view'

export interface ViewUpdateNotice {
  type: typeof VIEW_UPDATE_TYPE
  href: string
  instanceId: string
  reason: string
  sentAt: number
  stack: string
}

const KEY = 'settings/stage-ui-three'
const LIGHT_KEY = `${KEY}/scenes/scene`
/**
 * Drops the leading `0.` and keeps up to eight base-36 characters, enough to tell pages apart in a
 * notice.
 */
const pageId = Math.random().toString(36).slice(2, 10)
/**
 * Counts for the whole page, not per store, so no two notices of one page share an `instanceId`.
 */
let noticesSent = 0

/**
 * Makes a new object on every call. Callers may change a vector's fields in place, and a shared
 * default would change with them.
 */
const vector = (x: number, y: number, z: number): Vector3Like => ({ x, y, z })
/**
 * Dense screens are held at 2, so a ratio of 3 gives 2 and 1.5 stays 1.5; without a window it is
 * 1.
 */
const defaultRenderScale = () => Math.min(globalThis.window?.devicePixelRatio ?? 1, 2)
// As the model settings page offers them.
export const RENDER_SCALE_RANGE = { min: 0.5, max: 2 }
export const LIGHT_INTENSITY_RANGE = { min: 0, max: 10 }

/** Everything about the 3D stage that outlives one mount of the scene, and the scene's phase while it runs. */
export const useModelStore = defineStore('modelStore', () => {
  const viewControls = useStageViewControls()

  const lastCommittedModelSrc = useLocalStorageManualReset<string>(`${KEY}/lastModelSrc`, '')
  const modelSize = useLocalStorageManualReset(`${KEY}/modelSize`, vector(0, 0, 0))
  const modelOrigin = useLocalStorageManualReset(`${KEY}/modelOrigin`, vector(0, 0, 0))
  const eyeHeight = useLocalStorageManualReset<number>(`${KEY}/eyeHeight`, 0)
  // In degrees, half a turn either way; a stored 720 reads as 180.
  const modelRotationY = useLocalStorageManualReset<number>(`${KEY}/modelRotationY`, 0, { range: { min: -180, max: 180 } })
  const trackingMode = useLocalStorageManualReset<TrackingMode>(`${KEY}/trackingMode`, 'none')
  const cameraPosition = useLocalStorageManualReset(`${KEY}/camera-position`, vector(0, 0, -1))
  const lookAtTarget = useLocalStorageManualReset(`${KEY}/lookAtTarget`, vector(0, 0, 0))

  const directionalLightPosition = useLocalStorageManualReset(`${LIGHT_KEY}/directional-light/position`, vector(0, 0, -1))
  const directionalLightTarget = useLocalStorageManualReset(`${LIGHT_KEY}/directional-light/target`, vector(0, 0, 0))
  const directionalLightRotation = useLocalStorageManualReset(`${LIGHT_KEY}/directional-light/rotation`, vector(0, 0, 0))
  const directionalLightIntensity = useLocalStorageManualReset<number>(`${LIGHT_KEY}/directional-light/intensity`, 2.02, { range: LIGHT_INTENSITY_RANGE })
  const directionalLightColor = useLocalStorageManualReset<string>(`${LIGHT_KEY}/directional-light/color`, '#fffbf5')
  const hemisphereSkyColor = useLocalStorageManualReset<string>(`${LIGHT_KEY}/hemisphere-light/sky-color`, '#FFFFFF')
  const hemisphereGroundColor = useLocalStorageManualReset<string>(`${LIGHT_KEY}/hemisphere-light/ground-color`, '#222222')
  const hemisphereLightIntensity = useLocalStorageManualReset<number>(`${LIGHT_KEY}/hemisphere-light/intensity`, 0.4, { range: LIGHT_INTENSITY_RANGE })
  const ambientLightColor = useLocalStorageManualReset<string>(`${LIGHT_KEY}/ambient-light/color`, '#FFFFFF')
  const ambientLightIntensity = useLocalStorageManualReset<number>(`${LIGHT_KEY}/ambient-light/intensity`, 0.6, { range: LIGHT_INTENSITY_RANGE })

  const renderScale = useLocalStorageManualReset<number>(`${KEY}/renderScale`, defaultRenderScale(), { range: RENDER_SCALE_RANGE })
  const multisampling = useLocalStorageManualReset<number>(`${KEY}/multisampling`, 4)
  // The key's ending differs from the field's name here, as it does for `skyBoxSrc` and
  // `lastCommittedModelSrc`. Changing a key to match would cut users off from their stored
  // setting.
  const envSelect = useLocalStorageManualReset<string>(`${KEY}/envEnabled`, 'hemisphere')
  const skyBoxSrc = useLocalStorageManualReset<string>(`${KEY}/skyBoxUrl`, defaultSkyBoxSrc)
  const skyBoxIntensity = useLocalStorageManualReset<number>(`${KEY}/skyBoxIntensity`, 0.1, { range: { min: 0, max: 1 } })

  const scenePhase = ref<ScenePhase>('pending')
  const sceneTransactionDepth = ref(0)
  // Starts out locked, because the first phase is `pending`. In `mounted`, one open binding is
  // enough to lock it again.
  const sceneMutationLocked = computed(() => scenePhase.value !== 'mounted' || sceneTransactionDepth.value > 0)

  const viewCallbacks = new Set<() => void>()
  // Runs over a copy, so a callback that adds or removes callbacks does not change the pass under
  // way.
  const runViewCallbacks = () => [...viewCallbacks].forEach(callback => callback())
  // Where the platform has no `BroadcastChannel`, notices reach only this window's callbacks.
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(VIEW_UPDATE_CHANNEL)
  channel?.addEventListener('message', (event: MessageEvent<Partial<ViewUpdateNotice> | undefined>) => {
    // Other messages on the channel, including empty ones, are ignored. A received notice is not
    // sent on, so windows cannot keep triggering each other through this handler.
    if (event.data?.type === VIEW_UPDATE_TYPE)
      runViewCallbacks()
  })

  // Gives back the function that unregisters the callback. The same function registered twice is
  // held once, so a single removal ends it.
  function onShouldUpdateView(callback: () => void) {
    viewCallbacks.add(callback)
    return () => void viewCallbacks.delete(callback)
  }

  /** Asks every window showing the 3D stage to refresh; the channel does not echo, so this window's callbacks run here. */
  function shouldUpdateView(reason?: string) {
    // Raised before the notice is built, so the first id ends in `:1`.
    noticesSent += 1
    const notice: ViewUpdateNotice = {
      type: VIEW_UPDATE_TYPE,
      href: globalThis.location?.href ?? 'unknown',
      instanceId: `${pageId}:${noticesSent}`,
      reason: reason ?? 'unknown',
      sentAt: Date.now(),
      stack: new Error('[VRM shouldUpdateView]').stack ?? '',
    }
    // Posted before the local callbacks run, so one that throws cannot keep the notice from the
    // other windows.
    channel?.postMessage(notice)
    runViewCallbacks()
  }

  // Returns the model's framing, the camera and the tracking to their defaults. Lights,
  // environment, sky, render scale and multisampling are left out on purpose of the split: they do
  // not depend on the model.
  function resetModelStore() {
    scenePhase.value = 'pending'
    // Clears bindings still open, whose later ends then stop at 0.
    sceneTransactionDepth.value = 0
    lastCommittedModelSrc.value = ''
    modelSize.value = vector(0, 0, 0)
    modelOrigin.value = vector(0, 0, 0)
    modelRotationY.value = 0
    cameraPosition.value = vector(0, 0, -1)
    // Covers the model offset, field of view and camera distance, which the view controls own.
    viewControlKeys.forEach(viewControls.reset)
    lookAtTarget.value = vector(0, 0, 0)
    trackingMode.value = 'none'
    eyeHeight.value = 0
  }

  return {
    lastCommittedModelSrc,
    modelSize,
    modelOrigin,
    modelOffset: viewControls.modelOffset,
    modelRotationY,
    cameraFOV: viewControls.cameraFOV,
    cameraPosition,
    cameraDistance: viewControls.cameraDistance,
    directionalLightPosition,
    directionalLightTarget,
    directionalLightRotation,
    directionalLightIntensity,
    directionalLightColor,
    hemisphereSkyColor,
    hemisphereGroundColor,
    hemisphereLightIntensity,
    ambientLightColor,
    ambientLightIntensity,
    lookAtTarget,
    trackingMode,
    eyeHeight,
    renderScale,
    multisampling,
    envSelect,
    skyBoxSrc,
    skyBoxIntensity,
    scenePhase: readonly(scenePhase),
    sceneTransactionDepth: readonly(sceneTransactionDepth),
    sceneMutationLocked,
    // The phase and the depth are exposed read-only, so outside code changes them through these
    // functions.
    setScenePhase: (phase: ScenePhase) => void (scenePhase.value = phase),
    beginSceneBindingTransaction: () => void (sceneTransactionDepth.value += 1),
    // Held at 0, so an unmatched end cannot cancel out a later begin.
    endSceneBindingTransaction: () => void (sceneTransactionDepth.value = Math.max(0, sceneTransactionDepth.value - 1)),
    // Drops every open binding at once, whatever the depth, and leaves the phase as it is.
    resetSceneBindingTransactions: () => void (sceneTransactionDepth.value = 0),
    onShouldUpdateView,
    shouldUpdateView,
    resetModelStore,
  }
})
