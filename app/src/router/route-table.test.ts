/*
 * Checks the route table in three stages: the raw entries against written-out paths, names and
 * meta; the records buildRoutes makes of them; and the paths a real router resolves on those
 * records. Pages and layouts are stub objects that carry just a name, so a test can read which
 * frames surround a page. The counts are fixed on purpose: adding or removing a route means
 * updating them along with EXPECTED_PATHS.
 */
import type { RouteRecordRaw } from 'vue-router'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { LayoutRegistry } from './build-routes'
import { authCallbackRoute } from './auth-callback-route'
import { buildRoutes } from './build-routes'
import type { RouteEntry } from './route-table'
import { listRoutes, routeTable, settingsMenuEntries } from './route-table'

/**
 * Counts entries at every depth. An entry without a name counts as a group, and it adds to the
 * records as well, so records minus groups is the number of named routes.
 */
function countRecords(entries: RouteEntry[]): { records: number, groups: number } {
  let records = 0
  let groups = 0
  for (const entry of entries) {
    records += 1
    if (!entry.name)
      groups += 1
    const inner = countRecords(entry.children ?? [])
    records += inner.records
    groups += inner.groups
  }
  return { records, groups }
}

// Every page path, written out so that a lost or renamed route shows up here.
const EXPECTED_PATHS = [
  '/',
  '/:all(.*)',
  '/devtools/',
  '/devtools/audio-record',
  '/devtools/background-gradient-blending',
  '/devtools/background-removal',
  '/devtools/beat-sync',
  '/devtools/context-flow/',
  '/devtools/gesture-circle',
  '/devtools/image',
  '/devtools/io-tracer/',
  '/devtools/markdown-stress',
  '/devtools/notifications',
  '/devtools/performance-playground',
  '/devtools/plugin-host',
  '/devtools/polaroid',
  '/devtools/providers-transcription-realtime-aliyun-nls',
  '/devtools/use-magic-keys',
  '/devtools/vibrant',
  '/devtools/websocket-inspector',
  '/settings/',
  '/settings/account/account-settings-page',
  '/settings/connection/',
  '/settings/connection/server-channel-qr-scanner',
  '/settings/data/',
  '/settings/glimmit',
  '/settings/memory/',
  '/settings/models/',
  '/settings/modules/',
  '/settings/modules/artistry',
  '/settings/modules/beat-sync',
  '/settings/modules/consciousness',
  '/settings/modules/gaming-factorio',
  '/settings/modules/gaming-minecraft',
  '/settings/modules/hearing',
  '/settings/modules/mcp',
  '/settings/modules/memory-long-term',
  '/settings/modules/memory-short-term',
  '/settings/modules/messaging-discord',
  '/settings/modules/speech',
  '/settings/modules/vision',
  '/settings/modules/x',
  '/settings/nolu-card/',
  '/settings/providers/',
  '/settings/providers/artistry/comfyui',
  '/settings/providers/artistry/nanobanana',
  '/settings/providers/artistry/replicate',
  '/settings/providers/chat/:providerId',
  '/settings/providers/chat/amazon-bedrock',
  '/settings/providers/chat/azure-ai-foundry',
  '/settings/providers/chat/cloudflare-workers-ai',
  '/settings/providers/chat/lm-studio',
  '/settings/providers/chat/official-provider',
  '/settings/providers/chat/ollama',
  '/settings/providers/speech/alibaba-cloud-model-studio',
  '/settings/providers/speech/comet-api-speech',
  '/settings/providers/speech/deepgram-tts',
  '/settings/providers/speech/elevenlabs',
  '/settings/providers/speech/index-tts-vllm',
  '/settings/providers/speech/kokoro-local',
  '/settings/providers/speech/microsoft-speech',
  '/settings/providers/speech/mimo-audio-speech',
  '/settings/providers/speech/official-provider-speech',
  '/settings/providers/speech/openai-audio-speech',
  '/settings/providers/speech/openai-compatible-audio-speech',
  '/settings/providers/speech/openrouter-audio-speech',
  '/settings/providers/speech/player2-speech',
  '/settings/providers/speech/volcengine',
  '/settings/providers/transcription/aliyun-nls-transcription',
  '/settings/providers/transcription/browser-web-speech-api',
  '/settings/providers/transcription/comet-api-transcription',
  '/settings/providers/transcription/mimo-audio-transcription',
  '/settings/providers/transcription/openai-audio-transcription',
  '/settings/providers/transcription/openai-compatible-audio-transcription',
  '/settings/scene/',
  '/settings/system/',
  '/settings/system/color-scheme',
  '/settings/system/developer',
  '/settings/system/general',
  '/v2/',
  '/v2/settings',
  '/v2/settings/',
  '/v2/settings/providers',
  '/v2/settings/providers/',
  '/v2/settings/providers/edit',
  '/v2/settings/providers/edit/:providerId/',
]

