/*
 * Exercises the providers store against local HTTP servers, from stored credentials to validation,
 * model listings and timed re-checks. Each test gets empty storage, a new Pinia and a new
 * OpenAI-style server, then obtains its store through freshStore, which waits for the credentials
 * to load. Assigning to store.providers sets off work in the background, so tests wait for a
 * visible sign of it, such as a stored hash or a flag, before they count requests. Those counts
 * are compared before and after a step, since validation at start may already have sent some.
 */
import 'fake-indexeddb/auto'
import type { OpenAIServer } from '@nolu/test-support'

import { allowConsoleLines, startCloudApiServer, startHttpServer, startOpenAIServer } from '@nolu/test-support'
import { MemoryStorage } from '@nolu/ui'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { configureCloudApi } from '../../libs/cloud-api/cloud-api-base'
import { configurationDigest } from '../../libs/providers/memo-digest'
import { createWebCryptoSecretStore, setSecretStore } from '../../libs/secure-storage'
import { useAuthStore } from '../auth'
import { CREDENTIALS_KEY } from './credential-persistence'
import { useProvidersStore } from './providers'
import { compatibleDefinition } from './definitions/compatible-family'
import { defineProvider } from './registry'
import { buildOpenAIClient } from './vendor-clients'

// Failed listings and instances are logged by the store, as they should be; a line of any other kind is a fault.
allowConsoleLines(/^Error (?:fetching models|creating provider instance) for /)

// Registered when the module loads, before a test creates a store. Its listing throws directly
// instead of returning a rejected promise, which the store must turn into an empty list and a kept
// message.
defineProvider(compatibleDefinition({
  id: 'failing-list',
  name: 'Failing List',
  description: '',
  icon: '',
  defaultBaseUrl: 'http://127.0.0.1:9/v1/',
  factory: buildOpenAIClient,
  extraMethods: { listModels: () => { throw new Error('vendor list unavailable') } },
}))

let server: OpenAIServer
// Sealing and validation take seconds on a fully loaded machine; the waits end as soon as the state is there.
const UNDER_LOAD = { timeout: 20_000 }

// Storage is replaced before the store exists, so the store starts from no credentials. The model
// list holds a duplicate and a row without an id on purpose, for the test that expects a single
// model from it.
beforeEach(async () => {
  globalThis.localStorage = new MemoryStorage()
  setActivePinia(createPinia())
  server = await startOpenAIServer({ models: [{ id: 'chat-model' }, { id: 'chat-model' }, { name: 'no id' }] })
})

// Runs after a failing test too, so faked intervals and a spied fetch do not leak into the next
// one.
afterEach(async () => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  await server.close()
})

async function freshStore() {
  const store = useProvidersStore()
  await store.credentialsLoaded
  return store
}

/**
 * Gives an empty string when nothing has been written. A check that a secret is absent would pass
 * on that, so tests first make sure there is content.
 */
function rawCredentials(): string {
  return globalThis.localStorage.getItem(CREDENTIALS_KEY) ?? ''
}

// Header rows carry credentials under names of their own choosing.
const secretHeaders = { 'X-Subscription-Key': 'sub-secret', 'Cookie': 'session=cookie-secret', 'api-key': 'azure-secret', 'Authorization': 'Bearer bearer-secret' }
/**
 * Matches the header values only; the names are not covered by it.
 */
const headerSecrets = /sub-secret|cookie-secret|azure-secret|bearer-secret/

describe('credentials at rest', () => {
  it('survive a reload while the raw storage never holds the key or a header value', async () => {
    const store = await freshStore()
    store.providers.openai = { apiKey: 'sk-very-secret', baseUrl: server.baseURL, headers: secretHeaders }
    // The base URL stays readable and so shows that the write has happened; only then do the
    // absence checks below mean something.
    await vi.waitFor(() => expect(rawCredentials()).toContain(server.baseURL), UNDER_LOAD)
    expect(rawCredentials()).not.toContain('sk-very-secret')
    expect(rawCredentials()).not.toMatch(headerSecrets)

    // A reload: new store container, secret store reopened from the database.
    setActivePinia(createPinia())
    setSecretStore(createWebCryptoSecretStore())
    const reloaded = await freshStore()
    expect(reloaded.providers.openai).toEqual({ apiKey: 'sk-very-secret', baseUrl: server.baseURL, headers: secretHeaders })
  })

  it('reads a configuration stored in the clear by an older version and seals it', async () => {
    // Written before the store is created, so that it is found as the credentials load.
    globalThis.localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ groq: { apiKey: 'gsk-plain', baseUrl: server.baseURL, headers: secretHeaders } }))
    const store = await freshStore()
    expect(store.providers.groq).toEqual({ apiKey: 'gsk-plain', baseUrl: server.baseURL, headers: secretHeaders })
    // The values are usable at once, while the sealed copy replaces the clear one later, hence the
    // wait.
    await vi.waitFor(() => expect(rawCredentials()).not.toMatch(/gsk-plain|sub-secret|cookie-secret|azure-secret|bearer-secret/), UNDER_LOAD)
  })
})

