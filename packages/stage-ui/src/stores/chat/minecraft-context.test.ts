/*
 * Runs the real stores against a companion server over a real WebSocket and checks the context
 * entry built for Minecraft. Server events go through the channel into the Minecraft store, whose
 * state the builder reads; the entry is then ingested into the context store and rendered as
 * prompt text. The setup ends only once the channel is connected, since a broadcast needs a client
 * to reach.
 */
import type { WebSocketConstructorLike } from '@nolu/server-sdk'
import { createModuleIdentity } from '@nolu/server-sdk'
import type { CompanionServer } from '@nolu/test-support'
import { allowConsoleLines, SERVER_CHANNEL_STATUS_LINE, startCompanionServer } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { WebSocket } from 'ws'
import { buildContextPromptText } from '../../libs/chat/context-buckets'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import { useMinecraftStore } from '../modules/minecraft'
import { buildMinecraftIntegrationContext, useChatContextStore } from './context'

// The server channel logs each status change; any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE)

let server: CompanionServer
const bot = createModuleIdentity('minecraft-bot')

beforeEach(async () => {
  setActivePinia(createPinia())
  vi.stubGlobal('WebSocket', WebSocket)
  server = await startCompanionServer()
  // The address must be set before initialize dials; the tick lets watchers of it run first.
  useModsServerChannelStore().websocketUrl = server.url
  await nextTick()
  const channel = useModsServerChannelStore()
  await channel.initialize({ websocketConstructor: WebSocket as unknown as WebSocketConstructorLike })
  await vi.waitFor(() => expect(channel.connected).toBe(true))
})

afterEach(async () => {
  // Both stores go before the server closes, so that the channel is no longer there to see the
  // connection drop.
  useMinecraftStore().dispose()
  useModsServerChannelStore().dispose()
  vi.unstubAllGlobals()
  await server.close()
})

describe('Minecraft integration context', () => {
  it('is absent until the module is seen, then describes it in the unknown bucket', async () => {
    expect(buildMinecraftIntegrationContext()).toBeNull()

    server.broadcast({ type: 'registry:modules:sync', data: { modules: [{ name: 'minecraft-bot', identity: bot }] } })
    server.broadcast({ type: 'context:update', data: { id: 'c', contextId: 'c', strategy: 'replace-self', text: '  Mining iron  ' }, metadata: { source: bot } })
    // Broadcasts arrive asynchronously. The text comes with the second one, so once it is there
    // the first has been handled as well.
    await vi.waitFor(() => expect(useMinecraftStore().latestRuntimeContextText).not.toBe(''))

    const entry = buildMinecraftIntegrationContext()!
    expect(entry).toMatchObject({ contextId: 'system:minecraft-integration', strategy: 'replace-self' })
    // The blanks around '  Mining iron  ' are gone in the sixth sentence.
    expect(entry.text).toBe([
      'Minecraft integration is active because NOLU has observed a Minecraft service.',
      'NOLU can oversee a connected Minecraft bot through NOLU server events.',
      'Minecraft can send status and context upward, and NOLU can send high-level guidance back down.',
      'Minecraft context updates are side context for the next turn and do not automatically trigger a new LLM response.',
      'Minecraft service is currently online.',
      'Latest Minecraft bot context: Mining iron',
      'The Minecraft service is online, but NOLU should still rely on live bot context before assuming the bot can act.',
    ].join(' '))

    const store = useChatContextStore()
    store.ingestContextMessage(entry)
    expect(buildContextPromptText(store.getContextsSnapshot())).toBe(`[Context]\n- unknown: ${entry.text}`)
  })
})
