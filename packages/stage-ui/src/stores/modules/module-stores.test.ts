/*
 * Runs the settings stores and the Minecraft observer against a real companion server over
 * WebSocket. The first group reads what the server received after a save or a reset. The second
 * sends events from the server and checks what the observer made of them. As delivery is
 * asynchronous, tests wait for an event or a marker entry before they assert, above all where
 * something must not have happened.
 */
import 'fake-indexeddb/auto'
import type { WebSocketConstructorLike } from '@nolu/server-sdk'
import { createModuleIdentity } from '@nolu/server-sdk'
import type { CompanionServer } from '@nolu/test-support'
import { allowConsoleLines, SERVER_CHANNEL_STATUS_LINE, startCompanionServer } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { WebSocket } from 'ws'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useDiscordStore } from './discord'
import { useFactorioStore } from './factorio'
import { useMinecraftStore } from './minecraft'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

const NodeWebSocket = WebSocket as unknown as WebSocketConstructorLike
let server: CompanionServer

beforeEach(async () => {
  setActivePinia(createPinia())
  vi.stubGlobal('WebSocket', WebSocket)
  server = await startCompanionServer()
  // Set before a test initializes the channel, so that it connects to this test's own server.
  useModsServerChannelStore().websocketUrl = server.url
  await nextTick()
})

afterEach(async () => {
  // Disposing ends the observer's interval, which would otherwise run on into later tests. In
  // tests that never used the observer this creates the store and finds nothing to undo.
  useMinecraftStore().dispose()
  useModsServerChannelStore().dispose()
  vi.unstubAllGlobals()
  await server.close()
})

/**
 * Gives every configuration received so far, so comparing the whole list also catches a save that
 * was sent twice.
 */
const configurations = () => server.received.filter(({ event }) => event.type === 'ui:configure').map(({ event }) => event.data)

describe('module settings stores on the companion server', () => {
  // The blank username is saved and then changed before the channel connects. Receiving the two
  // spaces shows that the queued event holds the values from the save, not those at sending time.
  it('a save while the channel is down is sent once, with the values of the moment of saving, on connection', async () => {
    const factorio = useFactorioStore()
    factorio.serverAddress = 'game.local'
    factorio.username = '  '
    factorio.saveSettings()
    factorio.username = 'changed later'
    await useModsServerChannelStore().initialize({ websocketConstructor: NodeWebSocket })
    await server.waitForEvent(event => event.type === 'ui:configure')
    expect(configurations()).toEqual([{ moduleName: 'factorio', config: { enabled: false, serverAddress: 'game.local', serverPort: 34197, username: '  ' } }])
    // This looks at the store as it is now, with the later username; the blank one that was sent
    // would not count as configured.
    expect(factorio.configured).toBe(true)
  })

  it('resetting Discord sends the empty default configuration', async () => {
    await useModsServerChannelStore().initialize({ websocketConstructor: NodeWebSocket })
    const discord = useDiscordStore()
    discord.token = 'secret'
    discord.enabled = true
    // Not awaited, since the server's receipt of the event is the sign that the reset has
    // finished.
    discord.resetState()
    await server.waitForEvent(event => event.type === 'ui:configure')
    expect(configurations()).toEqual([{ moduleName: 'discord', config: { token: '', enabled: false } }])
  })
})