describe('validation', () => {
  it('memoises by a digest of the configuration and never pings', async () => {
    const store = await freshStore()
    store.providers.openai = { apiKey: 'sk-memo', baseUrl: server.baseURL }
    expect(await store.validateProvider('openai')).toBe(true)
    const state = store.providerRuntimeState.openai
    // The memo key is a digest of the whole configuration, so the runtime state can be compared
    // with the current settings without containing the API key.
    expect(state.validatedCredentialHash).toBe(configurationDigest(store.providers.openai))
    expect(JSON.stringify(state)).not.toContain('sk-memo')

    // With an unchanged digest the second validation must add no request, while force goes past
    // the memo and asks the server again. No chat request may come from any of these runs.
    const requestsBefore = server.requests.length
    expect(await store.validateProvider('openai')).toBe(true)
    expect(server.requests.length).toBe(requestsBefore)
    await store.validateProvider('openai', { force: true })
    expect(server.requests.length).toBeGreaterThan(requestsBefore)
    expect(server.chatRequests()).toHaveLength(0)
  })

  it('validates again after a configuration changed during a run', async () => {
    const store = await freshStore()
    store.providers.openai = { apiKey: 'first', baseUrl: server.baseURL }
    // Deliberately not awaited, so that the key changes while the run is still under way.
    const running = store.validateProvider('openai', { force: true })
    store.providers.openai.apiKey = 'second'
    await running
    // The hash must belong to the configuration the run started with. If the hash of the second
    // key were stored, that key would count as checked although no request had used it, and the
    // next call would send nothing.
    expect(store.providerRuntimeState.openai.validatedCredentialHash).toBe(configurationDigest({ apiKey: 'first', baseUrl: server.baseURL }))
    const before = server.requests.length
    await store.validateProvider('openai')
    expect(server.requests.length).toBeGreaterThan(before)
  })

  it('keeps a forced configured state until it is cleared', async () => {
    const store = await freshStore()
    // An empty key does not validate by itself, as the last part shows, so the true result in
    // between comes from the forced state alone.
    store.providers.openai = { apiKey: '', baseUrl: server.baseURL }
    store.forceProviderConfigured('openai')
    expect(await store.validateProvider('openai')).toBe(true)
    expect(store.addedProviders.openai).toBe(true)
    store.setProviderUnconfigured('openai')
    expect(await store.validateProvider('openai')).toBe(false)
    expect(store.addedProviders.openai).toBeUndefined()
  })

  it('asks a local server once per validation, for both its reachability and its models', async () => {
    const store = await freshStore()
    store.providers.ollama.baseUrl = server.baseURL
    // Waits for the validation set off by the new base URL, so that its requests are not counted
    // with those of the forced run.
    await vi.waitFor(() => expect(store.providerRuntimeState.ollama.isConfigured).toBe(true))
    const before = server.requests.length
    expect(await store.validateProvider('ollama', { force: true })).toBe(true)
    // The exact list rules out a second request: one GET of the models has to answer both
    // questions.
    expect(server.requests.slice(before).map(request => `${request.method} ${request.path}`)).toEqual(['GET /v1/models'])
  })

  it('re-validates the local servers every 15 s', async () => {
    // Only the interval functions are faked. Timeouts and network calls keep running for real,
    // which the servers and the waits depend on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const store = await freshStore()
    store.providers.ollama.baseUrl = server.baseURL
    await vi.waitFor(() => expect(store.providerRuntimeState.ollama.isConfigured).toBe(true), UNDER_LOAD)
    const before = server.requests.length
    // Moves the faked clock by one full period, so the re-check is due without the test lasting 15
    // seconds.
    vi.advanceTimersByTime(15_000)
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThan(before), UNDER_LOAD)
  })
})

