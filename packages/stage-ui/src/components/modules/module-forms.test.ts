// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createModuleIdentity } from '@nolu/server-sdk'
import { createAppI18n } from '@nolu/i18n'
import { allowConsoleLines, closedPortUrl, SERVER_CHANNEL_STATUS_LINE } from '@nolu/test-support'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useModsServerChannelStore } from '../../stores/server-channel/server-channel'
import { useDiscordStore } from '../../stores/modules/discord'
import { useFactorioStore } from '../../stores/modules/factorio'
import { useMinecraftStore } from '../../stores/modules/minecraft'
import GamingFactorio from './gaming-factorio.vue'
import GamingMinecraft from './gaming-minecraft.vue'
import MessagingDiscord from './messaging-discord.vue'
import X from './x.vue'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

// The channel points at a port where nothing listens: what Save sends is read from its queue of unsent events.
let pinia: ReturnType<typeof createPinia>

// The channel address is stored before the pinia is made, so a channel store created later reads
// the closed port and keeps its events in the queue that the tests inspect.
beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('settings/connection/websocket-url', await closedPortUrl())
  pinia = createPinia()
  setActivePinia(pinia)
})

// The stores are disposed before the real timers return, so an interval they started under the
// fake clock is cleared by the matching fake clearInterval.
afterEach(() => {
  useMinecraftStore().dispose()
  useModsServerChannelStore().dispose()
  vi.useRealTimers()
})

function mountForm(component: object) {
  return mount(component, { global: { plugins: [pinia, createAppI18n('en')] } })
}

/**
 * Reads the queue afresh on each call and keeps only the configuration events, since other kinds
 * may be waiting there too.
 */
const sentConfigurations = () => useModsServerChannelStore().getPendingSendSnapshot()
  .filter(event => event.type === 'ui:configure')
  .map(event => event.data as { moduleName: string, config: Record<string, unknown> })

/**
 * Gives the newest configuration queued for a module, or undefined when none was sent. Tests that
 * expect one therefore assert it with an exclamation mark before reading its config.
 */
const lastConfigurationOf = (moduleName: string) => sentConfigurations().filter(data => data.moduleName === moduleName).at(-1)

describe('factorio form', () => {
  it('stores edits at once and sends the whole configuration on save', async () => {
    const wrapper = mountForm(GamingFactorio)
    await wrapper.find('[data-testid="server-address"] input').setValue('192.168.1.10')
    await wrapper.find('[data-testid="server-port"] input').setValue('25')
    await wrapper.find('[data-testid="username"] input').setValue('engineer')
    expect(localStorage.getItem('settings/factorio/server-address')).toBe('192.168.1.10')
    // The field delivers text, but the store holds the number 25.
    expect(useFactorioStore().serverPort).toBe(25)
    // Being configured does not depend on being enabled: the notice appears although the
    // configuration sent below has enabled set to false.
    expect(wrapper.find('[data-testid="configured-notice"]').text()).toBe('Factorio is properly configured!')
    // Edits reach the store and localStorage at once, but nothing is queued for the server until
    // Save is pressed.
    expect(sentConfigurations()).toEqual([])

    await wrapper.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(lastConfigurationOf('factorio')).toEqual({
      moduleName: 'factorio',
      config: { enabled: false, serverAddress: '192.168.1.10', serverPort: 25, username: 'engineer' },
    })
  })

  // The entries fail in different ways: 0 and 70000 lie outside the range, -5 has a sign, 1e3
  // would pass as 1000 if simply converted with Number, and 25.7 would pass as 25 if cut by
  // parseInt.
  it.each(['0', '70000', '-5', '1e3', '25.7'])('refuses the port %s with the field\'s error, reports nothing configured and sends nothing', async (entry) => {
    const store = useFactorioStore()
    store.serverAddress = 'localhost'
    store.username = 'me'
    const wrapper = mountForm(GamingFactorio)
    const port = wrapper.find('[data-testid="server-port"] input')
    await port.setValue(entry)
    // The refused entry never reaches the store, which keeps its default port of 34197.
    expect(store.serverPort).toBe(34197)
    expect(localStorage.getItem('settings/factorio/server-port')).not.toBe(entry)
    expect(wrapper.find('[data-testid="server-port-error"]').text()).toBe('Enter a whole number from 1 to 65535.')
    expect(wrapper.find('[data-testid="configured-notice"]').exists()).toBe(false)
    // The store by itself is complete at this point, with an address, a name and a valid port.
    // Save is therefore held back by the refused text still in the field, not by the stored
    // values.
    await wrapper.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(sentConfigurations()).toEqual([])
    // Mended, the form is configured again.
    await port.setValue('34198')
    expect(wrapper.find('[data-testid="server-port-error"]').exists()).toBe(false)
    expect(store.serverPort).toBe(34198)
    expect(wrapper.find('[data-testid="configured-notice"]').exists()).toBe(true)
  })

  it('a stored port outside the range counts as none', () => {
    // Written before the first use of the store in this test, so the bad value is met when the
    // store is created.
    localStorage.setItem('settings/factorio/server-port', '70000')
    const store = useFactorioStore()
    expect(store.serverPort).toBeNull()
    // The range also applies to a direct assignment: 0, just below the lowest valid port, reads
    // back as null.
    store.serverPort = 0
    expect(store.serverPort).toBeNull()
  })

  it('an emptied port makes the module unconfigured and is sent as null', async () => {
    const store = useFactorioStore()
    store.serverAddress = 'localhost'
    store.username = 'me'
    const wrapper = mountForm(GamingFactorio)
    const port = wrapper.find('[data-testid="server-port"] input')
    // Empty is a different case from a refused entry: it is accepted, clears the port to null and
    // can be saved, although the module then counts as unconfigured.
    await port.setValue('')
    expect(store.configured).toBe(false)
    expect(wrapper.find('[data-testid="configured-notice"]').exists()).toBe(false)
    await wrapper.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(lastConfigurationOf('factorio')!.config.serverPort).toBeNull()
    // The cleared port survives a restart instead of coming back as the default.
    setActivePinia(createPinia())
    // The new pinia plays the part of the restart, since its store is built again from
    // localStorage.
    expect(useFactorioStore().serverPort).toBeNull()
  })

  it('resetting sends the defaults', async () => {
    const store = useFactorioStore()
    store.username = 'someone'
    // The reset queues the configuration itself; no form is mounted and no Save is pressed. The
    // port goes back to 34197, not to null.
    store.resetState()
    expect(lastConfigurationOf('factorio')!.config).toEqual({ enabled: false, serverAddress: '', serverPort: 34197, username: '' })
  })
})

