/*
 * Tests the plugin host store against an in-memory bridge that logs its calls, and the view
 * helpers with plain data. The bridge log proves the order of requests, above all that a change is
 * followed by a new inspection. Failing and malformed answers are fed in by replacing a single
 * bridge method, and the helpers need no store at all.
 */
import type { PluginHostDebugBridge, PluginHostPluginEntry, PluginHostRegistry } from './plugin-host-debug'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { PLUGIN_HOST_BRIDGE_UNAVAILABLE, PLUGIN_HOST_MALFORMED_ANSWER, usePluginHostDebugStore } from './plugin-host-debug'
import { filterPlugins, phaseTone, sessionsByName } from './plugin-host-view'

/**
 * The defaults satisfy the store's shape check, so a test names only the fields it cares about.
 */
const plugin = (name: string, fields: Partial<PluginHostPluginEntry> = {}): PluginHostPluginEntry =>
  ({ name, path: `/plugins/${name}/manifest.json`, enabled: false, loaded: false, autoReload: false, isNew: false, entrypoints: {}, ...fields })

// A host kept in memory: each change is applied to its registry and seen by the next inspection.
function memoryBridge(plugins: PluginHostPluginEntry[]): PluginHostDebugBridge & { calls: string[] } {
  const calls: string[] = []
  // Entries are copied, so a change made in the bridge shows up in the store only through a new
  // answer.
  const registry = (): PluginHostRegistry => ({ plugins: plugins.map(entry => ({ ...entry })) })
  const change = (name: string, fields: Partial<PluginHostPluginEntry>) => {
    const entry = plugins.find(item => item.name === name)
    // Becomes a rejected promise for the caller, because the methods using it are async.
    if (!entry)
      throw new Error(`No plugin ${name}`)
    Object.assign(entry, fields)
    return registry()
  }
  return {
    calls,
    // The comma expression logs the call first and then yields the answer; the other methods do
    // the same.
    list: async () => (calls.push('list'), registry()),
    // Sessions are derived from the loaded flag, so loading a plugin also adds its session to the
    // next inspection.
    inspect: async () => (calls.push('inspect'), {
      registry: registry(),
      sessions: plugins.filter(entry => entry.loaded).map(entry => ({ manifestName: entry.name, phase: 'ready', moduleId: `module-${entry.name}` })),
      kits: [],
      capabilities: [{ key: 'cap:a', state: 'ready', updatedAt: 1 }, { key: 'cap:b', state: 'degraded', updatedAt: 2 }],
      refreshedAt: 42,
    }),
    setEnabled: async ({ name, enabled }) => (calls.push('setEnabled'), change(name, { enabled })),
    setAutoReload: async ({ name, enabled }) => (calls.push('setAutoReload'), change(name, { autoReload: enabled })),
    // Loads the enabled entries and leaves the others as they are, so a plugin loaded by hand
    // stays loaded.
    loadEnabled: async () => (calls.push('loadEnabled'), plugins.forEach(entry => entry.enabled && (entry.loaded = true)), registry()),
    load: async ({ name }) => (calls.push('load'), change(name, { loaded: true })),
    unload: async ({ name }) => (calls.push('unload'), change(name, { loaded: false })),
  }
}

beforeEach(() => setActivePinia(createPinia()))

describe('plugin host debug store', () => {
  it('without a bridge every call fails with the unavailability text and the lists stay empty', async () => {
    const store = usePluginHostDebugStore()
    // Covers plain refreshes and changes alike, since both fail before any request is made.
    for (const call of [() => store.refreshAll(), () => store.refreshRegistry(), () => store.load({ name: 'x' }), () => store.loadEnabled()])
      await expect(call()).rejects.toThrow(PLUGIN_HOST_BRIDGE_UNAVAILABLE)
    expect(store.error).toBe(PLUGIN_HOST_BRIDGE_UNAVAILABLE)
    expect([store.isAvailable, store.discoveredPlugins, store.capabilities, store.loading]).toEqual([false, [], [], false])
  })

  it('changes go to the host, then the inspection is refreshed', async () => {
    const store = usePluginHostDebugStore()
    const bridge = memoryBridge([plugin('beta', { enabled: true }), plugin('alpha')])
    store.setBridge(bridge)
    await store.refreshAll()
    expect(store.refreshedAt).toBe(42)
    await store.load({ name: 'alpha' })
    // The first inspect belongs to refreshAll; load then brings its own inspection after it.
    expect(bridge.calls).toEqual(['inspect', 'load', 'inspect'])
    // Beta is enabled but not loaded, so only alpha counts until loadEnabled runs.
    expect(store.loadedPlugins.map(entry => entry.name)).toEqual(['alpha'])
    expect(store.sessions.map(session => session.manifestName)).toEqual(['alpha'])
    await store.loadEnabled()
    // The store keeps the host's order: beta was listed first, although alpha was loaded earlier.
    expect(store.loadedPlugins.map(entry => entry.name)).toEqual(['beta', 'alpha'])
    expect(store.loading).toBe(false)
  })

  // The first two rows are failures of the host itself, the last two are answers that arrive but
  // do not pass the shape check. In the third row the name is a number and the other fields are
  // absent.
  it.each([
    ['a failure with a message', async () => { throw new Error('host crashed') }, 'host crashed'],
    ['a failure without one', async () => { throw new Error('') }, 'Plugin host debug request failed.'],
    ['a registry of the wrong shape', async () => ({ plugins: [{ name: 1 }] }), PLUGIN_HOST_MALFORMED_ANSWER],
    ['no registry at all', async () => null, PLUGIN_HOST_MALFORMED_ANSWER],
  ])('%s sets the error and is passed on', async (_name, list, message) => {
    const store = usePluginHostDebugStore()
    // Only list is replaced; the cast lets the wrongly shaped answers past the type checker.
    store.setBridge({ ...memoryBridge([]), list: list as unknown as PluginHostDebugBridge['list'] })
    await expect(store.refreshRegistry()).rejects.toThrow()
    expect(store.error).toBe(message)
    expect(store.loading).toBe(false)
    // A failed refresh stores nothing, so the list is still the empty one it began with.
    expect(store.discoveredPlugins).toEqual([])
    store.clearError()
    expect(store.error).toBeUndefined()
  })
})

describe('plugin host view helpers', () => {
  const plugins = [plugin('Zeta', { path: '/opt/Vendor/zeta.json' }), plugin('alpha'), plugin('beta')]

  // The empty filter shows the sort: by plain character codes Zeta would come before alpha, but
  // the expected order ignores case. The second row needs trimming and case folding, and the third
  // matches Zeta through its path, /opt/Vendor/zeta.json.
  it.each([
    ['', ['alpha', 'beta', 'Zeta']],
    ['  ALP ', ['alpha']],
    ['vendor', ['Zeta']],
    ['nothing', []],
  ])('filter %j keeps %j', (filter, names) => {
    expect(filterPlugins(plugins, filter, 'en').map(entry => entry.name)).toEqual(names)
  })

  it('a later session of the same name wins, and phases take their tones', () => {
    const sessions = sessionsByName([
      { manifestName: 'a', phase: 'loading', moduleId: '1' },
      { manifestName: 'a', phase: 'ready', moduleId: '2' },
    ])
    // Both sessions share the name a, so the map holds one entry, that of module 2.
    expect(sessions.get('a')?.moduleId).toBe('2')
    // Failed and preparing share amber, while stopped takes the neutral tone.
    expect(['ready', 'failed', 'preparing', 'stopped'].map(phaseTone)).toEqual(['green', 'amber', 'amber', 'neutral'])
  })
})