describe('listings', () => {
  it('ask no vendor that the user has not set up, nor the cloud API while signed out', async () => {
    const store = await freshStore()
    // Lets the validation at start finish first, so that the spy sees only the calls made by the
    // listings.
    await vi.waitFor(() => expect(store.providerRuntimeState.openai.validatedCredentialHash).toBeDefined())
    const fetches = vi.spyOn(globalThis, 'fetch')
    await store.loadModelsForConfiguredProviders()
    // A page that stores its chosen model has not set the provider up.
    store.providers['openrouter-audio-speech'].model = 'openai/gpt-audio-mini'
    expect(await store.fetchModelsForProvider('openrouter-audio-speech')).toEqual([])
    // A list the app carries itself needs no setting up.
    expect((await store.fetchModelsForProvider('openai-audio-transcription')).map(model => model.id)).toContain('whisper-1')
    // Covers all three steps above at once: loading for the configured providers, the page that
    // only stored a model, and the list that the app carries itself.
    expect(fetches.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input))).toEqual([])

    // The counterpart: once a key and a base URL are set, the same call does go out, so the
    // silence before was not due to a listing that never fetches.
    store.providers['openrouter-audio-speech'].apiKey = 'sk-or'
    store.providers['openrouter-audio-speech'].baseUrl = server.baseURL
    await store.fetchModelsForProvider('openrouter-audio-speech')
    expect(fetches.mock.calls.length).toBeGreaterThan(0)
  })
})

describe('configured', () => {
  it('means able to answer: the official providers only while signed in, Amazon Bedrock only with its key', async () => {
    const api = await startCloudApiServer()
    configureCloudApi({ baseUrl: api.url })
    try {
      const store = await freshStore()
      // Gives the flags in a fixed order: official chat, official speech, Amazon Bedrock.
      const answering = () => ['official-provider', 'official-provider-speech', 'amazon-bedrock'].map(id => store.configuredProviders[id])
      // A recorded hash shows that the checks at start have got going; before that, false could
      // simply mean not yet checked.
      await vi.waitFor(() => expect(store.providerRuntimeState.openai.validatedCredentialHash).toBeDefined(), UNDER_LOAD)
      expect(answering()).toEqual([false, false, false])
      expect(store.configuredChatProvidersMetadata.map(entry => entry.id)).toEqual([])

      const auth = useAuthStore()
      auth.user = { id: 'user-1', name: 'Ada' }
      auth.session = { id: 'session-1' }
      // Signing in turns on the two official providers without a further setting. Bedrock stays
      // false because no key was given.
      await vi.waitFor(() => expect(answering()).toEqual([true, true, false]), UNDER_LOAD)
      // Clearing the user alone has to be enough, although the session object is still set.
      auth.user = null
      await vi.waitFor(() => expect(answering()).toEqual([false, false, false]), UNDER_LOAD)
    }
    finally {
      await api.close()
    }
  })
})

