// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import type { CloudApiServer } from '@nolu/test-support'
import type { Pinia } from 'pinia'

import { startCloudApiServer, trackRunningFetches, untilState } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { configureCloudApi } from '../libs/cloud-api/cloud-api-base'
import { useAuthStore } from '../stores/auth/auth'
import { completeSignIn } from '../stores/auth/complete-sign-in'
import { buildAuthorizeUrl, defaultRedirectUri, OIDC_CLIENT_ID, saveSignInFlow } from '../stores/auth/pkce'
import { useConsciousnessStore } from '../stores/modules/consciousness'
import { useSpeechStore } from '../stores/modules/speech'
import { useProvidersStore } from '../stores/providers/providers'
import { useOfficialProviderBootstrap } from './use-official-provider-bootstrap'

let api: CloudApiServer
/**
 * Holds each container a test made, so that teardown disposes the auth store of each and not just
 * of the last.
 */
let pinias: Pinia[] = []
let runningFetches: () => number

/**
 * Stands for a new start of the application: the stores begin afresh, while whatever the earlier
 * container left in browser storage remains. The stored-session test depends on that.
 */
function restart() {
  const pinia = createPinia()
  pinias.push(pinia)
  setActivePinia(pinia)
  return pinia
}

beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  api = await startCloudApiServer({ billing: { balance: 50 } })
  api.auth.redirectUris.push(defaultRedirectUri())
  configureCloudApi({ baseUrl: api.url })
  runningFetches = trackRunningFetches()
})

afterEach(async () => {
  for (const pinia of pinias)
    useAuthStore(pinia).$dispose()
  pinias = []
  // Each signed-in store reads the balance; the reads end before their server does.
  await untilState(() => runningFetches() === 0)
  vi.restoreAllMocks()
  await api.close()
})

/**
 * Walks the sign-in without a browser: the authorize request is fetched with its redirect left
 * unfollowed, and the code and state from the `location` header go to `completeSignIn`. The flow
 * has to be saved first, because the completion is handed nothing but those two values.
 */
async function signIn() {
  const params = { clientId: OIDC_CLIENT_ID, redirectUri: defaultRedirectUri() }
  const { url, flowState } = await buildAuthorizeUrl(params, api.url)
  saveSignInFlow(flowState, params)
  const redirect = await fetch(url, { redirect: 'manual' })
  const back = new URL(redirect.headers.get('location')!)
  expect(await completeSignIn({ code: back.searchParams.get('code'), state: back.searchParams.get('state') })).toBeUndefined()
  await vi.waitFor(() => expect(useAuthStore().isAuthenticated).toBe(true))
}

/**
 * Reads the active container, so after a `restart()` it shows the choices of the new one.
 */
const choices = () => {
  const chat = useConsciousnessStore()
  const speech = useSpeechStore()
  return { chat: [chat.activeProvider, chat.activeModel], speech: [speech.activeSpeechProvider, speech.activeSpeechModel] }
}

describe('useOfficialProviderBootstrap', () => {
  it.each([
    { name: 'nothing chosen', chat: '', expected: ['official-provider', 'auto'] },
    { name: 'another chat provider chosen', chat: 'openai', expected: ['openai', 'gpt-4o'] },
  ])('at sign-in with $name, marks the official providers configured and fills only empty choices', async ({ chat, expected }) => {
    restart()
    useConsciousnessStore().activeProvider = chat
    useConsciousnessStore().activeModel = chat ? 'gpt-4o' : ''
    useOfficialProviderBootstrap()
    await signIn()
    await vi.waitFor(() => expect(choices()).toEqual({ chat: expected, speech: ['official-provider-speech', 'auto'] }))
    expect(useProvidersStore().addedProviders).toMatchObject({ 'official-provider': true, 'official-provider-speech': true })
  })

  it('runs at once for a stored session, and once per sign-in however often it is started', async () => {
    restart()
    await signIn()
    // This container has no sign-in of its own; what the first one stored is all that can trigger
    // the handlers.
    const pinia = restart()
    const providers = useProvidersStore(pinia)
    const configured = vi.spyOn(providers, 'forceProviderConfigured')
    useOfficialProviderBootstrap()
    // The second call finds the auth store already registered and returns, so the spy below sees
    // two ids rather than four.
    useOfficialProviderBootstrap()
    await vi.waitFor(() => expect(choices().speech).toEqual(['official-provider-speech', 'auto']))
    expect(configured.mock.calls.map(([id]) => id)).toEqual(['official-provider', 'official-provider-speech'])

    await useAuthStore().signOut()
    await vi.waitFor(() => expect(choices()).toEqual({ chat: ['', ''], speech: ['', ''] }))
    expect(useProvidersStore().addedProviders['official-provider']).toBeFalsy()

    // Chosen between logout and the next sign-in, so that one pass has to fill the empty chat
    // choice and keep the speech one.
    useSpeechStore().activeSpeechProvider = 'openai-audio-speech'
    await signIn()
    // Two calls for the stored session and two for this sign-in: the logout reset the run flag, so
    // the steps ran a second time.
    await vi.waitFor(() => expect(configured).toHaveBeenCalledTimes(4))
    await vi.waitFor(() => expect(choices().chat).toEqual(['official-provider', 'auto']))
    expect(choices().speech[0]).toBe('openai-audio-speech')
  })
})
