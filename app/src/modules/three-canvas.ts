import type { App } from 'vue'
import { defineAsyncComponent } from 'vue'

/**
 * Registers `TresCanvas` app-wide like the 3D engine's own plugin does, but as an async
 * component: three.js then loads with the first canvas, not with the entry.
 */
export const lazyThreeCanvas = {
  install(app: App) {
    app.component('TresCanvas', defineAsyncComponent(() => import('@tresjs/core').then(module => module.TresCanvas)))
  },
}
