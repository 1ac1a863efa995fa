// @vitest-environment happy-dom
import type { PluginHostDebugBridge, PluginHostInspection, PluginHostPluginEntry, PluginHostRegistry } from '@nolu/stage-ui'
import { createAppI18n } from '@nolu/i18n'
import { usePluginHostDebugStore } from '@nolu/stage-ui'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from 'vue-sonner'
import PluginHost from './plugin-host.vue'

/**
 * Must match the page's message word for word, since the last test compares the toast with it
 * exactly.
 */
const MALFORMED = 'Plugin host debug bridge answered in an unexpected shape.'

/**
 * Every flag starts off, so a test names just the states it depends on; fields come last in the
 * spread and win over the defaults.
 */
const plugin = (name: string, fields: Partial<PluginHostPluginEntry> = {}): PluginHostPluginEntry => ({
  name,
  path: `/plugins/${name}/manifest.json`,
  enabled: false,
  loaded: false,
  autoReload: false,
  isNew: false,
  entrypoints: { main: 'index.js' },
  ...fields,
})

/** A plugin host kept in memory: it answers as the desktop edition's host would, and records the calls. */
function inMemoryHost(plugins: PluginHostPluginEntry[]) {
  const calls: Array<[string, unknown?]> = []
  // Both sessions belong to weather and differ in phase, which lets a test tell which of the two a
  // card shows.
  const sessions = [{ manifestName: 'weather', phase: 'loading', moduleId: 'weather-1' }, { manifestName: 'weather', phase: 'ready', moduleId: 'weather-2' }]
  // Copies every entry, so that a later change to the host's plugins does not reach into an answer
  // the page already holds.
  const registry = (): PluginHostRegistry => ({ plugins: plugins.map(entry => ({ ...entry })) })
  // Expects a known name: for an unknown one find gives undefined and Object.assign throws a
  // TypeError. The changed registry is the answer, as with the bridge's other actions.
  const change = (name: string, fields: Partial<PluginHostPluginEntry>) => {
    Object.assign(plugins.find(entry => entry.name === name)!, fields)
    return registry()
  }
  const bridge: PluginHostDebugBridge = {
    // Not recorded, unlike the other bridge methods, so the expected call lists hold no entry for
    // it.
    list: async () => registry(),
    inspect: async (): Promise<PluginHostInspection> => {
      calls.push(['inspect'])
      return {
        registry: registry(),
        sessions,
        kits: [{ kitId: 'kit-web', version: '2.1.0', runtimes: ['node', 'browser'], capabilities: { fetch: true } }],
        capabilities: [
          { key: 'weather:forecast', state: 'ready', updatedAt: 0 },
          { key: 'clock:alarm', state: 'degraded', updatedAt: 0, metadata: { reason: 'no speaker' } },
        ],
        refreshedAt: 1,
      }
    },
    setEnabled: async (args) => {
      calls.push(['setEnabled', args])
      return change(args.name, { enabled: args.enabled })
    },
    setAutoReload: async (args) => {
      calls.push(['setAutoReload', args])
      return change(args.name, { autoReload: args.enabled })
    },
    loadEnabled: async () => {
      calls.push(['loadEnabled'])
      // Reads the enabled flag at the time of the call, so a plugin enabled earlier in the same
      // test is loaded too, while disabled ones keep their state.
      plugins.filter(entry => entry.enabled).forEach(entry => entry.loaded = true)
      return registry()
    },
    load: async (args) => {
      calls.push(['load', args])
      // Comes before change so that an unknown name fails with a readable message, which the page
      // is expected to display.
      if (!plugins.some(entry => entry.name === args.name))
        throw new Error(`No plugin named ${args.name}`)
      return change(args.name, { loaded: true })
    },
    unload: async (args) => {
      calls.push(['unload', args])
      return change(args.name, { loaded: false })
    },
  }
  return { bridge, calls }
}

/**
 * Set by openPage and unmounted after each test, so that no mounted page lives on into the next
 * one.
 */