/**
 * Read once and shared by the tests below, which filter and map it into new arrays and so leave it
 * unchanged.
 */
const routes = listRoutes()
const byPath = new Map(routes.map(route => [route.fullPath, route]))

describe('route table', () => {
  it('holds 86 routes in 106 records, 20 of them groups', () => {
    expect(routes).toHaveLength(86)
    // The numbers must fit together: 86 named routes and 20 groups make 106 records.
    expect(countRecords(routeTable)).toEqual({ records: 106, groups: 20 })
    // The three sections hold 18, 59 and 7 routes, 84 together; the main page and the catch-all
    // bring the total to 86.
    expect(routes.filter(route => route.fullPath.startsWith('/devtools'))).toHaveLength(18)
    expect(routes.filter(route => route.fullPath.startsWith('/settings'))).toHaveLength(59)
    expect(routes.filter(route => route.fullPath.startsWith('/v2'))).toHaveLength(7)
    // sort() compares by character code, so EXPECTED_PATHS has to be kept in that order:
    // ':providerId' stands before 'amazon-bedrock' because a colon precedes the letters.
    expect(routes.map(route => route.fullPath).sort()).toEqual(EXPECTED_PATHS)
  })

  it('names every route by its full path, with the two exceptions', () => {
    // Paths write a parameter with a colon and names write it in brackets, so
    // '/settings/providers/chat/:providerId' is named '/settings/providers/chat/[providerId]'.
    const expectedName = (path: string) => path.replace(':providerId', '[providerId]')
    for (const route of routes) {
      if (route.fullPath === '/')
        expect(route.name).toBe('IndexScenePage')
      else if (route.fullPath === '/:all(.*)')
        expect(route.name).toBe('/[...all]')
      else
        expect(route.name, route.fullPath).toBe(expectedName(route.fullPath))
    }
    // Names must be unique because pages are looked up by name; two routes with one name would get
    // the same component.
    expect(new Set(routes.map(route => route.name)).size).toBe(86)
  })

  it('lists the nine settings menu entries in order', () => {
    // Each row gives the order, path, title key, description key, icon and subtitle key. The
    // result is compared without sorting, so settingsMenuEntries itself has to return the entries
    // by ascending order.
    expect(settingsMenuEntries().map(route => [route.meta?.order, route.fullPath, route.meta?.titleKey, route.meta?.descriptionKey, route.meta?.icon, route.meta?.subtitleKey])).toEqual([
      [1, '/settings/nolu-card/', 'settings.pages.card.title', 'settings.pages.card.description', 'i-solar:emoji-funny-square-bold-duotone', 'settings.title'],
      [2, '/settings/modules/', 'settings.pages.modules.title', 'settings.pages.modules.description', 'i-solar:layers-bold-duotone', 'settings.title'],
      [3, '/settings/scene/', 'settings.pages.scene.title', 'settings.pages.scene.description', 'i-solar:armchair-2-bold-duotone', 'settings.title'],
      [4, '/settings/models/', 'settings.pages.models.title', 'settings.pages.models.description', 'i-solar:people-nearby-bold-duotone', 'settings.title'],
      [5, '/settings/memory/', 'settings.pages.memory.title', 'settings.pages.memory.description', 'i-solar:leaf-bold-duotone', 'settings.title'],
      [6, '/settings/providers/', 'settings.pages.providers.title', 'settings.pages.providers.description', 'i-solar:box-minimalistic-bold-duotone', 'settings.title'],
      [7, '/settings/data/', 'settings.pages.data.title', 'settings.pages.data.description', 'i-solar:database-bold-duotone', 'settings.title'],
      [8, '/settings/connection/', 'settings.pages.connection.title', 'settings.pages.connection.description', 'i-solar:wi-fi-router-bold-duotone', 'settings.title'],
      [9, '/settings/system/', 'settings.pages.system.title', 'settings.pages.system.description', 'i-solar:filters-bold-duotone', 'settings.title'],
    ])
  })

  it('gives each group its layout and stage transition', () => {
    // A path that the table lacks gives the same undefined pair as a route without meta, so the
    // presence of these routes rests on the path list above.
    const summary = (path: string) => {
      const meta = byPath.get(path)?.meta
      return [meta?.layout, meta?.stageTransition?.name]
    }
    // An unset layout means different things by depth: nested pages such as
    // '/devtools/audio-record' are shown with no frame, while the top-level catch-all falls back
    // to the default layout.
    const bare = ['/devtools/audio-record', '/devtools/background-gradient-blending', '/devtools/background-removal', '/devtools/polaroid', '/devtools/use-magic-keys', '/settings/connection/server-channel-qr-scanner', '/:all(.*)']
    for (const path of bare)
      expect(summary(path), path).toEqual([undefined, undefined])
    expect(summary('/')).toEqual(['stage', 'bubble-wave-out'])
    expect(summary('/devtools/gesture-circle')).toEqual(['plain', undefined])
    expect(summary('/devtools/notifications')).toEqual(['plain', undefined])
    expect(summary('/settings/glimmit')).toEqual(['settings', undefined])
    // With no meta at all on these pages, wrapping adds nothing inside the /v2 group, and the
    // group as a whole gets the default layout.
    for (const route of routes.filter(route => route.fullPath.startsWith('/v2')))
      expect(route.meta, route.fullPath).toBeUndefined()

    const devtools = routes.filter(route => route.fullPath.startsWith('/devtools') && route.meta?.layout === 'settings')
    // The 18 developer pages divide into these 11, the five bare ones and the two plain ones
    // checked above.
    expect(devtools).toHaveLength(11)
    expect(devtools.every(route => !route.meta?.stageTransition)).toBe(true)
    const slides = routes.filter(route => route.fullPath.startsWith('/settings') && route.meta?.stageTransition?.name === 'slide')
    // That is 56 of the 59 settings pages; the glimmit page and the QR scanner, checked above, are
    // two of the other three.
    expect(slides).toHaveLength(56)
    expect(slides.every(route => route.meta?.layout === 'settings')).toBe(true)
  })

  it('marks exactly the ten pages that bring their own entrance', () => {
    // Both sides are in sorted order, so moving an entry within the table does not break this
    // test.
    expect(routes.filter(route => route.meta?.stageTransition?.pageSpecificAvailable).map(route => route.fullPath).sort()).toEqual([
      '/settings/data/',
      '/settings/models/',
      '/settings/modules/',
      '/settings/modules/gaming-factorio',
      '/settings/modules/gaming-minecraft',
      '/settings/modules/messaging-discord',
      '/settings/modules/x',
      '/settings/providers/',
      '/settings/scene/',
      '/settings/system/',
    ])
  })

  // Rows are path, title key and subtitle key. Several keys cannot be derived from the path: 'mcp'
  // uses 'mcp-server', and the developer page for beat sync borrows the title of the settings
  // module, spelled with an underscore.
  it.each([
    ['/settings/', 'settings.title', undefined],
    ['/settings/modules/hearing', 'settings.pages.modules.hearing.title', 'settings.title'],
    ['/settings/modules/mcp', 'settings.pages.modules.mcp-server.title', 'settings.title'],
    ['/settings/providers/artistry/replicate', 'settings.pages.providers.provider.replicate.settings.title', 'settings.title'],
    ['/devtools/', 'quippet.settings.devtools.title', undefined],
    ['/devtools/beat-sync', 'settings.pages.modules.beat_sync.title', 'quippet.settings.devtools.title'],
    ['/devtools/io-tracer/', 'quippet.settings.devtools.pages.io-tracer.title', 'quippet.settings.devtools.title'],
    ['/settings/system/developer', 'settings.pages.system.developer.title', 'settings.title'],
    ['/settings/account/account-settings-page', 'stage.header.profile', 'settings.title'],
  ])('%s has title %s under %s', (path, titleKey, subtitleKey) => {
    expect(byPath.get(path)?.meta?.titleKey).toBe(titleKey)
    expect(byPath.get(path)?.meta?.subtitleKey).toBe(subtitleKey)
  })

  it('carries translated developer page titles and the hidden back button', () => {
    expect(byPath.get('/devtools/websocket-inspector')?.meta?.titleKey).toBe('quippet.settings.devtools.pages.websocket-inspector.title')
    // A page has to ask for this; the flag is optional in the route's meta.
    expect(byPath.get('/devtools/io-tracer/')?.meta?.disableBackButton).toBe(true)
    expect(byPath.get('/devtools/performance-playground')?.meta?.titleKey).toBe('quippet.settings.devtools.pages.performance-playground.title')
    // Its page brings its own header.
    expect([byPath.get('/settings/providers/chat/ollama')?.meta?.titleKey, byPath.get('/settings/providers/chat/ollama')?.meta?.title]).toEqual([undefined, undefined])
  })
})

