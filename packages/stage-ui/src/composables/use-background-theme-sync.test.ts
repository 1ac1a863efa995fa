// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { useDarkMode } from '@nolu/ui'
import { createPinia, setActivePinia, storeToRefs } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { useBackgroundStore } from '../stores/backgrounds/background'
import { useSettingsTheme } from '../stores/settings/theme'
import { useBackgroundThemeSync } from './use-background-theme-sync'

const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')

let scope: ReturnType<typeof effectScope>
let area: HTMLElement

/**
 * Waits until the store has finished loading, then runs the sync in a scope of its own, which
 * afterEach can stop.
 */
async function startSync() {
  const backgrounds = useBackgroundStore()
  await vi.waitFor(() => expect(backgrounds.loading).toBe(false))
  const { selectedOption, sampledColor } = storeToRefs(backgrounds)
  scope = effectScope()
  scope.run(() => useBackgroundThemeSync({ backgroundSurface: ref({ surfaceEl: document.body }), selectedOption, sampledColor }))
  return backgrounds
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // Set back by hand, since one case below turns dark mode on.
  useDarkMode().isDark.value = false
  document.head.innerHTML = '<meta name="theme-color" content="#000000">'
  document.body.innerHTML = '<div class="widgets top-widgets"><div class="colored-area" style="background-color: rgb(10, 20, 30)"></div></div>'
  area = document.querySelector('.colored-area')!
})
afterEach(() => {
  // Stopped before the real timers return, so the hue interval is cleared by the same faked clock
  // that started it.
  scope?.stop()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('background theme sync', () => {
  it('follows the wave four times a second while the hue cycles and the page is visible', async () => {
    // Only the interval functions are faked; setTimeout stays real, so other waiting work is not
    // held up by the stopped clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    useSettingsTheme().themeColorsHueDynamic = true
    await startSync()
    await vi.waitFor(() => expect(meta()).toBe('#0a141e'))
    area.style.backgroundColor = 'rgb(40, 50, 60)'
    await vi.advanceTimersByTimeAsync(250)
    expect(meta()).toBe('#28323c')

    // A getter on the document itself shadows the built-in one; configurable lets it be defined
    // again below. Four ticks then pass while hidden, and none may write.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    area.style.backgroundColor = 'rgb(70, 80, 90)'
    await vi.advanceTimersByTimeAsync(1000)
    expect(meta()).toBe('#28323c')
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false })
    // The timer kept running while hidden, so the first tick after the page shows again picks up
    // the colour set meanwhile.
    await vi.advanceTimersByTimeAsync(250)
    expect(meta()).toBe('#46505a')

    // Turning the cycle off stops the timer.
    useSettingsTheme().themeColorsHueDynamic = false
    // The watcher that clears the timer runs on the next flush, so the colour must not change
    // before it.
    await nextTick()
    area.style.backgroundColor = 'rgb(100, 110, 120)'
    await vi.advanceTimersByTimeAsync(1000)
    expect(meta()).toBe('#46505a')
  })

  it('retries a missing wave element and writes its colour once it appears', async () => {
    document.body.innerHTML = ''
    // All timers are faked here, because the lookup waits between attempts with setTimeout.
    vi.useFakeTimers()
    // Not awaited at once: the faked clock has to move before the start can be relied on to
    // finish.
    const started = startSync()
    await vi.advanceTimersByTimeAsync(0)
    await started
    // The lookups made in these two seconds fail and leave the initial '#000000'. They stay well
    // below the ten attempts allowed, so a later one can still find the element.
    await vi.advanceTimersByTimeAsync(2000)
    expect(meta()).toBe('#000000')
    document.body.innerHTML = '<div class="widgets top-widgets"><div class="colored-area" style="background-color: rgb(1, 2, 3)"></div></div>'
    await vi.advanceTimersByTimeAsync(1000)
    expect(meta()).toBe('#010203')
  })

  // The trailing 00 is the alpha: 18 is hex 12, so rgb(18 18 18 / 0) becomes '#12121200'.
  it.each([
    [true, '#12121200'],
    [false, '#ffffff00'],
  ])('writes the transparent surface colour (dark %s) and stores transparent as the sampled colour', async (dark, expected) => {
    useDarkMode().isDark.value = dark
    const backgrounds = await startSync()
    backgrounds.setSelection(backgrounds.options.find(option => option.id === 'transparent')!)
    await vi.waitFor(() => expect(meta()).toBe(expected))
    // The page's colour is chosen by kind before sampledColor is looked at, so the two may differ.
    expect(backgrounds.sampledColor).toBe('transparent')
  })

  it('writes an image\'s sampled colour', async () => {
    // Selecting the image before its colour is handed over starts a snapshot, which happy-dom cannot draw.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backgrounds = await startSync()
    await backgrounds.addOption({ id: 'background-sunset', label: 'sunset', kind: 'image', src: 'blob:sunset', importedAt: 1 })
    // Relies on the added image standing first in the options. The colour handed over, rgb(200,
    // 40, 40), is c8, 28, 28 in hex.
    backgrounds.setSelection(backgrounds.options[0], 'rgb(200, 40, 40)')
    await vi.waitFor(() => expect(meta()).toBe('#c82828'))
  })
})
