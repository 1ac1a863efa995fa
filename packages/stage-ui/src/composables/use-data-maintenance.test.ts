// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import type { OpenAIServer } from '@nolu/test-support'
import { allowConsoleLines, closedLocalProviderCredentials, LOCAL_SPEECH_PROVIDER_IDS, REFUSED_REQUEST_LINE, SERVER_CHANNEL_STATUS_LINE, startOpenAIServer, streamReply, textStream } from '@nolu/test-support'
import { createPinia, disposePinia, getActivePinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { releaseDatabasesOnVersionChange } from '../libs/data-maintenance/release-on-version-change'
import { useCharacterCardStore } from '../stores/character/nolu-card'
import { SESSION_RESET_BEFORE_SEND, useChatOrchestratorStore } from '../stores/chat/orchestrator'
import { useChatSessionStore } from '../stores/chat/session-store'
import { chatSessionStorage } from '../stores/chat/session-storage'
import { untilLocalServersProbed } from '../stores/providers/local-probes.test-helper'
import { useProvidersStore } from '../stores/providers/providers'
import { useModsServerChannelStore } from '../stores/server-channel/server-channel'
import { useSettings } from '../stores/settings/settings'
import { DeleteAllDataError, useDataMaintenance } from './use-data-maintenance'

// The server channel logs each status change and the probes of the closed local servers are refused;
// any other line is a fault.
allowConsoleLines(SERVER_CHANNEL_STATUS_LINE, REFUSED_REQUEST_LINE)

// As the app does at start: a database this window holds open does not block its deletion.
releaseDatabasesOnVersionChange()

/**
 * Assigned in the hook below, so code that runs while the file loads must not read it.
 */
let server: OpenAIServer

beforeAll(async () => {
  server = await startOpenAIServer()
})

afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  // Storage is prepared before the pinia is created, so that the stores start from these values
  // and not from those of an earlier test.
  localStorage.clear()
  // Local providers point at closed loopback ports, never at a machine-wide one.
  localStorage.setItem('settings/credentials/providers', await closedLocalProviderCredentials(LOCAL_SPEECH_PROVIDER_IDS))
  await chatSessionStorage.clear('local')
  setActivePinia(createPinia())
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
})

// The stores of an earlier test would otherwise answer this one's broadcasts, as another window would,
// and its server channel would go on dialling.
afterEach(async () => {
  const pinia = getActivePinia()
  if (!pinia)
    return
  // The probes are waited for while their pinia still exists; the channel and then the pinia are
  // disposed of afterwards.
  await untilLocalServersProbed(['ollama', 'lm-studio', ...LOCAL_SPEECH_PROVIDER_IDS], pinia)
  useModsServerChannelStore(pinia).dispose()
  disposePinia(pinia)
})

/**
 * The server's address is read when a send asks for the chat settings, by which time the server is
 * running.
 */
const options = () => ({ model: 'test-model', chatProvider: { chat: (model: string) => ({ baseURL: server.baseURL, apiKey: 'key', model }) } })

describe('data maintenance', () => {
  it('round-trips an export, and refuses a file with another tag without touching the sessions', async () => {
    const maintenance = useDataMaintenance()
    const sessions = useChatSessionStore()
    const first = sessions.activeSessionId
    const exported = JSON.parse(await (await maintenance.exportChatSessions()).text())
    expect(exported.format).toBe('chat-sessions-index:v1')

    // Everything but the tag is a valid export, so the tag alone must cause the refusal.
    await expect(maintenance.importChatSessions({ ...exported, format: 'chat-sessions-index:v2' })).rejects.toThrow('Invalid chat session export format')
    // Null counts as an object to typeof, so it needs its own check to get this message instead of
    // a type error.
    await expect(maintenance.importChatSessions(null)).rejects.toThrow('Invalid chat session export format')
    expect(sessions.activeSessionId).toBe(first)

    await maintenance.importChatSessions(exported)
    // Compares parsed data, so the import has to restore the sessions in full and not merely
    // succeed.
    expect(JSON.parse(await (await maintenance.exportChatSessions()).text())).toEqual(exported)
  })

  it('fails a queued send with the reset message and resolves only once the sessions are gone', async () => {
    const maintenance = useDataMaintenance()
    const sessions = useChatSessionStore()
    const orchestrator = useChatOrchestratorStore()
    const before = sessions.activeSessionId
    // Written in small pieces to keep the first send busy, so that the second is still queued when
    // the deletion begins.
    server.reply(streamReply(textStream('A slow answer that takes a while to arrive.'), { writeSize: 8 }))
    const running = orchestrator.ingest('running', options())
    const queued = orchestrator.ingest('queued', options())
    // Attached before the deletion, because the queued send is rejected during it and would
    // otherwise have no handler yet.
    const failure = expect(queued).rejects.toThrow(SESSION_RESET_BEFORE_SEND)
    await maintenance.deleteAllChatSessions()
    await failure
    expect(sessions.activeSessionId).not.toBe(before)
    // Looked up straight after the deletion resolved, so a session still stored would mean that it
    // resolved too early.
    expect(await chatSessionStorage.getSession(before)).toBeFalsy()
    // How the interrupted send ends is not tested; the catch only keeps a rejection from failing
    // the test.
    await running.catch(() => {})
  })

  it('runs every step of "delete all data" past a failed one, empties the storage and names the failure', async () => {
    const resetRenderers = vi.fn()
    const maintenance = useDataMaintenance({ resetRenderers })
    // Moved off its default so that the reset can be seen later.
    useSettings().themeColorsHue = 10
    localStorage.setItem('settings/artistry/replicate-api-key', 'kept-by-nothing')
    // Created only here, so its absence at the end shows that the wipe covers more than the
    // databases of the stores.
    indexedDB.open('other-database')
    // Fails the second of five steps, leaving three after it that must still run.
    vi.spyOn(useProvidersStore(), 'resetProviderSettings').mockRejectedValueOnce(new Error('secret store locked'))
    vi.spyOn(console, 'error').mockImplementation(() => {})

    // Turns the rejection into a value; had the deletion succeeded, this would be undefined and
    // the next check would fail.
    const error = await maintenance.deleteAllData().catch((failure: unknown) => failure)
    expect(error).toBeInstanceOf(DeleteAllDataError)
    // An exact match, so a failure reported by the final wipe would show up here as well.
    expect((error as DeleteAllDataError).failures.map(({ step }) => step)).toEqual(['providers'])
    expect((error as Error).message).toBe('providers: secret store locked')
    // The steps after the failed one ran, and the wipe came last.
    expect(useSettings().themeColorsHue).not.toBe(10)
    // The renderers are reset in the last of the five steps, so this call shows that the run got
    // to the end.
    expect(resetRenderers).toHaveBeenCalledOnce()
    // Also fails if a reset store writes its defaults back after the wipe.
    expect(localStorage.length).toBe(0)
    expect(await indexedDB.databases()).toEqual([])
  })
})