describe('minecraft observer on the companion server', () => {
  const bot = createModuleIdentity('minecraft-bot')
  // The bot is named as the source because the observer ignores context updates from other
  // senders.
  const push = (text: string, lane?: string) => server.broadcast({ type: 'context:update', data: { id: text, contextId: text, strategy: 'replace-self', text, lane }, metadata: { source: bot } })
  const sync = (modules: unknown[]) => server.broadcast({ type: 'registry:modules:sync', data: { modules } })

  // Events reach the app in the order sent: once this command to the bot is logged, everything before it was handled.
  let markers = 0
  async function handledSoFar(store: ReturnType<typeof useMinecraftStore>) {
    // A new number for each call keeps an earlier marker from satisfying the wait. The marker is
    // itself logged, so it takes an id and a place in the list.
    const intent = `marker-${++markers}`
    server.broadcast({ type: 'spark:command', data: { id: intent, eventId: intent, commandId: intent, interrupt: false, priority: 'normal', intent, destinations: ['minecraft-bot'] } })
    await vi.waitFor(() => expect(store.trafficEntries.at(-1)?.summary).toBe(`${intent} -> minecraft-bot`))
  }

  async function observing() {
    const channel = useModsServerChannelStore()
    await channel.initialize({ websocketConstructor: NodeWebSocket })
    // Broadcasts reach only connected clients, so a test must not send before this holds.
    await vi.waitFor(() => expect(channel.connected).toBe(true))
    const store = useMinecraftStore()
    store.initialize()
    // The repeated call must change nothing; a second set of subscriptions would show up as
    // doubled entries and skipped ids.
    store.initialize()
    return store
  }

  // Five events are sent and two are logged: the status push, the command without destinations and
  // the update without the bot as its source are left out. Ignored events use up no id, so the
  // marker gets 3.
  it('keeps the bot\'s latest context and logs its pushes and the commands addressed to it', async () => {
    const store = await observing()
    push('status ping', 'minecraft:status')
    push('Standing near a tree', 'world')
    server.broadcast({ type: 'spark:command', data: { id: 'c', eventId: 'e', commandId: 'c', interrupt: false, priority: 'normal', intent: 'action', destinations: ['minecraft-bot'] } })
    server.broadcast({ type: 'spark:command', data: { id: 'd', eventId: 'f', commandId: 'd', interrupt: false, priority: 'normal', intent: 'plan', destinations: [] } })
    server.broadcast({ type: 'context:update', data: { id: 'o', contextId: 'o', strategy: 'replace-self', text: 'not the bot' } })
    await handledSoFar(store)
    expect(store.trafficEntries.map(entry => [entry.id, entry.type, entry.summary, entry.source])).toEqual([
      ['1', 'context:update', 'world: Standing near a tree', 'minecraft-bot'],
      ['2', 'spark:command', 'action -> minecraft-bot', 'proj-nolu:server-runtime'],
      ['3', 'spark:command', 'marker-1 -> minecraft-bot', 'proj-nolu:server-runtime'],
    ])
    expect(store.latestRuntimeContextText).toBe('Standing near a tree')
    expect(store.configured).toBe(true)
  })

  // The third case shows that a sync does not overrule a known health state: the unhealthy report
  // already announced the bot, so it stays configured but not connected. In the last two the bot
  // goes away, and as no context was ever pushed, configured turns false too.
  it.each<[string, Array<() => void>, boolean, boolean]>([
    ['a sync listing the bot', [() => sync([{ name: 'minecraft-bot', identity: bot }])], true, true],
    ['a sync naming it by plugin id only', [() => sync([{ name: 'other-name', identity: bot }])], true, true],
    ['an unhealthy report, then a sync listing it', [() => server.broadcast({ type: 'registry:modules:health:unhealthy', data: { name: 'minecraft-bot', identity: bot } }), () => sync([{ name: 'minecraft-bot', identity: bot }])], false, true],
    ['a sync that drops it', [() => sync([{ name: 'minecraft-bot', identity: bot }]), () => sync([{ name: 'factorio' }])], false, false],
    ['its de-announcement', [() => server.broadcast({ type: 'registry:modules:health:healthy', data: { name: 'minecraft-bot', identity: bot } }), () => server.broadcast({ type: 'module:de-announced', data: { name: 'minecraft-bot', identity: bot } })], false, false],
  ])('after %s: connected %s, configured %s', async (_name, events, connected, configured) => {
    const store = await observing()
    for (const send of events)
      send()
    await handledSoFar(store)
    expect(store.serviceConnected).toBe(connected)
    expect(store.configured).toBe(configured)
  })

  it('keeps the newest 50 entries, numbers again from 1 after a reset, and a blank push counts as its lane alone', async () => {
    const store = await observing()
    for (let push = 1; push <= 51; push++)
      server.broadcast({ type: 'spark:command', data: { id: `c${push}`, eventId: 'e', commandId: `c${push}`, interrupt: false, priority: 'normal', intent: `step ${push}`, destinations: ['minecraft-bot'] } })
    // Waiting for the last id means all 51 commands were handled; entry 1 has then been dropped
    // and the list starts at 2.
    await vi.waitFor(() => expect(store.trafficEntries.at(-1)?.id).toBe('51'))
    expect(store.trafficEntries).toHaveLength(50)
    expect(store.trafficEntries[0]!.id).toBe('2')

    store.resetState()
    // The subscriptions outlive the reset, which is why the push that follows is still logged
    // without another initialize.
    expect([store.trafficEntries, store.configured, store.latestRuntimeContextText]).toEqual([[], false, ''])
    push('   ', 'world')
    await vi.waitFor(() => expect(store.trafficEntries).toHaveLength(1))
    expect(store.trafficEntries[0]).toMatchObject({ id: '1', summary: 'world' })
    // The summary trims the text, but the latest context keeps it exactly as received.
    expect(store.latestRuntimeContextText).toBe('   ')
    expect(store.configured).toBe(true)
  })
})
