// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { useSettingsStageModel } from '@nolu/stage-ui'
import { useLive2dViewControls } from '@nolu/stage-ui/live2d'
import { useStageViewControls } from '@nolu/stage-ui-three'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import ViewControls from './view-controls.vue'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Both flags are switched off by hand because mountFor() toggles: one left on by an earlier test
  // would be turned off by that click.
  useLive2dViewControls().viewControlsEnabled.value = false
  useStageViewControls().viewControlsEnabled.value = false
})

/**
 * Selects the renderer before mounting, then presses the View button once, which turns the
 * controls on for a renderer that has a set.
 */
async function mountFor(renderer: string) {
  useSettingsStageModel().setStageModelRenderer(renderer)
  const wrapper = mount(ViewControls, { global: { plugins: [createAppI18n('en')] } })
  await wrapper.get('[data-testid="view-controls-toggle"]').trigger('click')
  await flushPromises()
  return wrapper
}

/**
 * Reads the mode buttons in page order, so the expectations check their order as well as their
 * presence.
 */
const labels = (wrapper: Awaited<ReturnType<typeof mountFor>>) => wrapper.findAll('[data-view-mode]').map(button => button.text())

describe('viewControls', () => {
  it('on VRM, pressing "Dis" again puts the camera distance back to 1 and keeps the mode', async () => {
    const vrm = useStageViewControls()
    // The mode is already current before the button is pressed, so the press takes the reset path
    // and 4.5 becomes 1. Pressing FOV later takes the other path and only changes the mode.
    vrm.viewControlMode.value = 'cameraDistance'
    vrm.cameraDistance.value = 4.5
    const wrapper = await mountFor('vrm')
    // Scale is missing because the VRM set does not list it as a supported mode.
    expect(labels(wrapper)).toEqual(['X', 'Y', 'Z', 'FOV', 'Dis'])
    const dis = wrapper.get('[data-view-mode="cameraDistance"]')
    expect(dis.attributes('aria-label')).toBe('Edit camera distance')
    expect(dis.attributes('aria-pressed')).toBe('true')
    await dis.trigger('click')
    expect(vrm.cameraDistance.value).toBe(1)
    expect(vrm.viewControlMode.value).toBe('cameraDistance')
    await wrapper.get('[data-view-mode="cameraFOV"]').trigger('click')
    expect(vrm.viewControlMode.value).toBe('cameraFOV')
  })

  it('on Live2D, offers X, Y and Scale only', async () => {
    const wrapper = await mountFor('live2d')
    expect(labels(wrapper)).toEqual(['X', 'Y', 'Scale'])
    expect(useLive2dViewControls().viewControlsEnabled.value).toBe(true)
  })

  // Neither renderer has a set, so the toggle has nothing to flip and both flags keep the false
  // given before each test.
  it.each(['godot', 'disabled'])('with the %s renderer, the View button does nothing and no mode shows', async (renderer) => {
    const wrapper = await mountFor(renderer)
    expect(wrapper.find('[data-testid="view-control-modes"]').exists()).toBe(false)
    expect(useLive2dViewControls().viewControlsEnabled.value).toBe(false)
    expect(useStageViewControls().viewControlsEnabled.value).toBe(false)
  })

  it('switching the renderer keeps each set\'s own flag', async () => {
    const wrapper = await mountFor('live2d')
    useSettingsStageModel().setStageModelRenderer('vrm')
    await flushPromises()
    // The click turned on only the Live2D flag, so VRM shows no modes. Switching back shows them
    // again without another click, because that flag was never cleared.
    expect(wrapper.find('[data-testid="view-control-modes"]').exists()).toBe(false)
    useSettingsStageModel().setStageModelRenderer('live2d')
    await flushPromises()
    expect(labels(wrapper)).toEqual(['X', 'Y', 'Scale'])
  })
})