describe('scheduled re-checks', () => {
  it('leave a local server that was not there alone after its probe at start, and back off from a failing one the user added', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Answers each request with 503, so the server is reachable but every probe fails.
    const failing = await startHttpServer((_request, response) => response.writeHead(503).end())
    try {
      const store = await freshStore()
      store.providers.ollama.baseUrl = `${failing.url}/ollama/`
      // Marks the provider as the user's own, which is what keeps it in the scheduled checks
      // although it fails; LM Studio below is left unmarked for contrast.
      store.markProviderAdded('ollama')
      const state = store.providerRuntimeState.ollama
      // Waits until the current configuration has been checked, so the back-off is counted from
      // the ticks that follow.
      await vi.waitFor(() => expect(state.validatedCredentialHash).toBe(configurationDigest(store.providers.ollama)))
      // LM Studio was not there at start and nobody added it, though its page stored a field: it is not asked again.
      store.providers['lm-studio'].apiKey = ''
      await vi.waitFor(() => expect(store.providerRuntimeState['lm-studio'].validatedCredentialHash).toBe(configurationDigest(store.providers['lm-studio'])))
      const fetches = vi.spyOn(globalThis, 'fetch')
      // Counts by a part of the URL, which is why the base URLs above and below carry a path
      // segment of their own.
      const callsTo = (part: string) => fetches.mock.calls.filter(([input]) => String(input instanceof Request ? input.url : input).includes(part)).length
      // Every microtask chain started by a tick has reached its request once the event loop turns.
      const drain = () => new Promise(resolve => setImmediate(resolve))

      const probesPerTick: number[] = []
      // Seven ticks cover the pattern exactly: a probe, one skipped, a probe, three skipped and a
      // last probe make 1 + 1 + 1 + 3 + 1.
      for (let tick = 0; tick < 7; tick++) {
        // Set back to true before each tick, so that the false awaited after a probe must come
        // from that probe and not from an earlier one.
        state.isConfigured = true
        const before = callsTo('/ollama/')
        vi.advanceTimersByTime(15_000)
        await drain()
        const probed = callsTo('/ollama/') > before
        probesPerTick.push(probed ? 1 : 0)
        if (probed) {
          // Lets the failed probe finish before the next tick, since the number of ticks to skip
          // depends on its outcome.
          await vi.waitFor(() => expect(state.isConfigured).toBe(false))
          await drain()
        }
      }
      // Probe, skip one, probe, skip three, probe.
      expect(probesPerTick).toEqual([1, 0, 1, 0, 0, 0, 1])
      expect(callsTo(':1234/')).toBe(0)

      // A changed configuration is checked again on the next tick.
      store.providers.ollama.baseUrl = `${failing.url}/ollama/v2/`
      await vi.waitFor(() => expect(state.validatedCredentialHash).toBe(configurationDigest(store.providers.ollama)))
      const before = callsTo('/ollama/v2/')
      vi.advanceTimersByTime(15_000)
      await drain()
      // Exactly one more request: the new configuration does not inherit the wait built up by the
      // old one.
      expect(callsTo('/ollama/v2/')).toBe(before + 1)
    }
    finally {
      await failing.close()
    }
  })
})

describe('unknown and credential-less ids', () => {
  it('on a fresh start counts the local speech servers as configured only when they answer, and Kokoro with its default variant', async () => {
    const store = await freshStore()
    const ids = ['index-tts-vllm', 'player2-speech', 'kokoro-local']
    // A false flag proves nothing until the check has run, so the test waits for a hash on each of
    // the three ids.
    await vi.waitFor(() => expect(ids.every(id => store.providerRuntimeState[id]?.validatedCredentialHash)).toBe(true), UNDER_LOAD)
    expect(ids.map(id => store.configuredProviders[id])).toEqual([false, false, true])
  })

  it('answers with the metadata failure texts', async () => {
    const store = await freshStore()
    // Unknown ids are handled in two ways: validation and listing answer with false and an empty
    // list, while asking for metadata or an instance fails with an error.
    expect(await store.validateProvider('nope')).toBe(false)
    expect(await store.fetchModelsForProvider('nope')).toEqual([])
    expect(() => store.getProviderMetadata('nope')).toThrow('Provider metadata for nope not found')
    await expect(store.getProviderInstance('nope')).rejects.toThrow('Provider metadata for nope not found')
    // After deletion the definition is still known but its credentials are gone, which gives a
    // different message from that of an unknown id.
    store.deleteProvider('openai')
    await expect(store.getProviderInstance('openai')).rejects.toThrow('Provider credentials for openai not found')
  })
})

describe('credential-free providers', () => {
  it('stores the default configuration of the web speech recogniser when asked for it', async () => {
    const store = await freshStore()
    // Removes the entry so that its return can only be the work of the call under test; the same
    // is done again below for getProviderInstance.
    delete store.providers['browser-web-speech-api']
    await store.validateProvider('browser-web-speech-api')
    expect(store.providers['browser-web-speech-api']).toBeDefined()

    delete store.providers['browser-web-speech-api']
    // Node has no speech recogniser, so making the instance fails after the configuration was stored.
    await store.getProviderInstance('browser-web-speech-api').catch(() => {})
    expect(store.providers['browser-web-speech-api']).toBeDefined()
  })
})