/**
 * Stubs with a readable name: identity shows which layout was chosen, and the name shows up in the
 * lists of frames further down.
 */
const layouts = Object.fromEntries(['default', 'home', 'plain', 'settings', 'stage'].map(name => [name, { name: `layout-${name}` }])) as unknown as LayoutRegistry
/**
 * Gives every named route a component, so pruning drops nothing and the whole table can be
 * examined.
 */
const everyPage = Object.fromEntries(routes.map(route => [route.name!, { name: route.name }]))

/**
 * Searches one level by the record's own relative path, so nested records are reached by calling
 * it again on the children.
 */
function find(records: RouteRecordRaw[], path: string): RouteRecordRaw | undefined {
  return records.find(record => record.path === path)
}

describe('layout wrapping', () => {
  // Built once while the tests are collected; the tests that share it only read it.
  const wrapped = buildRoutes(routeTable, everyPage, layouts)

  it('wraps the main page in the stage layout, keeping its path', () => {
    const root = find(wrapped, '/')!
    expect(root.component).toBe(layouts.stage)
    expect(root.meta).toEqual({ isLayout: true })
    // The root is the one top-level case where the inner record keeps '/' as its path; under any
    // other wrapper the page gets an empty path.
    expect(root.children?.[0]).toMatchObject({ path: '/', name: 'IndexScenePage' })
  })

  it('wraps the catch-all and the whole /v2 group once in the default layout', () => {
    for (const path of ['/:all(.*)', '/v2']) {
      const record = find(wrapped, path)!
      expect(record.component, path).toBe(layouts.default)
      // The single child is the original record, moved inside the layout with an empty path. For
      // /v2 that is the whole group, so its pages share one layout record.
      expect(record.children).toHaveLength(1)
      expect(record.children?.[0].path).toBe('')
    }
    // Steps through the layout record to the group itself, then to its pages. None of them names a
    // layout, so none may carry a wrapper of its own.
    const v2Inner = find(wrapped, '/v2')!.children![0].children!
    expect(v2Inner.every(child => !child.meta?.isLayout)).toBe(true)
  })

  it('leaves a group whose index names a layout unwrapped and wraps only children that name one', () => {
    const devtools = find(wrapped, '/devtools')!
    // Children are wrapped before their group. By then the index is a layout record, which tells
    // wrapRecord to leave the group alone; otherwise its pages would sit in the default layout as
    // well as their own.
    expect(devtools.component).toBeUndefined()
    const index = find(devtools.children!, '')!
    expect(index).toMatchObject({ component: layouts.settings, meta: { isLayout: true } })
    // The wrapper takes over the index's empty path and the page inside has an empty path too, so
    // the address stays /devtools.
    expect(index.children?.[0]).toMatchObject({ path: '', name: '/devtools/' })
    expect(find(devtools.children!, 'audio-record')).toMatchObject({ name: '/devtools/audio-record' })
    // A nested page that names a layout is replaced by a wrapper at the same path, so the search
    // finds the layout and not the page.
    expect(find(devtools.children!, 'gesture-circle')?.component).toBe(layouts.plain)
  })

  it('registers only the pages that exist and drops emptied groups and layouts', () => {
    // Two pages exist here. The main page's layout loses its only child and is dropped, as are the
    // /devtools and /v2 groups once their pages are gone.
    const only = buildRoutes(routeTable, { '/[...all]': { name: '[...all]' }, '/settings/': { name: 'index' } }, layouts)
    expect(only.map(record => record.path)).toEqual(['/:all(.*)', '/settings'])
    // The other settings pages are pruned with their wrappers, leaving the wrapped index with its
    // empty path.
    expect(only[1].children?.map(child => child.path)).toEqual([''])
  })

  // Guards the order inside buildRoutes. If pruning came first, the group would have no framed
  // index when it is wrapped, so it would get the default layout and the page would sit in
  // 'layout-default' as well as 'layout-settings'.
  it('frames a page as the whole table does while its group\'s index page is still missing', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(routeTable, { '/devtools/websocket-inspector': { name: 'websocket-inspector' } }, layouts) })
    const frames = router.resolve('/devtools/websocket-inspector').matched.map(record => (record.components?.default as { name: string } | undefined)?.name)
    // The group record matches too but has no component, so its undefined name is filtered out
    // before comparing.
    expect(frames.filter(Boolean)).toEqual(['layout-settings', 'websocket-inspector'])
  })
})

