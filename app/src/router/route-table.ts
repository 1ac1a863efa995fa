/*
 * Builds the app's page tree as plain data and flattens it on demand. Small helper functions stamp
 * out records with shared meta, and the table nests them under groups whose paths children extend.
 * listRoutes walks that tree and uses joinPath to turn relative segments into full paths, and
 * settingsMenuEntries filters and sorts its result into the menu. The helpers run once, while the
 * module loads, so both readers work on the same record objects unless a caller passes another
 * table.
 */
import type { RouteMetaRecord } from './route-meta'

/**
 * One record of the route table. A record with a `name` has a page of its own;
 * a record without one only groups its children.
 */
export interface RouteEntry {
  /**
   * Relative to the parent record unless it starts with a slash. An empty string marks the index
   * page of its group, whose full path ends in a slash.
   */
  path: string
  /**
   * Mostly the full address written out by hand or by a helper, with a parameter in brackets, as
   * in '/settings/providers/chat/[providerId]' for the segment ':providerId'. Nothing derives it
   * from the nesting, so moving a record means changing its name as well.
   */
  name?: string
  meta?: RouteMetaRecord
  /**
   * A record may have both a name and children, as '/v2/settings' does; listRoutes then reports it
   * and still descends.
   */
  children?: RouteEntry[]
}

/**
 * A translation key, not display text. It is the title of the settings index and the subtitle of
 * the pages below it.
 */
const SETTINGS_TITLE = 'settings.title'
const DEVTOOLS_TITLE = 'quippet.settings.devtools.title'

/**
 * Each call returns a new object, so pages never share a transition record. That matters because
 * transitionToPlay writes colours and order into the record it is given. The flag is left out
 * rather than set to false when a page has no entrance of its own.
 */
const slide = (pageSpecificAvailable = false): RouteMetaRecord['stageTransition'] =>
  pageSpecificAvailable ? { name: 'slide', pageSpecificAvailable: true } : { name: 'slide' }

/** A settings page: settings layout and the slide transition. */
function settingsPage(path: string, name: string, meta: RouteMetaRecord = {}, pageSpecificAvailable = false): RouteEntry {
  // The caller's meta is spread last, so a key given there replaces the default layout or
  // transition, even if its value is undefined.
  return { path, name, meta: { layout: 'settings', stageTransition: slide(pageSpecificAvailable), ...meta } }
}

/** A settings page with a title under the "Settings" subtitle. */
function titledSettingsPage(path: string, name: string, titleKey: string, pageSpecificAvailable = false): RouteEntry {
  // With pageSpecificAvailable true, transitionToPlay skips the slide for this page as long as the
  // page-specific setting is on.
  return settingsPage(path, name, { titleKey, subtitleKey: SETTINGS_TITLE }, pageSpecificAvailable)
}

/** An entry of the settings menu. */
function menuEntry(path: string, name: string, order: number, page: string, icon: string, pageSpecificAvailable = false): RouteEntry {
  // The page argument only selects the translation keys and may differ from the address:
  // '/settings/nolu-card/' passes 'card' and so reads 'settings.pages.card.title'. The path is ''
  // in the table's calls because each entry is the index page of its own group.
  return settingsPage(path, name, {
    titleKey: `settings.pages.${page}.title`,
    subtitleKey: SETTINGS_TITLE,
    descriptionKey: `settings.pages.${page}.description`,
    icon,
    settingsEntry: true,
    order,
  }, pageSpecificAvailable)
}

function devtoolsPage(path: string, meta: RouteMetaRecord = {}): RouteEntry {
  // Unlike settingsPage, this adds no stage transition. The name assumes a direct child of
  // '/devtools'. Index pages of nested groups, such as context-flow, are written out in the table,
  // because an empty path here would yield '/devtools/', the name of the devtools index.
  return { path, name: `/devtools/${path}`, meta: { layout: 'settings', ...meta } }
}

