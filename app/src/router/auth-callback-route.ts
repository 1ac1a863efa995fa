import type { RouteRecordRaw } from 'vue-router'

/** Where the auth server sends the user back; it lives outside the route table, with no layout. */
export const authCallbackRoute: RouteRecordRaw = {
  path: '/auth/callback',
  name: 'auth-callback',
  component: () => import('../pages/auth/callback.vue'),
}
