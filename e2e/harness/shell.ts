// The app's router, layouts, progress bar and stage transitions on a memory history, driven from tests through window.shell.
import { createAppI18n } from '@nolu/i18n'
import NProgress from 'nprogress'
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { installNavigationProgress } from '../../app/src/modules/navigation-progress'
import { buildRoutes } from '../../app/src/router/build-routes'
import { layouts, pages } from '../../app/src/router/pages'
import { routeTable } from '../../app/src/router/route-table'
import StageTransitionGroup from '../../app/src/stage-transitions/stage-transition-group.vue'
import '@nolu/ui/styles/theme.css'
import '../../app/src/styles/global.css'
import './uno-sheet'

/**
 * Builds the router from the app's own route table, then hangs the test's instruments on it.
 * Navigation progress runs through two callbacks that log to `progress` before moving the
 * NProgress bar, and the root component wraps the routed view in the stage transition group.
 * `window.shell` hands out these same live objects, so a test navigates, switches options and
 * reads the log without any copying between.
 */
const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(routeTable, pages, layouts) })
const progress: string[] = []
installNavigationProgress(router, {
  start: () => {
    progress.push('start')
    NProgress.start()
  },
  done: () => {
    progress.push('done')
    NProgress.done()
  },
})

const options = reactive({ disableTransitions: true, usePageSpecificTransitions: true })

/**
 * The inner function is the render function, and `options` is spread there, so a test that flips a
 * flag gets the group drawn again with new props.
 */
const Root = defineComponent(() => () => h(StageTransitionGroup, {
  ...options,
  primaryColor: '#123456',
  secondaryColor: '#654321',
  tertiaryColor: '#abcdef',
  colors: ['#111111', '#222222', '#333333', '#444444'],
  zIndex: 100,
}, { default: () => h(RouterView) }))

createApp(Root).use(router).use(createPinia()).use(createAppI18n('en')).mount('#app')

Object.assign(window, { shell: { router, options, progress } })
