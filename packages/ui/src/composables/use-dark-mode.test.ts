// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/**
 * Must run before the module's useDark asks for the system scheme. A query without "dark" in it
 * reads false, and the empty listener methods accept subscriptions without ever firing, so the
 * system preference stays fixed for the case.
 */
function preferDark(dark: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: query.includes('dark') ? dark : false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia
}

// Each case loads the module afresh: the flag is created once per application.
async function loadDarkMode() {
  // Drops the cached module so that its shared flag starts out undefined again; otherwise a later
  // case would get the flag, and the storage, of an earlier one.
  vi.resetModules()
  return import('./use-dark-mode')
}

beforeEach(() => {
  // Storage and the root element outlive the module reset, so both are emptied by hand.
  localStorage.clear()
  document.documentElement.className = ''
})

afterEach(() => {
  // Puts localStorage back before the next beforeEach calls clear() on it.
  vi.unstubAllGlobals()
})

describe('useDarkMode', () => {
  it.each([
    { stored: 'dark', systemDark: false, dark: true },
    { stored: 'light', systemDark: true, dark: false },
    { stored: 'auto', systemDark: true, dark: true },
    { stored: null, systemDark: false, dark: false },
  ])('preference $stored with system dark $systemDark reads $dark', async ({ stored, systemDark, dark }) => {
    preferDark(systemDark)
    const { COLOR_SCHEME_STORAGE_KEY, useDarkMode } = await loadDarkMode()
    // The preference has to be stored before useDarkMode() creates the flag. The null row leaves
    // the key absent, so the system scheme decides.
    if (stored)
      localStorage.setItem(COLOR_SCHEME_STORAGE_KEY, stored)
    const { isDark } = useDarkMode()
    await nextTick()
    expect(isDark.value).toBe(dark)
    expect(document.documentElement.classList.contains('dark')).toBe(dark)
  })

  it('shares one flag, applies the class and stores the preference', async () => {
    preferDark(false)
    const { COLOR_SCHEME_STORAGE_KEY, useDarkMode } = await loadDarkMode()
    const first = useDarkMode()
    const second = useDarkMode()
    expect(second.isDark).toBe(first.isDark)

    first.toggleDark()
    await nextTick()
    expect(second.isDark.value).toBe(true)
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(localStorage.getItem(COLOR_SCHEME_STORAGE_KEY)).toBe('dark')

    first.toggleDark()
    await nextTick()
    expect(document.documentElement.classList.contains('dark')).toBe(false)
  })

  it('still switches when the device storage cannot be used', async () => {
    preferDark(false)
    vi.stubGlobal('localStorage', undefined)
    const { resolveSchemeStorage, useDarkMode } = await loadDarkMode()
    // Compared by name because the module reset evaluates the class afresh, so an instanceof check
    // against a separately imported copy would fail.
    expect(resolveSchemeStorage().constructor.name).toBe('MemoryStorage')
    const { isDark, toggleDark } = useDarkMode()
    toggleDark()
    await nextTick()
    expect(isDark.value).toBe(true)
    expect(document.documentElement.classList.contains('dark')).toBe(true)
  })
})