/**
 * The record has no meta at all, not even a layout, so code reading the table must allow for meta
 * being undefined.
 */
function bareDevtoolsPage(path: string): RouteEntry {
  return { path, name: `/devtools/${path}` }
}

function providerPages(kind: string, ids: string[]): RouteEntry[] {
  // The kind goes into the name but not into the path, so it has to match the path of the group
  // holding the result. Under 'chat', the id 'ollama' gets the path 'ollama' and the name
  // '/settings/providers/chat/ollama'. These pages carry no title key.
  return ids.map(id => settingsPage(id, `/settings/providers/${kind}/${id}`))
}

/**
 * Returns only the meta part, so it can be passed to devtoolsPage or spread into a record written
 * by hand.
 */
const devtoolsTitled = (titleKey: string): RouteMetaRecord => ({ titleKey, subtitleKey: DEVTOOLS_TITLE })

/** The page every address without a page of its own lands on. */
export const NOT_FOUND_ROUTE_NAME = '/[...all]'

/**
 * Top-level paths start with a slash and deeper ones do not. Position in the table does not decide
 * the menu, which follows the order numbers 1 to 9 given to menuEntry.
 */
export const routeTable: RouteEntry[] = [
  {
    path: '/',
    name: 'IndexScenePage',
    meta: { layout: 'stage', stageTransition: { name: 'bubble-wave-out' } },
  },
  { path: '/:all(.*)', name: NOT_FOUND_ROUTE_NAME },
  {
    path: '/devtools',
    children: [
      { path: '', name: '/devtools/', meta: { layout: 'settings', titleKey: DEVTOOLS_TITLE } },
      bareDevtoolsPage('audio-record'),
      bareDevtoolsPage('background-gradient-blending'),
      bareDevtoolsPage('background-removal'),
      devtoolsPage('beat-sync', devtoolsTitled('settings.pages.modules.beat_sync.title')),
      {
        path: 'context-flow',
        children: [{ path: '', name: '/devtools/context-flow/', meta: { layout: 'settings', ...devtoolsTitled('quippet.settings.devtools.pages.context-flow.title') } }],
      },
      { path: 'gesture-circle', name: '/devtools/gesture-circle', meta: { layout: 'plain' } },
      devtoolsPage('image', devtoolsTitled('quippet.settings.devtools.pages.image.title')),
      {
        path: 'io-tracer',
        children: [{
          path: '',
          name: '/devtools/io-tracer/',
          meta: { layout: 'settings', ...devtoolsTitled('quippet.settings.devtools.pages.io-tracer.title'), disableBackButton: true },
        }],
      },
      devtoolsPage('markdown-stress', devtoolsTitled('quippet.settings.devtools.pages.markdown-stress.title')),
      { path: 'notifications', name: '/devtools/notifications', meta: { layout: 'plain' } },
      devtoolsPage('performance-playground', devtoolsTitled('quippet.settings.devtools.pages.performance-playground.title')),
      devtoolsPage('plugin-host', devtoolsTitled('quippet.settings.devtools.pages.plugin-host.title')),
      bareDevtoolsPage('polaroid'),
      devtoolsPage('providers-transcription-realtime-aliyun-nls', devtoolsTitled('quippet.settings.devtools.pages.aliyun-nls.title')),
      bareDevtoolsPage('use-magic-keys'),
      devtoolsPage('vibrant', devtoolsTitled('quippet.settings.devtools.pages.vibrant.title')),
      devtoolsPage('websocket-inspector', devtoolsTitled('quippet.settings.devtools.pages.websocket-inspector.title')),
    ],
  },
  {
    path: '/settings',
    children: [
      settingsPage('', '/settings/', { titleKey: SETTINGS_TITLE }),
      { path: 'account', children: [{ path: 'account-settings-page', name: '/settings/account/account-settings-page', meta: { layout: 'settings', titleKey: 'stage.header.profile', subtitleKey: SETTINGS_TITLE } }] },
      { path: 'nolu-card', children: [menuEntry('', '/settings/nolu-card/', 1, 'card', 'i-solar:emoji-funny-square-bold-duotone')] },
      {
        path: 'connection',
        children: [
          menuEntry('', '/settings/connection/', 8, 'connection', 'i-solar:wi-fi-router-bold-duotone'),
          { path: 'server-channel-qr-scanner', name: '/settings/connection/server-channel-qr-scanner' },
        ],
      },
      { path: 'data', children: [menuEntry('', '/settings/data/', 7, 'data', 'i-solar:database-bold-duotone', true)] },
      {
        path: 'glimmit',
        name: '/settings/glimmit',
        meta: { layout: 'settings', titleKey: 'settings.pages.glimmit.title', icon: 'i-solar:battery-charge-bold-duotone' },
      },
      { path: 'memory', children: [menuEntry('', '/settings/memory/', 5, 'memory', 'i-solar:leaf-bold-duotone')] },
      { path: 'models', children: [menuEntry('', '/settings/models/', 4, 'models', 'i-solar:people-nearby-bold-duotone', true)] },
      {
        path: 'modules',
        children: [
          menuEntry('', '/settings/modules/', 2, 'modules', 'i-solar:layers-bold-duotone', true),
          titledSettingsPage('artistry', '/settings/modules/artistry', 'settings.pages.modules.artistry.title'),
          titledSettingsPage('beat-sync', '/settings/modules/beat-sync', 'settings.pages.modules.beat_sync.title'),
          titledSettingsPage('consciousness', '/settings/modules/consciousness', 'settings.pages.modules.consciousness.title'),
          titledSettingsPage('gaming-factorio', '/settings/modules/gaming-factorio', 'settings.pages.modules.gaming-factorio.title', true),
          titledSettingsPage('gaming-minecraft', '/settings/modules/gaming-minecraft', 'settings.pages.modules.gaming-minecraft.title', true),
          titledSettingsPage('hearing', '/settings/modules/hearing', 'settings.pages.modules.hearing.title'),
          titledSettingsPage('mcp', '/settings/modules/mcp', 'settings.pages.modules.mcp-server.title'),
          titledSettingsPage('memory-long-term', '/settings/modules/memory-long-term', 'settings.pages.modules.memory-long-term.title'),
          titledSettingsPage('memory-short-term', '/settings/modules/memory-short-term', 'settings.pages.modules.memory-short-term.title'),
          titledSettingsPage('messaging-discord', '/settings/modules/messaging-discord', 'settings.pages.modules.messaging-discord.title', true),
          titledSettingsPage('speech', '/settings/modules/speech', 'settings.pages.modules.speech.title'),
          titledSettingsPage('vision', '/settings/modules/vision', 'settings.pages.modules.vision.title'),
          titledSettingsPage('x', '/settings/modules/x', 'settings.pages.modules.x.title', true),
        ],
      },
      {
        path: 'providers',
        children: [
          menuEntry('', '/settings/providers/', 6, 'providers', 'i-solar:box-minimalistic-bold-duotone', true),
          {
            path: 'artistry',
            children: ['comfyui', 'nanobanana', 'replicate'].map(id =>
              titledSettingsPage(id, `/settings/providers/artistry/${id}`, `settings.pages.providers.provider.${id}.settings.title`)),
          },
          {
            path: 'chat',
            children: [
              settingsPage(':providerId', '/settings/providers/chat/[providerId]'),
              ...providerPages('chat', ['amazon-bedrock', 'azure-ai-foundry', 'cloudflare-workers-ai', 'lm-studio', 'official-provider', 'ollama']),
            ],
          },
          {
            path: 'speech',
            children: providerPages('speech', [
              'alibaba-cloud-model-studio',
              'comet-api-speech',
              'deepgram-tts',
              'elevenlabs',
              'index-tts-vllm',
              'kokoro-local',
              'microsoft-speech',
              'mimo-audio-speech',
              'official-provider-speech',
              'openai-audio-speech',
              'openai-compatible-audio-speech',
              'openrouter-audio-speech',
              'player2-speech',
              'volcengine',
            ]),
          },
          {
            path: 'transcription',
            children: providerPages('transcription', [
              'aliyun-nls-transcription',
              'browser-web-speech-api',
              'comet-api-transcription',
              'mimo-audio-transcription',
              'openai-audio-transcription',
              'openai-compatible-audio-transcription',
            ]),
          },
        ],
      },
      { path: 'scene', children: [menuEntry('', '/settings/scene/', 3, 'scene', 'i-solar:armchair-2-bold-duotone', true)] },
      {
        path: 'system',
        children: [
          menuEntry('', '/settings/system/', 9, 'system', 'i-solar:filters-bold-duotone', true),
          titledSettingsPage('color-scheme', '/settings/system/color-scheme', 'settings.pages.system.color-scheme.title'),
          titledSettingsPage('developer', '/settings/system/developer', 'settings.pages.system.developer.title'),
          titledSettingsPage('general', '/settings/system/general', 'settings.pages.system.general.title'),
        ],
      },
    ],
  },
  {
    path: '/v2',
    children: [
      { path: '', name: '/v2/' },
      {
        path: 'settings',
        name: '/v2/settings',
        children: [
          { path: '', name: '/v2/settings/' },
          {
            path: 'providers',
            name: '/v2/settings/providers',
            children: [
              { path: '', name: '/v2/settings/providers/' },
              {
                path: 'edit',
                name: '/v2/settings/providers/edit',
                children: [{ path: ':providerId', children: [{ path: '', name: '/v2/settings/providers/edit/[providerId]/' }] }],
              },
            ],
          },
        ],
      },
    ],
  },
]

