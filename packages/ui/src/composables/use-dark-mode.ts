import type { Ref } from 'vue'
import { useDark, useToggle } from '@vueuse/core'
import { effectScope } from 'vue'
import { MemoryStorage } from '../utils/memory-storage'

/** Where the colour-scheme preference (`auto`, `light` or `dark`) is kept; the host page reads it before start-up. */
export const COLOR_SCHEME_STORAGE_KEY = 'settings/theme/color-scheme'

export function resolveSchemeStorage(): Storage {
  try {
    const storage = globalThis.localStorage
    if (storage && typeof storage.getItem === 'function')
      return storage
  }
  catch {
    // Storage access can throw (blocked cookies, sandboxed web views).
  }
  return new MemoryStorage()
}

interface DarkMode {
  isDark: Ref<boolean>
  toggleDark: (value?: boolean) => boolean
}

let shared: DarkMode | undefined

/** One dark-mode flag for the whole application; switching it flips every colour in one frame. */
export function useDarkMode(): DarkMode {
  if (!shared) {
    // Detached so that the flag outlives whichever component asked first.
    shared = effectScope(true).run(() => {
      const isDark = useDark({
        storageKey: COLOR_SCHEME_STORAGE_KEY,
        storage: resolveSchemeStorage(),
        disableTransition: true,
      })
      return { isDark, toggleDark: useToggle(isDark) }
    })!
  }
  return shared
}
