// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import { allowConsoleLines, closedLocalProviderCredentials, REFUSED_REQUEST_LINE } from '@nolu/test-support'
import { useModelStore } from '@nolu/stage-ui-three'
import { ComboboxSelect } from '@nolu/ui'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRuntimeSnapshot } from '../../libs/model-settings/runtime-snapshot'
import { defaultLive2dModelParameters, useLive2dStore } from '../../stores/live2d/live2d'
import { useSettings } from '../../stores/settings/settings'
import { useCharacterCardStore } from '../../stores/character/nolu-card'
import { useDisplayModelsStore } from '../../stores/display-models/display-models'
import { untilLocalServersProbed } from '../../stores/providers/local-probes.test-helper'
import Live2dPanel from './live2d-panel.vue'
import ModelSelectorDialog from './model-selector-dialog.vue'
import Panel from './panel.vue'
import VrmPanel from './vrm-panel.vue'

// The Live2D panel logs the motions it lists and the one chosen, and the probes of the closed local servers
// are refused; any other line is a fault.
allowConsoleLines(/^(?:Available motions|Selected runtime motion): /, REFUSED_REQUEST_LINE)

enableAutoUnmount(afterEach)
// The arrow function reads pinia only when the hook runs, so the declaration below it has been
// assigned by then. Waiting here lets the probes of the four local servers settle under their own
// test, before the next one clears localStorage and swaps the pinia.
afterEach(() => untilLocalServersProbed(['ollama', 'lm-studio', 'player2-speech', 'index-tts-vllm'], pinia))

let pinia: ReturnType<typeof createPinia>
// The order matters: storage is cleared, then the closed addresses are written, and only then is
// the new pinia made, so a store that reads its credentials on creation finds these and not those
// of an earlier test.
beforeEach(async () => {
  localStorage.clear()
  // The card store brings the providers store, which probes the local servers.
  const closed = JSON.parse(await closedLocalProviderCredentials()) as Record<string, { baseUrl: string }>
  // The two speech servers get the same entry object as Ollama. JSON.stringify writes it out once
  // under each key, so sharing the object does no harm.
  closed['player2-speech'] = closed['index-tts-vllm'] = closed.ollama!
  localStorage.setItem('settings/credentials/providers', JSON.stringify(closed))
  pinia = createPinia()
  setActivePinia(pinia)
})

/**
 * A function, because pinia is replaced before each test and has to be read at mount time. The
 * mounted component and the stores fetched in the test body must share one pinia, or the
 * assertions would look at other state than the panel changes.
 */
const global = () => ({ plugins: [pinia, createAppI18n('en')] })
const ready = createRuntimeSnapshot({ renderer: 'vrm', phase: 'mounted', canCapturePreview: true })
/**
 * Capturing is allowed here just as in the ready snapshot, so an Extract button that is disabled
 * under this one is held back by the loading state and not by a preview that cannot be captured.
 */
const loading = createRuntimeSnapshot({ renderer: 'vrm', phase: 'loading', controlsLocked: true, canCapturePreview: true })

/**
 * Enters a value and then raises change, the event a browser sends when an edit is committed by
 * leaving the field or pressing Enter. Both steps are awaited, so Vue has updated before the
 * caller reads the store.
 */
async function type(box: { setValue: (value: string) => Promise<void>, trigger: (name: string) => Promise<void> }, value: string) {
  await box.setValue(value)
  await box.trigger('change')
}

