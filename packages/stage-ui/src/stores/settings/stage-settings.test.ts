// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useDisplayModelsStore } from '../display-models/display-models'
import { useSettingsLive2d } from './live2d'
import { useSettings } from './settings'
import { hueOfColor, useSettingsTheme } from './theme'

// Storage is emptied and a new pinia made before every test, so stores are set up anew and read
// just what the test has put in storage beforehand.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Keeps the expected warnings out of the test output, and lets the version test below check that
  // one was given.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('hueOfColor', () => {
  // The empty and undefined colours take the default hue. The grey and white rows parse but carry
  // no usable hue, while "not a colour" does not parse; all three end as undefined. Red is 29.23
  // on the OKLCH wheel, not the 0 it has in HSL.
  it.each([
    ['', 220.44],
    [undefined, 220.44],
    ['#808080', undefined],
    ['white', undefined],
    ['not a colour', undefined],
    ['red', 29.23],
    ['oklch(0.7 0.1 123.4)', 123.4],
  ])('%j -> %j', (color, hue) => {
    const result = hueOfColor(color)
    // toBeCloseTo accepts only numbers, so the rows without a hue need their own assertion.
    if (hue === undefined)
      expect(result).toBeUndefined()
    else
      expect(result).toBeCloseTo(hue, 2)
  })
})

describe('settings-theme', () => {
  it('takes the hue of a colour and falls back to the default for greys', () => {
    const theme = useSettingsTheme()
    // Switched on first, so the check below shows that applying a colour turns the dynamic hue off
    // again.
    theme.themeColorsHueDynamic = true
    theme.applyPrimaryColorFrom('oklch(0.6 0.2 40)')
    expect(theme.themeColorsHue).toBeCloseTo(40)
    expect(theme.themeColorsHueDynamic).toBe(false)
    theme.themeColorsHueDynamic = true
    // A grey yields no hue, and setThemeColorsHue replaces the missing value with the default. The
    // hue was 40 just before, so 220.44 can only come from that fallback.
    theme.applyPrimaryColorFrom('#777777')
    expect(theme.themeColorsHue).toBe(220.44)
    expect(theme.themeColorsHueDynamic).toBe(false)
  })

  // The wheel case has a distance of 359.995 - 0.001 = 359.994, which is above 359.99 and
  // therefore a match. The near hue is 0.005 away and passes the 0.01 limit; 0.02 does not. A grey
  // is not selected even at the default hue, although applying one would set that hue.
  it.each([
    ['the two ends of the wheel meet', 0.001, false, 'oklch(0.6 0.2 359.995)', true],
    ['a near hue', 40, false, 'oklch(0.6 0.2 40.005)', true],
    ['a different hue', 40, false, 'oklch(0.6 0.2 40.02)', false],
    ['the dynamic hue is on', 40, true, 'oklch(0.6 0.2 40)', false],
    ['an empty colour at the default hue', 220.44, false, '', true],
    ['an empty colour at another hue', 10, false, '', false],
    ['a grey', 220.44, false, '#808080', false],
  ])('isColorSelectedForPrimary: %s', (_case, hue, dynamic, color, expected) => {
    const theme = useSettingsTheme()
    theme.themeColorsHue = hue
    theme.themeColorsHueDynamic = dynamic
    expect(theme.isColorSelectedForPrimary(color)).toBe(expected)
  })
})

describe('settings-live2d', () => {
  it('replaces a blink setting of an older version and rewrites it as 2.0.0', async () => {
    // The old entry holds true while the default is false, so reading false proves that the stored
    // value was dropped. The other entry already has version 2.0.0 and holds false against a
    // default of true, which proves that a current entry is kept.
    localStorage.setItem('settings/live2d/auto-blink-enabled', JSON.stringify({ version: '1.0.0', data: true }))
    localStorage.setItem('settings/live2d/force-auto-blink-enabled', JSON.stringify({ version: '2.0.0', data: false }))
    const live2d = useSettingsLive2d()
    await nextTick()
    expect(live2d.live2dAutoBlinkEnabled).toBe(false)
    expect(live2d.live2dForceAutoBlinkEnabled).toBe(false)
    expect(JSON.parse(localStorage.getItem('settings/live2d/auto-blink-enabled')!)).toEqual({ version: '2.0.0', data: false })
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('1.0.0'))
    // A later change must be stored in the same version and data wrapper, or the next start could
    // not recognise it as current.
    live2d.live2dAutoBlinkEnabled = true
    await nextTick()
    expect(JSON.parse(localStorage.getItem('settings/live2d/auto-blink-enabled')!)).toEqual({ version: '2.0.0', data: true })
  })
})