describe('discord and X forms', () => {
  it('masks the Discord token, counts a blank one as unconfigured and sends it as typed', async () => {
    const wrapper = mountForm(MessagingDiscord)
    const token = wrapper.find('[data-testid="token"] input')
    expect(token.attributes('type')).toBe('password')
    // Three spaces count as no token when deciding whether the module is configured, yet the value
    // is not trimmed on its way out, as the payload below shows.
    await token.setValue('   ')
    expect(useDiscordStore().configured).toBe(false)
    await wrapper.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    expect(lastConfigurationOf('discord')).toEqual({ moduleName: 'discord', config: { token: '   ', enabled: false } })

    await token.setValue('bot-secret')
    expect(wrapper.find('[data-testid="configured-notice"]').exists()).toBe(true)
    // The text of a wrapper does not include input values, so this checks that the token is not
    // printed anywhere else in the form.
    expect(wrapper.text()).not.toContain('bot-secret')
  })

  it('masks all four X credentials and is configured only with all of them', async () => {
    const wrapper = mountForm(X)
    const names = ['api-key', 'api-secret', 'access-token', 'access-token-secret']
    // The notice is checked before each entry, so it is shown to be absent with none, one, two and
    // three credentials filled. Only after the fourth does it appear.
    for (const [index, name] of names.entries()) {
      const input = wrapper.find(`[data-testid="${name}"] input`)
      expect(input.attributes('type')).toBe('password')
      expect(wrapper.find('[data-testid="configured-notice"]').exists()).toBe(false)
      await input.setValue(`value-${index}`)
    }
    expect(wrapper.find('[data-testid="configured-notice"]').text()).toBe('X / Twitter is properly configured!')
    await wrapper.find('[data-testid="save"]').trigger('click')
    await flushPromises()
    // The module is sent under the name twitter. The numbered values follow the order of the names
    // above, so a swapped pair of fields would show up here.
    expect(lastConfigurationOf('twitter')!.config).toEqual({ enabled: false, apiKey: 'value-0', apiSecret: 'value-1', accessToken: 'value-2', accessTokenSecret: 'value-3' })
  })
})

describe('minecraft observer', () => {
  const bot = createModuleIdentity('minecraft-bot')

  it('shows the seconds line up to 60 s and the stale line from 61 s', async () => {
    // Only the date and the interval functions are faked, which leaves the promises behind
    // nextTick working as usual. This must come before the mount, so that an interval started by
    // the form runs on the fake clock.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const wrapper = mountForm(GamingMinecraft)
    useMinecraftStore()._handleRuntimeContextUpdate({ type: 'context:update', data: { id: 'a', contextId: 'a', strategy: 'replace-self', text: 'hello' }, metadata: { source: bot, event: { id: 'x' } } } as never)
    await nextTick()
    const age = () => wrapper.find('[data-testid="context-age"]').text()
    expect(age()).toBe('Last bot context: 0s ago')
    // At exactly 60,000 ms the age is 60 whole seconds, which is not more than 60, so the seconds
    // line stays. One more second makes 61 and turns it stale.
    vi.advanceTimersByTime(60_000)
    await nextTick()
    expect(age()).toBe('Last bot context: 60s ago')
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(age()).toBe('Last bot context: Stale')
  })

  it('lists 50 stored entries newest at the top, and drops the first after the 51st', async () => {
    const store = useMinecraftStore()
    const wrapper = mountForm(GamingMinecraft)
    // Pushes 51 entries with distinct ids, one more than the list holds.
    for (let index = 1; index <= 51; index++)
      store._handleRuntimeContextUpdate({ type: 'context:update', data: { id: `${index}`, contextId: 'c', strategy: 'append-self', text: `push ${index}` }, metadata: { source: bot, event: { id: `${index}` } } } as never)
    await nextTick()
    const summaries = wrapper.findAll('[data-testid="traffic-summary"]').map(node => node.text())
    expect(summaries).toHaveLength(50)
    expect(summaries[0]).toBe('general: push 51')
    // Push 1 was the oldest and has been dropped, so push 2 is now at the bottom. The events name
    // no group of their own, and the summary shows general for them.
    expect(summaries.at(-1)).toBe('general: push 2')
    store.resetState()
    // This event carries no id. The single entry with id 1 shows that the reset both emptied the
    // list and restarted the numbering.
    store._handleRuntimeContextUpdate({ type: 'context:update', data: { text: 'again' }, metadata: { source: bot } } as never)
    expect(store.trafficEntries.map(entry => entry.id)).toEqual(['1'])
  })
})