describe('vrm panel', () => {
  it('clamps typed values, bounds the position by the model and keeps the stored value for an emptied field', async () => {
    const scene = useModelStore()
    // The height of 1.6 set here is what the y offset limit further down is measured against, so
    // it has to be in the store before the typing starts.
    scene.modelSize = { x: 0.5, y: 1.6, z: 0.3 }
    const wrapper = mount(VrmPanel, { props: { palette: [], runtimeSnapshot: ready }, global: global() })
    const boxes = wrapper.findAll('[data-testid="property-number-box"]')
    // Render scale, FOV, camera distance, rotation: the grid's order.
    await type(boxes[1], '200')
    // The field of view is cut from 200 to its upper bound of 180, and the rotation from -200 to
    // its lower bound of -180, so both ends of a range are covered.
    await type(boxes[3], '-200')
    expect([scene.cameraFOV, scene.modelRotationY]).toEqual([180, -180])
    // An empty entry is not taken as zero: the 180 left by the clamp above stays in the store.
    await type(boxes[1], '')
    expect(scene.cameraFOV).toBe(180)
    await type(wrapper.get('[data-testid="property-point-y-box"]'), '9')
    // The typed 9 is cut to 3.2, twice the model height of 1.6. The comparison is approximate
    // because the limit is a floating-point result.
    expect(scene.modelOffset.y).toBeCloseTo(3.2)
    await type(boxes[2], '100')
    expect(scene.cameraDistance).toBeCloseTo(6)
    // The size is shown with four decimals, so 1.6 reads as 1.6000.
    expect(wrapper.get('[data-testid="vrm-size-y"]').text()).toContain('1.6000')
  })

  it('locks the scene controls while the scene is built, but not the model information', async () => {
    const wrapper = mount(VrmPanel, { props: { palette: ['#ff0000'], runtimeSnapshot: loading }, global: global() })
    const grid = wrapper.get('[data-testid="vrm-scene-grid"]')
    // Switching off pointer events only stops the mouse. The inputs are also checked for disabled
    // below, because that is what stops the keyboard.
    expect(grid.classes()).toEqual(expect.arrayContaining(['pointer-events-none', 'opacity-60']))
    expect(grid.findAll('input').every(input => (input.element as HTMLInputElement).disabled)).toBe(true)
    expect((wrapper.get('[data-testid="model-extract-colors"]').element as HTMLButtonElement).disabled).toBe(true)
    expect((wrapper.get('[data-testid="vrm-tracking-camera"]').element as HTMLButtonElement).disabled).toBe(true)
    // The same wrapper gets the new snapshot, so this checks that the lock lifts on a live panel.
    // The grid found earlier can still be queried because Vue patches the element in place.
    await wrapper.setProps({ runtimeSnapshot: ready })
    expect(grid.findAll('input').some(input => (input.element as HTMLInputElement).disabled)).toBe(false)
    // Test utils ignore a trigger on a disabled element, so this click and the one on Extract take
    // effect only because the controls were unlocked first.
    await wrapper.get('[data-testid="vrm-tracking-mouse"]').trigger('click')
    expect(useModelStore().trackingMode).toBe('mouse')
    await wrapper.get('[data-testid="model-extract-colors"]').trigger('click')
    expect(wrapper.emitted('extractColorsFromModel')).toHaveLength(1)
  })

  it('shows the sky box intensity in place of the hemisphere controls and back', async () => {
    const scene = useModelStore()
    // A value set on purpose, so the last assertion can show that switching to the sky box and
    // back leaves the hemisphere setting alone.
    scene.hemisphereLightIntensity = 0.7
    const wrapper = mount(VrmPanel, { props: { palette: [], runtimeSnapshot: ready }, global: global() })
    // Counts afresh on each call, since switching the environment adds and removes boxes. The
    // result is compared with the count taken at the start, not with a fixed number, so a new
    // property in the panel does not break the test.
    const count = () => wrapper.findAll('[data-testid="property-number-box"]').length
    const withHemisphere = count()
    scene.envSelect = 'skyBox'
    await flushPromises()
    expect(wrapper.text()).toContain('SkyBox Intensity')
    expect(wrapper.text()).not.toContain('Hemisphere Sky Color')
    scene.envSelect = 'hemisphere'
    await flushPromises()
    expect(count()).toBe(withHemisphere)
    expect(scene.hemisphereLightIntensity).toBe(0.7)
  })
})

