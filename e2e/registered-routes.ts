import type { Page } from 'playwright-core'

/**
 * The concrete paths of the routes the running app registered: the catch-all as an unknown page and
 * each dynamic segment filled with `sample`. Pages that land later are covered without a list to keep.
 */
export async function registeredPaths(page: Page, sample = 'sample-id'): Promise<string[]> {
  return page.evaluate((value) => {
    interface RouteRecord { path: string, meta: { isLayout?: boolean }, components?: Record<string, unknown> }
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { getRoutes: () => RouteRecord[] } } } } }
    const routes = root.__vue_app__.config.globalProperties.$router.getRoutes()
    return [...new Set(routes
      .filter(route => route.components?.default && !route.meta.isLayout)
      .map(route => route.path.replace('/:all(.*)', '/no-such-page').replace(/:\w+/g, value)))]
  }, sample)
}