describe('settings', () => {
  it('starts at the defaults, writes through to the owning stores and resets them all', async () => {
    await useDisplayModelsStore().initialize({ live2d: async () => undefined, vrm: async () => undefined })
    const settings = useSettings()
    // The stage model store leaves its renderer undefined until a resolution finishes, so the
    // "vrm" expected below depends on this await.
    await settings.initializeStageModel()
    expect(settings).toMatchObject({
      themeColorsHue: 220.44,
      themeColorsHueDynamic: false,
      live2dMaxFps: 0,
      live2dRenderScale: 2,
      live2dAutoBlinkEnabled: false,
      live2dForceAutoBlinkEnabled: true,
      controlsIslandIconSize: 'auto',
      stageModelSelected: 'preset-vrm-nolu',
      stageModelRenderer: 'vrm',
    })

    // Every value assigned here and in the Object.assign below differs from the one expected after
    // the reset, so a setting that the reset skips makes the test fail. Keep that true when adding
    // a setting.
    settings.live2dMaxFps = 60
    settings.themeColorsHue = 12
    settings.controlsIslandIconSize = 'small'
    settings.alwaysOnTop = false
    settings.inspectUpdaterDiagnostics = true
    settings.analyticsEnabled = false
    settings.disableTransitions = false
    // The stage model store watches this value synchronously, so the assignment starts a
    // resolution that nobody awaits. The reset further down starts newer ones, and an older one
    // that is still waiting then publishes nothing.
    settings.stageModelSelected = 'preset-vrm-1'
    Object.assign(settings, {
      live2dDisableFocus: true,
      live2dIdleAnimationEnabled: false,
      live2dAutoBlinkEnabled: true,
      live2dForceAutoBlinkEnabled: false,
      live2dExpressionEnabled: true,
      live2dShadowEnabled: false,
      live2dRenderScale: 0.5,
      themeColorsHueDynamic: true,
      allowVisibleOnAllWorkspaces: false,
      usePageSpecificTransitions: false,
      websocketSecureEnabled: true,
      stageViewControlsEnabled: true,
    })
    // By the next tick the changes must have reached storage too. The hue is stored as the bare
    // text "12", without the version wrapper of the blink settings.
    await nextTick()
    expect(useSettingsLive2d().live2dMaxFps).toBe(60)
    expect(localStorage.getItem('settings/theme/colors/hue')).toBe('12')
    expect(localStorage.getItem('settings/stage/model')).toBe('preset-vrm-1')

    await settings.resetState()
    expect(settings).toMatchObject({
      live2dMaxFps: 0,
      themeColorsHue: 220.44,
      controlsIslandIconSize: 'auto',
      alwaysOnTop: true,
      inspectUpdaterDiagnostics: false,
      analyticsEnabled: true,
      disableTransitions: true,
      stageModelSelected: 'preset-vrm-nolu',
      live2dDisableFocus: false,
      live2dIdleAnimationEnabled: true,
      live2dAutoBlinkEnabled: false,
      live2dForceAutoBlinkEnabled: true,
      live2dExpressionEnabled: false,
      live2dShadowEnabled: true,
      live2dRenderScale: 2,
      themeColorsHueDynamic: false,
      allowVisibleOnAllWorkspaces: true,
      usePageSpecificTransitions: true,
      websocketSecureEnabled: false,
      stageViewControlsEnabled: false,
    })
    // The selected id returns to the default at once, but the record is set only after the model
    // lookup. Finding it here shows that awaiting the reset covers the new resolution.
    expect(settings.stageModelSelectedDisplayModel?.id).toBe('preset-vrm-nolu')
  })
})
