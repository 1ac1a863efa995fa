/*
 * Builds a new router on each call, with the auth callback beside the table's layout-wrapped
 * pages.
 */
import { parseEnvFlag } from '@nolu/stage-shared'
import type { Router } from 'vue-router'
import { createRouter, createWebHashHistory, createWebHistory } from 'vue-router'
import { authCallbackRoute } from './auth-callback-route'
import { buildRoutes } from './build-routes'
import { layouts, pages } from './pages'
import { routeTable } from './route-table'

export function createAppRouter(): Router {
  // routerPath in stage-warm-up.ts reads the same flag, so both must agree on where the path
  // lives.
  const useHashHistory = parseEnvFlag(import.meta.env.VITE_APP_HASH_HISTORY)
  return createRouter({
    history: useHashHistory ? createWebHashHistory() : createWebHistory(import.meta.env.BASE_URL),
    routes: [authCallbackRoute, ...buildRoutes(routeTable, pages, layouts)],
  })
}