let wrapper: VueWrapper | undefined

beforeEach(() => {
  setActivePinia(createPinia())
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

/**
 * The bridge goes into the store before the page mounts, because the page asks the host for its
 * data while opening. The flush then lets that answer arrive and render, so callers can make
 * assertions straight away. The store and the page must share the same pinia, or the page would
 * not see the bridge.
 */
async function openPage(bridge?: PluginHostDebugBridge) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (bridge)
    usePluginHostDebugStore(pinia).setBridge(bridge)
  wrapper = mount(PluginHost, { global: { plugins: [pinia, createAppI18n('en')] } })
  await flushPromises()
  return wrapper
}

const counters = (page: VueWrapper) => page.findAll('[data-testid="plugin-host-counter-value"]').map(node => node.text())
const cards = (page: VueWrapper) => page.findAll('[data-testid="plugin-card"]')
/**
 * Compares the whole label, so "Load" does not pick up "Load Enabled" or "Load Plugin". The
 * assertion hides a failed search from the type checker; a label that does not exist fails at the
 * first use of the result.
 */
const button = (scope: VueWrapper | ReturnType<VueWrapper['find']>, label: string) => scope.findAll('button').find(node => node.text() === label)!

describe('plugin host page with a bridge', () => {
  it('lists the host\'s plugins in name order with their badges, sessions, kits and capabilities', async () => {
    const { bridge } = inMemoryHost([
      plugin('weather', { enabled: true, loaded: true, autoReload: true }),
      plugin('clock', { enabled: true, isNew: true }),
      plugin('Archive'),
    ])
    const page = await openPage(bridge)
    expect(page.find('[data-testid="plugin-host-unavailable"]').exists()).toBe(false)
    expect(page.find('[data-testid="plugin-host-error"]').exists()).toBe(false)
    // The first three numbers follow from the plugins above: three in all, weather and clock
    // enabled, weather alone loaded.
    expect(counters(page)).toEqual(['3', '2', '1', '1 / 2', '1'])
    expect(cards(page).map(card => card.find('strong').text())).toEqual(['Archive', 'clock', 'weather'])

    const [archive, clock, weather] = cards(page)
    // The badge texts run together because text() puts no space between neighbouring elements.
    expect(clock!.text()).toContain('enabledauto reload offnot loadednew')
    expect(weather!.text()).toContain('enabledauto reload onloaded')
    // The later of two sessions of one plugin wins.
    expect(weather!.text()).toMatch(/phase:\s*readyweather-2/)
    expect(archive!.text()).not.toContain('phase:')
    expect(weather!.text()).toContain('entrypoints: {"main":"index.js"}')
    // Weather is already loaded and Archive is not, so the action that would change nothing is
    // disabled on each card.
    expect(button(weather!, 'Load').attributes('disabled')).toBeDefined()
    expect(button(archive!, 'Unload').attributes('disabled')).toBeDefined()

    expect(page.text()).toContain('2 plugin(s) enabled in registry.')
    expect(page.text()).toContain('1 plugin(s) currently loaded in host sessions.')
    expect(page.text()).toContain('v2.1.0')
    expect(page.text()).toContain('runtimes: node, browser')
    expect(page.text()).toContain('clock:alarm')
    expect(page.text()).toContain('"reason": "no speaker"')
  })

  it('filters by a part of the name or the manifest path, ignoring case', async () => {
    const { bridge } = inMemoryHost([plugin('weather'), plugin('clock', { path: '/opt/Tools/clock.json' })])
    const page = await openPage(bridge)
    // Matches /opt/Tools/clock.json once the spaces are trimmed and the case is ignored; the name
    // clock does not contain the text, so the path must be searched as well.
    await page.get('input[data-testid="plugin-host-filter"]').setValue('  TOOLS ')
    expect(cards(page).map(card => card.find('strong').text())).toEqual(['clock'])
    await page.get('input[data-testid="plugin-host-filter"]').setValue('eath')
    expect(cards(page).map(card => card.find('strong').text())).toEqual(['weather'])
  })

  it('sends each card action to the host with the opposite state, and refreshes after it', async () => {
    const { bridge, calls } = inMemoryHost([plugin('weather', { enabled: true, loaded: true }), plugin('clock')])
    const page = await openPage(bridge)
    // Opening the page has already recorded an inspect, so the log is emptied to hold just what
    // the clicks cause.
    calls.length = 0
    // Searches the page again on every use, so that the card reflects the latest render after an
    // action.
    const card = (name: string) => cards(page).find(node => node.find('strong').text() === name)!

    await button(card('clock'), 'Enable').trigger('click')
    await flushPromises()
    await button(card('clock'), 'Auto Reload On').trigger('click')
    await flushPromises()
    await button(card('weather'), 'Unload').trigger('click')
    await flushPromises()
    // Weather was unloaded one step earlier but is still enabled, and clock was enabled by the
    // first click, so this loads both and the loaded counter ends at 2.
    await button(page, 'Load Enabled').trigger('click')
    await flushPromises()
    // Each action is followed by one inspect, the page's refresh. Enabling also sends the manifest
    // path; the other card actions identify the plugin by name alone.
    expect(calls).toEqual([
      ['setEnabled', { name: 'clock', enabled: true, path: '/plugins/clock/manifest.json' }],
      ['inspect'],
      ['setAutoReload', { name: 'clock', enabled: true }],
      ['inspect'],
      ['unload', { name: 'weather' }],
      ['inspect'],
      ['loadEnabled'],
      ['inspect'],
    ])
    expect(counters(page)).toEqual(['2', '2', '2', '1 / 2', '1'])
    expect(card('clock').text()).toContain('auto reload on')
  })

  it('loads a plugin by its trimmed name, and shows the host\'s failure', async () => {
    const error = vi.spyOn(toast, 'error')
    const { bridge, calls } = inMemoryHost([plugin('weather')])
    const page = await openPage(bridge)
    const loadButton = () => button(page, 'Load Plugin')
    expect(loadButton().attributes('disabled')).toBeDefined()
    // Spaces alone count as an empty name, so the button stays disabled.
    await page.get('input[data-testid="plugin-host-load-name"]').setValue('   ')
    expect(loadButton().attributes('disabled')).toBeDefined()

    await page.get('input[data-testid="plugin-host-load-name"]').setValue(' weather ')
    await loadButton().trigger('click')
    await flushPromises()
    expect(calls).toContainEqual(['load', { name: 'weather' }])
    expect(counters(page)[2]).toBe('1')

    await page.get('input[data-testid="plugin-host-load-name"]').setValue('radio')
    await loadButton().trigger('click')
    await flushPromises()
    // The message thrown by the host reaches the user twice, as a toast and in the page's error
    // box.
    expect(error).toHaveBeenLastCalledWith('No plugin named radio')
    expect(page.get('[data-testid="plugin-host-error"]').text()).toContain('No plugin named radio')
  })

  it('keeps the page whole when the host answers in the wrong shape, and shows why', async () => {
    const error = vi.spyOn(toast, 'error')
    const { bridge } = inMemoryHost([plugin('weather')])
    // Replaces inspect alone and keeps the rest of the bridge. The answer has a number for a name
    // and lacks sessions, kits and capabilities; the cast to never gets it past the type checker.
    const page = await openPage({ ...bridge, inspect: async () => ({ registry: { plugins: [{ name: 7 }] }, refreshedAt: 1 }) as never })
    expect(page.get('[data-testid="plugin-host-error"]').text()).toContain(MALFORMED)
    expect(error).toHaveBeenCalledWith(MALFORMED)
    // Nothing of the malformed answer is taken over: the counters stay at zero even though its
    // registry lists one entry.
    expect(counters(page)).toEqual(['0', '0', '0', '0 / 0', '0'])
    expect(page.text()).toContain('No discovered plugin manifests found.')
  })
})