/** Every record with a page, depth first, with its full path. */
export function listRoutes(table: RouteEntry[] = routeTable): Array<RouteEntry & { fullPath: string }> {
  const found: Array<RouteEntry & { fullPath: string }> = []
  const visit = (entries: RouteEntry[], parent: string) => {
    for (const entry of entries) {
      const fullPath = joinPath(parent, entry.path)
      // Pushing before descending puts a parent ahead of its children, so '/v2/settings' comes
      // before '/v2/settings/'. An empty name counts as none. The copy is shallow: meta and
      // children are still the table's own objects, and changing them through the result changes
      // the table.
      if (entry.name)
        found.push({ ...entry, fullPath })
      // Groups without a name are descended into as well, and their segment still becomes part of
      // the children's full paths.
      if (entry.children)
        visit(entry.children, fullPath)
    }
  }
  visit(table, '')
  return found
}

export function joinPath(parent: string, path: string): string {
  // An absolute path ignores its parent, which is why the top-level records come through unchanged
  // from the empty starting parent.
  if (path.startsWith('/'))
    return path
  // Index page: the parent gets exactly one trailing slash. '/settings' gives '/settings/', while
  // '' and '/' both give '/'.
  if (path === '')
    return `${parent}/`.replace(/\/+$/, '/')
  // A trailing slash on the parent is dropped first so that the separator is not doubled:
  // '/settings' and 'data' give '/settings/data', and '/' and 'data' give '/data'.
  return `${parent.replace(/\/$/, '')}/${path}`
}

/** The settings menu: entries flagged for it, by ascending order (missing order counts as 0). */
export function settingsMenuEntries(table: RouteEntry[] = routeTable) {
  // The filter yields a new array, so sorting leaves the table's order alone. Modules (2) comes
  // before data (7) although data stands first in the table; equal orders keep their table order.
  // An icon alone is not enough: the glimmit page has one but lacks the flag, so it stays out.
  return listRoutes(table)
    .filter(route => route.meta?.settingsEntry)
    .sort((a, b) => (a.meta?.order ?? 0) - (b.meta?.order ?? 0))
}
