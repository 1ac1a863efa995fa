/*
 * Finds the colour at the top of the background by its kind and hands it to useThemeColor: a wave
 * is read from the page, a transparent background follows dark mode, and the rest use
 * sampledColor. A watcher syncs on a change of selection, colour, surface or dark mode. Where no
 * colour is known yet, the sync samples the surface and stores the result, and that change runs
 * the watcher again to write it. A separate timer follows a wave whose hue cycles, until the
 * surrounding scope is disposed.
 */
import { useDarkMode } from '@nolu/ui'
import type { Ref } from 'vue'
import { computed, nextTick, onScopeDispose, watch } from 'vue'
import type { BackgroundOption } from '../components/backgrounds/types'
import { prepareColorSamplingClone, sampleElementColors } from '../libs/color-sampling'
import { useSettingsTheme } from '../stores/settings/theme'
import { useThemeColor } from './use-theme-color'

const WIDGETS_LOOKUP_ATTEMPTS = 10
const WIDGETS_LOOKUP_INTERVAL_MS = 1000
const HUE_FOLLOW_INTERVAL_MS = 250
const SAMPLED_STRIP_HEIGHT = 140

export interface BackgroundSurface {
  surfaceEl?: HTMLElement | null
}

export interface BackgroundThemeSyncOptions {
  backgroundSurface: Ref<BackgroundSurface | null | undefined>
  selectedOption: Ref<BackgroundOption | undefined>
  sampledColor: Ref<string>
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Looks again once a second, since the wave's element may appear after the sync starts. The tenth
 * miss throws without another wait, so it gives up after nine seconds.
 */
async function waveColour(): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const area = document.querySelector<HTMLElement>('.widgets.top-widgets .colored-area')
    if (area)
      return getComputedStyle(area).backgroundColor
    if (attempt >= WIDGETS_LOOKUP_ATTEMPTS)
      throw new Error('Widgets element not found')
    await wait(WIDGETS_LOOKUP_INTERVAL_MS)
  }
}

function imageLoaded(image: HTMLImageElement): Promise<void> {
  // A failed image also counts as complete, and its load and error events are already past; only
  // naturalWidth, 0 on failure, tells the cases apart.
  if (image.complete) {
    return image.naturalWidth > 0 ? Promise.resolve() : Promise.reject(new Error('Background image failed to load'))
  }
  return new Promise((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true })
    image.addEventListener('error', () => reject(new Error('Background image failed to load')), { once: true })
  })
}

/** Keeps the page's theme colour on what shows at the top of the main page's background. */
export function useBackgroundThemeSync({ backgroundSurface, selectedOption, sampledColor }: BackgroundThemeSyncOptions) {
  const { isDark } = useDarkMode()
  const theme = useSettingsTheme()
  const kind = computed(() => selectedOption.value?.kind)
  const surfaceEl = computed(() => backgroundSurface.value?.surfaceEl ?? undefined)
  let generation = 0

  const { updateThemeColor } = useThemeColor(() => {
    if (kind.value === 'wave')
      return waveColour()
    if (kind.value === 'transparent')
      return isDark.value ? 'rgb(18 18 18 / 0)' : 'rgb(255 255 255 / 0)'
    return sampledColor.value
  })

  async function sampleBackgroundColor() {
    // Numbers each run, so a slow one can tell after its awaits that a newer one has started.
    const current = ++generation
    const selectedId = selectedOption.value?.id
    if (kind.value === 'wave')
      return updateThemeColor()
    if (kind.value === 'transparent') {
      sampledColor.value = 'transparent'
      return updateThemeColor()
    }
    const surface = surfaceEl.value
    if (!surface)
      return
    // Lets Vue render the new selection first, or the image found could still be the previous one.
    await nextTick()
    const image = surface.querySelector('img')
    if (image)
      await imageLoaded(image)
    // The strip is at most 140 high and never higher than the surface: a surface of 90 is sampled
    // over 90.
    const { width, height } = surface.getBoundingClientRect()
    const { snapshot } = await sampleElementColors(surface, {
      mode: 'snapshot',
      snapshot: {
        region: { x: 0, y: 0, width, height: Math.min(SAMPLED_STRIP_HEIGHT, height) },
        sampleHeight: 20,
        sampleStride: 10,
        scale: 0.5,
        backgroundColor: null,
        allowTaint: true,
        useCORS: true,
        onclone: document => prepareColorSamplingClone(document),
      },
    })
    // Both checks are needed. A newer sampling raises the generation, but switching to a wave goes
    // through syncBackgroundTheme without sampling, and then only the id shows that this result is
    // stale.
    if (current === generation && selectedOption.value?.id === selectedId && snapshot?.average)
      sampledColor.value = snapshot.average
  }

  async function syncBackgroundTheme() {
    // An empty sampledColor means that nothing has been sampled yet; a wave never needs it.
    if (kind.value === 'wave' || sampledColor.value)
      return updateThemeColor()
    return sampleBackgroundColor()
  }

  const report = (failure: unknown) => console.warn('[background-theme] Could not update the theme colour:', failure)
  const sync = () => void syncBackgroundTheme().catch(report)

  watch([() => selectedOption.value?.id, sampledColor, surfaceEl, isDark], sync, { immediate: true })

  // While the hue cycles, the wave's colour moves with it.
  let hueTimer: ReturnType<typeof setInterval> | undefined
  function followHue(active: boolean) {
    // Clearing first keeps at most one timer alive, however often this is called.
    clearInterval(hueTimer)
    hueTimer = undefined
    if (!active)
      return
    // Writes at once, as the interval's first tick comes only after 250 ms.
    void updateThemeColor().catch(report)
    hueTimer = setInterval(() => {
      if (!document.hidden)
        void updateThemeColor().catch(report)
    }, HUE_FOLLOW_INTERVAL_MS)
  }
  watch(() => kind.value === 'wave' && theme.themeColorsHueDynamic, followHue, { immediate: true })
  onScopeDispose(() => clearInterval(hueTimer))

  return { sampledColor, sampleBackgroundColor, syncBackgroundTheme }
}
