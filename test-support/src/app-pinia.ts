import type { Pinia } from 'pinia'
import type { App } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'

const apps = new WeakMap<Pinia, App>()

/**
 * A fresh pinia, active and installed on an app as the real entry installs it: stores then set themselves up
 * in the app's context, where asking for the active pinia is what the app does and warns of nothing.
 */
export function createAppPinia(): Pinia {
  const pinia = createPinia()
  const app = createApp({}).use(pinia)
  apps.set(pinia, app)
  setActivePinia(pinia)
  return pinia
}

/** Runs a composable as a component of the pinia's app would: inside the app's context. */
export function inAppContext<T>(pinia: Pinia, run: () => T): T {
  const app = apps.get(pinia)
  if (!app)
    throw new Error('inAppContext needs a pinia made by createAppPinia')
  return app.runWithContext(run)
}
