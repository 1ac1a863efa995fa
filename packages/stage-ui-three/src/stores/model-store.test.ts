// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { ScenePhase, ViewUpdateNotice } from './model-store'
import { useModelStore, VIEW_UPDATE_CHANNEL } from './model-store'
import { useStageViewControls, viewControlLimits } from './view-controls'

// The store is made by the first `useModelStore()` under the active Pinia, so a new Pinia together
// with empty storage gives each test a store built from defaults.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

/**
 * Reads the raw text under the store's key prefix, past the store itself; `null` when nothing was
 * written there.
 */
const stored = (key: string) => localStorage.getItem(`settings/stage-ui-three/${key}`)

describe('modelStore', () => {
  // Values outside a range are clamped to its nearer end, not wrapped or replaced by the default:
  // a rotation of 720 becomes 180, not 0.
  it.each([
    ['renderScale', '42', 'renderScale', 2],
    ['renderScale', '0.01', 'renderScale', 0.5],
    ['scenes/scene/directional-light/intensity', '-5', 'directionalLightIntensity', 0],
    ['scenes/scene/ambient-light/intensity', '1e6', 'ambientLightIntensity', 10],
    ['skyBoxIntensity', '7', 'skyBoxIntensity', 1],
    ['modelRotationY', '720', 'modelRotationY', 180],
  ] as const)('a stored %s of %s reads within the page\'s range', (key, text, field, expected) => {
    // Must come before `useModelStore()`, whose setup binds the field to this key.
    localStorage.setItem(`settings/stage-ui-three/${key}`, text)
    expect(useModelStore()[field]).toBe(expected)
  })

  it('starts a fresh device with the default camera, lights and environment', () => {
    const store = useModelStore()
    expect({
      cameraPosition: store.cameraPosition,
      cameraFOV: store.cameraFOV,
      cameraDistance: store.cameraDistance,
      trackingMode: store.trackingMode,
      envSelect: store.envSelect,
      directionalLightIntensity: store.directionalLightIntensity,
      directionalLightPosition: store.directionalLightPosition,
      directionalLightTarget: store.directionalLightTarget,
      ambientLightIntensity: store.ambientLightIntensity,
      hemisphereLightIntensity: store.hemisphereLightIntensity,
      skyBoxIntensity: store.skyBoxIntensity,
      multisampling: store.multisampling,
      lastCommittedModelSrc: store.lastCommittedModelSrc,
      scenePhase: store.scenePhase,
    }).toEqual({
      cameraPosition: { x: 0, y: 0, z: -1 },
      cameraFOV: 40,
      cameraDistance: 1,
      trackingMode: 'none',
      envSelect: 'hemisphere',
      directionalLightIntensity: 2.02,
      directionalLightPosition: { x: 0, y: 0, z: -1 },
      directionalLightTarget: { x: 0, y: 0, z: 0 },
      ambientLightIntensity: 0.6,
      hemisphereLightIntensity: 0.4,
      skyBoxIntensity: 0.1,
      multisampling: 4,
      lastCommittedModelSrc: '',
      scenePhase: 'pending',
    })
    // Checks only the name and the ending, since the bundler decides the rest of an asset's
    // address.
    expect(store.skyBoxSrc).toMatch(/sky.*\.hdr$/)
  })

  it.each([[3, 2], [1, 1], [1.5, 1.5]])('takes a render scale of %f from a pixel ratio of %f', (ratio, scale) => {
    // Set before the store is made, because the default is computed during its setup: a ratio of 3
    // gives min(3, 2) = 2. `configurable` lets the next row define the property again; without it
    // the second definition would throw.
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true })
    expect(useModelStore().renderScale).toBe(scale)
  })

  it('writes one changed field of a vector back to its key', async () => {
    const store = useModelStore()
    // Changes a field inside the object instead of replacing the object, so this passes only if
    // nested changes are noticed too.
    store.cameraPosition.x = 2
    await nextTick()
    // The whole vector is stored as JSON under one key, so the untouched y and z are written along
    // with x.
    expect(JSON.parse(stored('camera-position')!)).toEqual({ x: 2, y: 0, z: -1 })
  })

  it('locks scene edits in every phase but mounted, and in mounted while a binding is open', () => {
    const store = useModelStore()
    const phases: ScenePhase[] = ['pending', 'loading', 'binding', 'error', 'no-model']
    for (const phase of phases) {
      store.setScenePhase(phase)
      // No binding is open yet, so the phase alone causes the lock.
      expect(store.sceneMutationLocked).toBe(true)
    }
    store.setScenePhase('mounted')
    expect(store.sceneMutationLocked).toBe(false)
    // Bindings are counted, not flagged: two begins make the depth 2, and it takes two ends to
    // unlock.
    store.beginSceneBindingTransaction()
    store.beginSceneBindingTransaction()
    expect(store.sceneMutationLocked).toBe(true)
    store.endSceneBindingTransaction()
    store.endSceneBindingTransaction()
    // One end too many. The depth goes 2, 1, 0 and stays at 0; at -1 the next begin would only
    // reach 0 and leave the scene unlocked during a binding.
    store.endSceneBindingTransaction()
    expect(store.sceneTransactionDepth).toBe(0)
    expect(store.sceneMutationLocked).toBe(false)
  })

  it('resets the framing, camera and view controls but keeps lights, environment, sky and render settings', async () => {
    const store = useModelStore()
    const controls = useStageViewControls()
    // Pinia unwraps refs on the store, so assigning here writes into them. Every value differs
    // from its default; otherwise a field that was reset could not be told from one that was kept.
    Object.assign(store, {
      lastCommittedModelSrc: 'https://models.example/a.vrm',
      modelSize: { x: 1, y: 2, z: 3 },
      modelOrigin: { x: 1, y: 1, z: 1 },
      modelRotationY: 45,
      cameraPosition: { x: 3, y: 3, z: 3 },
      cameraFOV: 70,
      cameraDistance: 5,
      modelOffset: { x: 1, y: 2, z: 3 },
      lookAtTarget: { x: 1, y: 1, z: 1 },
      trackingMode: 'mouse',
      eyeHeight: 1.4,
      directionalLightColor: '#ff0000',
      ambientLightIntensity: 3,
      envSelect: 'skyBox',
      skyBoxIntensity: 0.5,
      multisampling: 8,
    })
    store.setScenePhase('mounted')
    // Leaves a depth of 1 in the mounted phase, so the reset has both the phase and the count to
    // put back.
    store.beginSceneBindingTransaction()
    controls.viewControlMode.value = 'cameraFOV'
    controls.viewControlsEnabled.value = true
    store.resetModelStore()
    // Lets the pending writes reach `localStorage` before the stored text is read at the end.
    await nextTick()
    expect(store.scenePhase).toBe('pending')
    expect(store.sceneTransactionDepth).toBe(0)
    expect([store.lastCommittedModelSrc, store.modelRotationY, store.cameraFOV, store.cameraDistance, store.trackingMode, store.eyeHeight]).toEqual(['', 0, 40, 1, 'none', 0])
    expect([store.modelSize, store.modelOrigin, store.modelOffset, store.lookAtTarget, store.cameraPosition]).toEqual([{ x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: 0 }, { x: 0, y: 0, z: -1 }])
    // These still hold the values assigned above: they are the user's settings for the stage, not
    // facts about the loaded model.
    expect([store.directionalLightColor, store.ambientLightIntensity, store.envSelect, store.skyBoxIntensity, store.multisampling]).toEqual(['#ff0000', 3, 'skyBox', 0.5, 8])
    // The reset restores what the controls adjust, but not which control is selected or whether
    // the controls are shown as enabled.
    expect([controls.viewControlMode.value, controls.viewControlsEnabled.value]).toEqual(['cameraFOV', true])
    expect(stored('lastModelSrc')).toBe('')
  })

  it('runs local callbacks once per notice, runs another window\'s on delivery, and ignores other messages', async () => {
    const sender = useModelStore()
    // A second Pinia gives a second store with its own callbacks and its own channel, which stands
    // in for another window. Both stores share the module's page id and notice counter.
    setActivePinia(createPinia())
    const receiver = useModelStore()
    const sent: ViewUpdateNotice[] = []
    // A third channel object that records raw messages. A `BroadcastChannel` delivers to every
    // other object of the same name, even in the same page, but not to the one that posted.
    const listener = new BroadcastChannel(VIEW_UPDATE_CHANNEL)
    listener.onmessage = event => void sent.push(event.data)
    let local = 0
    let remote = 0
    const stopLocal = sender.onShouldUpdateView(() => local++)
    receiver.onShouldUpdateView(() => remote++)

    sender.shouldUpdateView()
    sender.shouldUpdateView('model-changed')
    // Checked without waiting: the sender runs its own callbacks inside the call, before any
    // message is delivered.
    expect(local).toBe(2)
    // Has a foreign type. The raw listener records it, making 3 messages, while the receiver's
    // count stays at 2.
    new BroadcastChannel(VIEW_UPDATE_CHANNEL).postMessage({ type: 'something-else' })
    // Channel messages arrive in later tasks, so the counts are polled.
    await expect.poll(() => sent.length).toBe(3)
    await expect.poll(() => remote).toBe(2)
    // Only the part after the colon is compared, as the part before it is random. The counter
    // belongs to the module, so 1 and 2 hold only while no earlier test in this file sends a
    // notice.
    expect(sent.slice(0, 2).map(notice => [notice.type, notice.reason, notice.instanceId.split(':')[1]])).toEqual([
      ['vrm-should-update-view', 'unknown', '1'],
      ['vrm-should-update-view', 'model-changed', '2'],
    ])
    expect(sent[0].stack).toContain('[VRM shouldUpdateView]')
    stopLocal()
    // Still sends a notice, but the removed callback no longer runs, so `local` stays at 2.
    sender.shouldUpdateView()
    expect(local).toBe(2)
    listener.close()
  })
})