describe('resolving paths against the wrapped table', () => {
  // Assembled as in createAppRouter, callback record first, but with an in-memory history and stub
  // components, so no page code is loaded.
  const router = createRouter({ history: createMemoryHistory(), routes: [authCallbackRoute, ...buildRoutes(routeTable, everyPage, layouts)] })
  const shown = (path: string) => {
    const resolved = router.resolve(path)
    // The matched records run from the outermost to the page, so frames reads like the nesting on
    // screen; groups without a component are left out because they render nothing.
    return { name: resolved.name, params: resolved.params, frames: resolved.matched.filter(record => record.components?.default).map(record => (record.components!.default as { name: string }).name) }
  }

  // The address '/settings' resolves like '/settings/'. In the last row the three pages between
  // the layout and the provider page appear as frames, because they are named records with
  // components of their own and not bare groups.
  it.each([
    ['/no/such/page', '/[...all]', ['layout-default', '/[...all]']],
    ['/settings', '/settings/', ['layout-settings', '/settings/']],
    ['/settings/', '/settings/', ['layout-settings', '/settings/']],
    ['/settings/providers/chat/ollama', '/settings/providers/chat/ollama', ['layout-settings', '/settings/providers/chat/ollama']],
    ['/devtools/audio-record', '/devtools/audio-record', ['/devtools/audio-record']],
    ['/devtools/gesture-circle', '/devtools/gesture-circle', ['layout-plain', '/devtools/gesture-circle']],
    ['/', 'IndexScenePage', ['layout-stage', 'IndexScenePage']],
    ['/v2/settings/providers/edit/openai/', '/v2/settings/providers/edit/[providerId]/', ['layout-default', '/v2/settings', '/v2/settings/providers', '/v2/settings/providers/edit', '/v2/settings/providers/edit/[providerId]/']],
  ])('%s shows %s inside %j', (path, name, frames) => {
    expect(shown(path)).toMatchObject({ name, frames })
  })

  it('opens the sign-in callback outside the table, with no layout around it', () => {
    // An entry in the table would be given the default layout unless its meta said otherwise, so
    // the callback is registered separately.
    expect(routeTable.some(entry => entry.path.startsWith('/auth'))).toBe(false)
    // Exactly one matched record means that nothing surrounds the page; the query plays no part in
    // the match.
    expect(router.resolve('/auth/callback?code=c&state=s').matched.map(record => record.name)).toEqual(['auth-callback'])
  })

  it('opens the dynamic chat provider page for an id without a page of its own', () => {
    // The router ranks a fixed segment above a parameter, so 'ollama' reaches its own page in the
    // rows above, while 'openai' falls through to the dynamic page with its id as the parameter.
    expect(shown('/settings/providers/chat/openai')).toMatchObject({ name: '/settings/providers/chat/[providerId]', params: { providerId: 'openai' } })
  })
})
