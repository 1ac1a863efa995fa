import type { Router } from 'vue-router'

export interface ProgressBar {
  start: () => void
  done: () => void
}

/** Starts the bar for a navigation to another path; every finished navigation completes it. */
export function installNavigationProgress(router: Router, bar: ProgressBar) {
  router.beforeEach((to, from) => {
    if (to.path !== from.path)
      bar.start()
  })
  router.afterEach(() => {
    bar.done()
  })
}
