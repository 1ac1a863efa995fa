/*
 * Holds the two registries that createAppRouter hands to buildRoutes: pages looked up by route
 * name and layouts looked up by the name in a route's meta. A page key must equal the table's name
 * character for character, trailing slash included: '/v2/settings' is the outlet around the nested
 * pages, '/v2/settings/' the placeholder inside it. Losing an outlet's key also drops the pages
 * nested in it, because pruning removes a page together with its children. Pages are given as
 * import functions, so their code loads when a navigation first needs it.
 */
import type { LayoutRegistry, PageRegistry } from './build-routes'
import DefaultLayout from '../layouts/default.vue'

/** Pages that exist, by route name; a route of the table without a page here is not registered. */
export const pages: PageRegistry = {
  '/[...all]': () => import('../pages/catch-all.vue'),
  '/settings/': () => import('../pages/settings/index.vue'),
  '/settings/system/': () => import('../pages/settings/system/index.vue'),
  '/settings/system/general': () => import('../pages/settings/system/general.vue'),
  '/settings/system/color-scheme': () => import('../pages/settings/system/color-scheme.vue'),
  '/settings/providers/': () => import('../pages/settings/providers/index.vue'),
  '/settings/providers/chat/[providerId]': () => import('../pages/settings/providers/chat/[providerId].vue'),
  '/settings/providers/chat/amazon-bedrock': () => import('../pages/settings/providers/chat/amazon-bedrock.vue'),
  '/settings/providers/chat/azure-ai-foundry': () => import('../pages/settings/providers/chat/azure-ai-foundry.vue'),
  '/settings/providers/chat/cloudflare-workers-ai': () => import('../pages/settings/providers/chat/cloudflare-workers-ai.vue'),
  '/devtools/io-tracer/': () => import('../pages/devtools/io-tracer.vue'),
  '/devtools/websocket-inspector': () => import('../pages/devtools/websocket-inspector.vue'),
  '/devtools/gesture-circle': () => import('../pages/devtools/gesture-circle.vue'),
  '/devtools/notifications': () => import('../pages/devtools/notifications.vue'),
  '/devtools/image': () => import('../pages/devtools/image.vue'),
  '/devtools/vibrant': () => import('../pages/devtools/vibrant.vue'),
  '/devtools/background-gradient-blending': () => import('../pages/devtools/background-gradient-blending.vue'),
  '/devtools/beat-sync': () => import('../pages/devtools/beat-sync.vue'),
  '/v2/': () => import('../pages/v2/index.vue'),
  '/v2/settings': () => import('../pages/v2/settings/outlet.vue'),
  '/v2/settings/': () => import('../pages/v2/settings/placeholder.vue'),
  '/v2/settings/providers': () => import('../pages/v2/settings/providers.vue'),
  '/v2/settings/providers/': () => import('../pages/v2/settings/outlet.vue'),
  '/v2/settings/providers/edit': () => import('../pages/v2/settings/outlet.vue'),
  '/v2/settings/providers/edit/[providerId]/': () => import('../pages/v2/settings/providers/edit/[providerId].vue'),
  '/settings/modules/': () => import('../pages/settings/modules/index.vue'),
  '/settings/modules/consciousness': () => import('../pages/settings/modules/consciousness.vue'),
  '/settings/modules/memory-short-term': () => import('../pages/settings/modules/memory-short-term.vue'),
  '/settings/modules/memory-long-term': () => import('../pages/settings/modules/memory-long-term.vue'),
  '/settings/nolu-card/': () => import('../pages/settings/nolu-card/index.vue'),
  '/settings/memory/': () => import('../pages/settings/memory/index.vue'),
  '/settings/modules/gaming-factorio': () => import('../pages/settings/modules/gaming-factorio.vue'),
  '/settings/modules/gaming-minecraft': () => import('../pages/settings/modules/gaming-minecraft.vue'),
  '/settings/modules/messaging-discord': () => import('../pages/settings/modules/messaging-discord.vue'),
  '/settings/modules/x': () => import('../pages/settings/modules/x.vue'),
  '/settings/modules/beat-sync': () => import('../pages/settings/modules/beat-sync.vue'),
  '/settings/glimmit': () => import('../pages/settings/glimmit.vue'),
  '/settings/account/account-settings-page': () => import('../pages/settings/account/account-settings-page.vue'),
}

/** The default layout comes with the entry; the others load on first use. */
export const layouts: LayoutRegistry = {
  default: DefaultLayout,
  // Used for a record whose meta names 'home'. LayoutRegistry requires a key for every LayoutName,
  // so an entry can go only together with its name in route-meta.ts.
  home: () => import('../layouts/home.vue'),
  // Frames the gesture circle and notifications developer pages, for example, whose meta names
  // 'plain'.
  plain: () => import('../layouts/plain.vue'),
  // Frames most settings pages and many developer pages. Nested pages are wrapped one by one, so
  // many records hold this same function; the module system still evaluates the layout once.
  settings: () => import('../layouts/settings.vue'),
  // Frames the main page at '/', whose child record keeps the path '/' inside this layout.
  stage: () => import('../layouts/stage.vue'),
}