describe('useStageViewControls', () => {
  it.each([
    ['cameraFOV', 'cameraFOV', 40],
    ['cameraDistance', 'cameraDistance', 1],
  ] as const)('reset of %s sets its default and leaves the others', (key, member, value) => {
    const controls = useStageViewControls()
    controls.cameraFOV.value = 90
    controls.cameraDistance.value = 4
    controls.modelOffset.value = { x: 1, y: 1, z: 1 }
    controls.reset(key)
    expect(controls[member].value).toBe(value)
    expect(controls.modelOffset.value).toEqual({ x: 1, y: 1, z: 1 })
    // Resets a single axis: x and z keep their 1.
    controls.reset('y')
    expect(controls.modelOffset.value).toEqual({ x: 1, y: 0, z: 1 })
    controls.reset('rotation')
    // Rotation is a valid key too, and resetting it leaves the offset untouched.
    expect(controls.modelOffset.value).toEqual({ x: 1, y: 0, z: 1 })
  })

  it.each([
    ['cameraFOV', 40, '40°'],
    ['cameraDistance', 1, '1.00m'],
    ['x', -0.5, '-0.50m'],
  ] as const)('labels %s at %f as %s', (key, value, label) => {
    // Lengths show two decimals and an `m`, the field of view a degree sign; the sign of a
    // negative offset is kept.
    expect(viewControlLimits[key].format(value)).toBe(label)
  })
})