describe('models and lists', () => {
  it('lists through a definition\'s own listing, and keeps the message of a failed listing of either kind', async () => {
    const store = await freshStore()
    store.providers.minimax = { apiKey: 'k', baseUrl: server.baseURL }
    // The test server offers three rows, so eight models can only come from the definition's own
    // listing.
    expect(await store.fetchModelsForProvider('minimax')).toHaveLength(8)
    store.providers['failing-list'] = { apiKey: 'k' }
    expect(await store.fetchModelsForProvider('failing-list')).toEqual([])
    // The thrown error does not reach the caller: the result is an empty list, and the text is
    // kept for display under the provider's id.
    expect(store.modelLoadError['failing-list']).toBe('vendor list unavailable')

    // The second kind of failure is an HTTP error from the server, whose status must still be
    // found in the kept message.
    server.setModels({ type: 'json', status: 500, body: { error: 'boom' } })
    store.providers.openai = { apiKey: 'k', baseUrl: server.baseURL }
    expect(await store.fetchModelsForProvider('openai')).toEqual([])
    expect(store.modelLoadError.openai).toMatch(/500/)
  })

  it('fetches no model list at creation, even for a stored provider that validates', async () => {
    globalThis.localStorage.setItem(CREDENTIALS_KEY, JSON.stringify({ openai: { apiKey: 'k', baseUrl: server.baseURL } }))
    const store = await freshStore()
    // Validation has succeeded by this point, so the empty model lists below are not merely the
    // result of looking too early.
    await vi.waitFor(() => expect(store.providerRuntimeState.openai.isConfigured).toBe(true), UNDER_LOAD)
    expect(store.providerRuntimeState.openai.models).toEqual([])
    expect(store.allAvailableModels).toEqual([])
  })

  it('drops entries without id and collapses duplicates', async () => {
    const store = await freshStore()
    store.providers.openai = { apiKey: 'k', baseUrl: server.baseURL }
    const models = await store.fetchModelsForProvider('openai')
    // Of the server's three rows, the two with the id chat-model become one and the row with only
    // a name is dropped. Fields the server leaves out are filled in, the name from the id and the
    // context length with 0.
    expect(models).toEqual([{ id: 'chat-model', name: 'chat-model', description: '', contextLength: 0, deprecated: false, provider: 'openai' }])
    expect(store.modelLoadError.openai).toBeNull()
  })

  it('lists a provider as persisted only when added or changed from its defaults', async () => {
    const store = await freshStore()
    await vi.waitFor(() => expect(store.availableProvidersMetadata.length).toBeGreaterThan(0), UNDER_LOAD)
    const persisted = () => store.persistedProvidersMetadata.map(entry => entry.id)
    expect(persisted()).not.toContain('ollama')
    // A single field that differs from the defaults is enough to count as persisted, without the
    // provider being marked as added.
    store.providers.ollama.thinkingMode = 'enable'
    expect(persisted()).toContain('ollama')
    expect(store.allChatProvidersMetadata.map(entry => entry.id)).not.toContain('nvidia')
  })

  it('resets every provider to its defaults', async () => {
    const store = await freshStore()
    store.providers.openai = { apiKey: 'k', baseUrl: server.baseURL }
    store.markProviderAdded('openai')
    await store.resetProviderSettings()
    // The defaults replace the whole entry: the key is gone and the base URL is that of the
    // definition again, not the test server's.
    expect(store.providers.openai).toEqual({ baseUrl: 'https://api.openai.com/v1' })
    expect(store.addedProviders).toEqual({})
    expect(store.providerRuntimeState.openai).toMatchObject({ isConfigured: false, models: [] })
  })
})

// Provider ids come from routes and cards too; a plain object would answer these with its own members.
describe('ids that name members of a plain object', () => {
  // These names exist on any ordinary object through its prototype, so a bare lookup could return
  // a function or an object instead of undefined.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf'])('%s is no provider', async (id) => {
    const store = await freshStore()
    expect([
      store.providerMetadata[id],
      store.providers[id],
      store.getProviderConfig(id),
      store.providerRuntimeState[id],
      store.configuredProviders[id],
      store.isLoadingModels[id],
      store.modelLoadError[id],
    ]).toEqual([undefined, undefined, undefined, undefined, undefined, undefined, undefined])
    await expect(store.getProviderInstance(id)).rejects.toThrow()
    // Validation still resolves, to false, while making an instance rejects, just as for any other
    // unknown id.
    expect(await store.validateProvider(id)).toBe(false)
  })
})
