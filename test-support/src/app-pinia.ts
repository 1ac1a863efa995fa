import type { Pinia } from 'pinia'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'

/**
 * A fresh pinia, active and installed on an app as the real entry installs it: stores then set themselves up
 * in the app's context, where asking for the active pinia is what the app does and warns of nothing.
 */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return pinia
}