describe('live2d panel', () => {
  const snapshot = createRuntimeSnapshot({ renderer: 'live2d', phase: 'mounted' })
  // Clicks the header of each named section in turn, because the controls inside are looked up
  // only after their section is open. The child selector picks the section's own header button and
  // not one nested in its content.
  async function open(wrapper: ReturnType<typeof mount>, ...sections: string[]) {
    for (const section of sections)
      await wrapper.get(`[data-testid="live2d-section-${section}"] > button`).trigger('click')
  }
  // Rows are found by their visible label, so the names passed in must match the English texts
  // that the mounted i18n instance supplies.
  const row = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.get(`[data-testid="slider-row"][data-label="${label}"]`)

  it('resets each parameter to its own default and all of them at once', async () => {
    const live2d = useLive2dStore()
    // Spreading makes a new object, so the shared defaults are not altered and can serve as the
    // expected value at the end.
    live2d.modelParameters = { ...defaultLive2dModelParameters, leftEyeOpen: 0.2, mouthOpen: 0.8, angleX: 12 }
    const wrapper = mount(Live2dPanel, { props: { palette: [], runtimeSnapshot: snapshot }, global: global() })
    await open(wrapper, 'parameters')
    await row(wrapper, 'Left Eye Open/Close').get('[data-testid="slider-row-reset"]').trigger('click')
    await row(wrapper, 'Mouth Open/Close').get('[data-testid="slider-row-reset"]').trigger('click')
    // The two resets go to different values, 1 for the eye and 0 for the mouth, so one common
    // reset value could not pass. angleX stays at 12, which shows that a row's reset touches its
    // own parameter only.
    expect([live2d.modelParameters.leftEyeOpen, live2d.modelParameters.mouthOpen, live2d.modelParameters.angleX]).toEqual([1, 0, 12])
    await wrapper.get('[data-testid="live2d-reset-parameters"]').trigger('click')
    expect(live2d.modelParameters).toEqual(defaultLive2dModelParameters)
    expect(wrapper.findAll('[data-testid="slider-row"]')).toHaveLength(25)
  })

  it('keeps Extract disabled until the preview has a canvas', async () => {
    const wrapper = mount(Live2dPanel, { props: { palette: [], runtimeSnapshot: snapshot }, global: global() })
    await open(wrapper, 'colors')
    // A function, so the button is looked up again after the props change.
    const extract = () => wrapper.get('[data-testid="model-extract-colors"]').element as HTMLButtonElement
    // The snapshot is already in the mounted phase, so being mounted is not enough: the button
    // waits for canCapturePreview.
    expect(extract().disabled).toBe(true)
    await wrapper.setProps({ runtimeSnapshot: { ...snapshot, canCapturePreview: true } })
    expect(extract().disabled).toBe(false)
  })

  it('shows the stored idle motion, takes the first motion of a chosen path and turns the idle animation on', async () => {
    const live2d = useLive2dStore()
    const settings = useSettings()
    // Two entries share the file shared.motion3.json but differ in group and index. Choosing that
    // path must settle on the first of them in list order, Tap with index 3, and not on Other with
    // index 1.
    live2d.availableMotions = [
      { motionName: 'Idle', motionIndex: 0, fileName: 'motions/idle.motion3.json' },
      { motionName: 'Happy', motionIndex: 0, fileName: 'motions/happy.motion3.json' },
      { motionName: 'Tap', motionIndex: 3, fileName: 'motions/shared.motion3.json' },
      { motionName: 'Other', motionIndex: 1, fileName: 'motions/shared.motion3.json' },
    ]
    // Stored before the mount, so the panel finds a chosen motion when it starts and shows it in
    // the idle motion field by file name, without the folder.
    localStorage.setItem('selected-runtime-motion', 'motions/happy.motion3.json')
    settings.live2dMaxFps = 0
    settings.live2dIdleAnimationEnabled = false
    const wrapper = mount(Live2dPanel, { props: { palette: [], runtimeSnapshot: snapshot }, global: global() })
    await open(wrapper, 'parameters')
    expect((wrapper.get('[data-testid="live2d-idle-motion"] input').element as HTMLInputElement).value).toBe('happy.motion3.json')
    // A limit of 0 means no limit and is shown as the infinity sign.
    expect(wrapper.get('[data-testid="live2d-fps"]').find('[data-state="checked"]').text()).toBe('∞')
    // The choice is emitted straight from the select component, which spares the test from opening
    // the list and clicking an option.
    wrapper.findComponent(ComboboxSelect).vm.$emit('update:modelValue', 'motions/shared.motion3.json')
    await flushPromises()
    // Path, group and index go under three separate keys. The index comes back as the string '3'
    // because localStorage holds text, while the store below keeps the number 3.
    expect(['selected-runtime-motion', 'selected-runtime-motion-group', 'selected-runtime-motion-index'].map(key => localStorage.getItem(key)))
      .toEqual(['motions/shared.motion3.json', 'Tap', '3'])
    expect(live2d.currentMotion).toEqual({ group: 'Tap', index: 3 })
    // Choosing a motion also turns on the idle animation that was switched off before the mount.
    expect(settings.live2dIdleAnimationEnabled).toBe(true)
  })
})

describe('panel', () => {
  it('picks into the stage and the card, and asks Live2D views to reload only for a Live2D model, once resolved', async () => {
    const registry = useDisplayModelsStore()
    // Both callbacks resolve to undefined, so the registry can be set up without loading a model
    // of either kind.
    await registry.initialize({ live2d: async () => undefined, vrm: async () => undefined })
    await registry.loadDisplayModelsFromIndexedDB()
    const cards = useCharacterCardStore()
    cards.initialize()
    const settings = useSettings()
    const reloads: string[] = []
    // Each entry records the selection and renderer as they stand when the reload is asked for. A
    // request sent before the model was resolved would therefore leave an older or empty pair in
    // the log.
    useLive2dStore().onShouldUpdateView(() => reloads.push(`${settings.stageModelSelected}:${settings.stageModelRenderer}`))
    const wrapper = mount(Panel, { props: { palette: [], runtimeSnapshot: createRuntimeSnapshot() }, global: global() })
    // Emits the dialog's pick event with the registry entry for the id, or with undefined when no
    // id is given, which clears the selection. The flush lets the asynchronous work behind a pick
    // finish before the assertions.
    const pick = async (id?: string) => {
      wrapper.findComponent(ModelSelectorDialog).vm.$emit('pick', id ? registry.displayModels.find(model => model.id === id) : undefined)
      await flushPromises()
    }
    // The card's extensions are loosely typed, so each level is optional. A missing level gives
    // undefined, which means the empty string expected after clearing was really written to the
    // card.
    const cardModel = () => (cards.activeCard?.extensions as { nolu?: { modules?: { displayModelId?: string } } } | undefined)?.nolu?.modules?.displayModelId

    await pick('preset-vrm-1')
    expect([settings.stageModelSelected, settings.stageModelRenderer, cardModel()]).toEqual(['preset-vrm-1', 'vrm', 'preset-vrm-1'])
    // A VRM pick changes the stage and the card but asks for no reload.
    expect(reloads).toEqual([])
    await pick('preset-live2d-2')
    expect(reloads).toEqual(['preset-live2d-2:live2d'])
    await pick()
    expect([settings.stageModelSelected, settings.stageModelRenderer, cardModel()]).toEqual(['', 'disabled', ''])
    // Still the one entry from the Live2D pick: clearing the model adds no further reload.
    expect(reloads).toHaveLength(1)
  })
})
