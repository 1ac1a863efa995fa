// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CloudApiServer, TokenEndpointMode } from '@nolu/test-support'
import { allowConsoleLines, FAKE_TIMERS, startCloudApiServer, startHttpServer, untilReal } from '@nolu/test-support'
import type { Pinia } from 'pinia'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { authedFetch } from '../../libs/cloud-api/api-client'
import { configureCloudApi } from '../../libs/cloud-api/cloud-api-base'
import { AUTH_KEYS, REFRESH_RETRY_MS, useAuthStore } from './auth'
import { completeSignIn } from './complete-sign-in'
import { buildAuthorizeUrl, defaultRedirectUri, FLOW_STATE_KEY, OIDC_CLIENT_ID, saveSignInFlow } from './pkce'

// The balance has no server to come from here, and says so; a line of any other kind is a fault.
allowConsoleLines(/^\[auth\] could not read the Glimmit balance/)

/**
 * Replaced before each test, so its request log starts empty and counts below cover one test only.
 */
let api: CloudApiServer
let pinias: Pinia[] = []

/** A new store container, as a restart would make; the old ones are disposed after the test. */
function restart() {
  // Local storage is left alone, so a store created in the new container finds what the previous
  // one wrote. Older stores stay alive beside it and can play the part of other windows.
  const pinia = createPinia()
  pinias.push(pinia)
  setActivePinia(pinia)
}

// Storage is emptied before any store exists, because a store reads its keys when it is created.
// The provider must know the redirect address, and the client must know the server's, before a
// sign-in can begin.
beforeEach(async () => {
  localStorage.clear()
  sessionStorage.clear()
  restart()
  api = await startCloudApiServer({ billing: { balance: 1200 } })
  api.auth.redirectUris.push(defaultRedirectUri())
  configureCloudApi({ baseUrl: api.url })
})

// Disposing a store also stops its refresh timer and runs the cleanup that
// `provideCloudApiSession` handed back, so neither reaches into the next test.
afterEach(async () => {
  // Stores of this test would otherwise follow the next test's storage like other windows.
  for (const pinia of pinias)
    useAuthStore(pinia).$dispose()
  pinias = []
  vi.useRealTimers()
  await api.close()
})

/** Exclusive locks by name, as the browser gives every window of the origin; this test environment has none. */
function installWebLocks(): () => void {
  // Holds the last queued run for each lock name; a new request is chained behind it, which gives
  // exclusive access in order of arrival.
  const tails = new Map<string, Promise<unknown>>()
  const locks = {
    request(name: string, work: () => Promise<unknown>) {
      const run = (tails.get(name) ?? Promise.resolve()).then(work)
      // The stored tail swallows a failure so that the next holder still gets its turn, while the
      // caller receives `run` itself and sees the rejection.
      tails.set(name, run.catch(() => {}))
      return run
    },
  }
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true })
  return () => Reflect.deleteProperty(navigator, 'locks')
}

const tokenRequests = () => api.requests.filter(request => request.path === '/api/auth/oauth2/token')
/**
 * The code exchange of a sign-in goes to the same endpoint, so only the grant type tells a refresh
 * apart.
 */
const refreshRequests = () => tokenRequests().filter(request => (request.body as Record<string, string>).grant_type === 'refresh_token')

/** Walks the authorize redirect of the loopback provider as a browser would, up to the callback's query. */
async function authorize(): Promise<{ code: string | null, state: string | null }> {
  const params = { clientId: OIDC_CLIENT_ID, redirectUri: defaultRedirectUri() }
  const { url, flowState } = await buildAuthorizeUrl(params, api.url)
  // Saved before the redirect is walked, as in the store's own sign-in: the callback is accepted
  // only while the flow with its state and verifier is in session storage.
  saveSignInFlow(flowState, params)
  // The redirect must not be followed, since the code and the state are read from its location
  // header.
  const redirect = await fetch(url, { redirect: 'manual' })
  const back = new URL(redirect.headers.get('location')!)
  return { code: back.searchParams.get('code'), state: back.searchParams.get('state') }
}

async function signIn() {
  const auth = useAuthStore()
  // `completeSignIn` resolves to undefined on success and to the name of the failure otherwise.
  expect(await completeSignIn(await authorize())).toBeUndefined()
  // Signing in reads the balance; waiting for it keeps that read from outliving the test.
  await vi.waitFor(() => expect(auth.credits).toBe(1200))
  return auth
}

describe('sign-in', () => {
  it('exchanges the code with its verifier, stores the tokens sealed and reads the account', async () => {
    const auth = await signIn()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.user).toMatchObject({ id: 'user-1', name: 'Ada Lovelace' })
    expect(auth.oidcClientId).toBe(OIDC_CLIENT_ID)
    // The provider's tokens live 3600 s, so the expiry lies about 3,600,000 ms ahead; the lower
    // bound leaves 100 s for the sign-in itself.
    expect(auth.tokenExpiry).toBeGreaterThan(Date.now() + 3_500_000)
    const exchange = tokenRequests()[0]
    // Comparing the key list pins the fields, their order and the absence of any further one.
    expect(Object.keys(exchange.body as object)).toEqual(['grant_type', 'code', 'redirect_uri', 'client_id', 'code_verifier', 'resource'])
    expect(exchange.body).toMatchObject({ grant_type: 'authorization_code', resource: api.url })
    // Every secret is sealed at rest; the clear texts never reach the storage.
    for (const key of [AUTH_KEYS.token, AUTH_KEYS.refreshToken, AUTH_KEYS.idToken, AUTH_KEYS.session]) {
      // Sealing is asynchronous and finishes after the store already shows the clear value, hence
      // the wait for each key.
      await vi.waitFor(() => expect(localStorage.getItem(key)).toMatch(/^nolu-sealed:v1:/))
      expect(localStorage.getItem(key)).not.toContain(key === AUTH_KEYS.session ? 'session-1' : auth.getAccessToken())
    }

    // A restart opens the sealed copies and is signed in without asking the server.
    restart()
    const restarted = useAuthStore()
    // Until the sealed values have been opened the store reads as signed out, so checking earlier
    // would prove nothing.
    await restarted.restored
    expect([restarted.isAuthenticated, restarted.getAccessToken()]).toEqual([true, auth.getAccessToken()])
  })

  // Each row gives a label, a way to obtain the callback's query, the expected failure and, where
  // the exchange itself should go wrong, how the token endpoint answers. Every row runs
  // `authorize` first, so there is a saved flow to spend.
  it.each<[string, () => Promise<{ code: string | null, state: string | null }>, string, TokenEndpointMode?]>([
    ['no code', async () => ({ ...await authorize(), code: null }), 'missingParams'],
    ['no state', async () => ({ ...await authorize(), state: null }), 'missingParams'],
    ['an unknown state', async () => ({ ...await authorize(), state: 'not-the-stored-state-at-all' }), 'missingFlowState'],
    ['a refused exchange', authorize, 'tokenExchangeFailed', 'refuse'],
    ['an answer without access_token', authorize, 'tokenExchangeFailed', 'empty'],
  ])('a callback with %s fails, stores nothing and spends the flow', async (_, query, failure, mode) => {
    const auth = useAuthStore()
    const callback = await query()
    if (mode)
      api.auth.tokenEndpoint(mode)
    expect(await completeSignIn(callback)).toBe(failure)
    expect([auth.isAuthenticated, auth.token, auth.refreshToken, auth.oidcClientId]).toEqual([false, '', '', null])
    // The flow is removed even when the callback fails, so a failed attempt cannot be finished
    // later with the same state.
    expect(sessionStorage.getItem(FLOW_STATE_KEY)).toBeNull()
  })

  it('accepts a state once: the same callback again is refused, and the used code revokes its grant', async () => {
    const callback = await authorize()
    // Copied before the first completion, because that one removes the flow from session storage.
    const state = JSON.parse(sessionStorage.getItem(FLOW_STATE_KEY)!) as { codeVerifier: string, state: string }
    const auth = useAuthStore()
    expect(await completeSignIn(callback)).toBeUndefined()
    expect(await completeSignIn(callback)).toBe('missingFlowState')
    // Even with the flow put back, a code that comes back a second time kills everything it issued.
    saveSignInFlow(state, { clientId: OIDC_CLIENT_ID, redirectUri: defaultRedirectUri() })
    expect(await completeSignIn(callback)).toBe('tokenExchangeFailed')
    // The refresh token came from the first, successful exchange, so this shows that the provider
    // withdrew tokens it had already issued.
    expect(api.auth.isRevoked(auth.refreshToken)).toBe(true)
  })
})

describe('the way to sign in', () => {
  it('is open when the auth server serves its discovery document', async () => {
    const auth = useAuthStore()
    expect(await auth.signInAvailable()).toBe(true)
    expect(auth.signInUnavailable).toBe(false)
    // This is the first address in the discovery order. It answers with a usable document, so none
    // of the other three is asked.
    expect(api.requests.map(request => request.path)).toEqual(['/api/auth/.well-known/openid-configuration'])
  })

  // The servers ignore the path, so all four discovery addresses get the same answer. Each row
  // fails at a different check: the content type, the status, the missing
  // `authorization_endpoint`, and the fetch itself, whose rejection counts as not found.
  it.each<[string, (request: IncomingMessage, response: ServerResponse) => void]>([
    // A build without a cloud API reaches its own origin, whose history fallback answers every path with the page.
    ['the app\'s own page', (_, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><div id="app"></div>')],
    ['not found', (_, response) => response.writeHead(404).end()],
    ['JSON that names no authorization endpoint', (_, response) => response.writeHead(200, { 'content-type': 'application/json' }).end('{"issuer":"x"}')],
    ['a dropped connection', request => request.socket.destroy()],
  ])('stays on the page when the auth server answers with %s, and says so', async (_, answer) => {
    const elsewhere = await startHttpServer(answer)
    configureCloudApi({ baseUrl: elsewhere.url })
    try {
      const auth = useAuthStore()
      // Raising the wish is all a page does; the store's watcher then looks for the auth server
      // before it would build a flow or leave the page.
      auth.needsLogin = true
      await vi.waitFor(() => expect(auth.signInUnavailable).toBe(true))
      // No flow was started: nothing for a callback, and a later press asks again.
      expect(auth.needsLogin).toBe(false)
      expect(sessionStorage.getItem(FLOW_STATE_KEY)).toBeNull()
    }
    finally {
      await elsewhere.close()
    }
  })
})

describe('start', () => {
  it('asks the cloud API nothing while signed out', async () => {
    const auth = useAuthStore()
    // With neither an access nor a refresh token, `initAuth` returns before its session read, and
    // a signed-out store does not ask for the balance.
    await auth.initAuth()
    expect(auth.isAuthenticated).toBe(false)
    expect(api.requests).toEqual([])
  })
})

describe('token refresh', () => {
  it('refreshes once at 80 % of the lifetime, rotating the refresh token, then re-reads the session', async () => {
    // Faked before signing in, so that the refresh timer is set on the controlled clock.
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const auth = await signIn()
    // `initAuth` registers the callback that reads the session after a refresh and sets the timer
    // again from the stored expiry.
    await auth.initAuth()
    const firstRefreshToken = auth.refreshToken
    // 80 % of 3600 s is 2,880,000 ms; one millisecond short of that nothing may have been sent.
    await vi.advanceTimersByTimeAsync(2_879_999)
    expect(refreshRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // Sign-in and start read the session once each; the refresh reads it again.
    await untilReal(() => api.requests.filter(request => request.path === '/api/auth/get-session').length === 3)
    expect(refreshRequests()).toHaveLength(1)
    expect(Object.keys(refreshRequests()[0].body as object)).toEqual(['grant_type', 'refresh_token', 'client_id', 'resource'])
    // The refresh token in the body is the credential here; no bearer goes along.
    expect(refreshRequests()[0].authorization).toBeUndefined()
    expect(auth.refreshToken).not.toBe(firstRefreshToken)
    expect(auth.isAuthenticated).toBe(true)
  })

  it('re-arms from the stored expiry at start, or refreshes before reading the session when it has passed', async () => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const first = await signIn()
    const token = first.getAccessToken()
    // Setting the expiry arms no timer by itself. The restarted store reads it from storage and
    // computes the delay anew: 1,000,000 ms * 0.8 = 800,000 ms.
    first.tokenExpiry = Date.now() + 1_000_000
    // The restarted store knows only what is in storage, so both values must have arrived there
    // before the restart.
    await vi.waitFor(() => expect(localStorage.getItem(AUTH_KEYS.refreshToken)).toMatch(/^nolu-sealed/))
    await vi.waitFor(() => expect(localStorage.getItem(AUTH_KEYS.tokenExpiry)).toBe(String(first.tokenExpiry)))

    restart()
    const restarted = useAuthStore()
    await restarted.initAuth()
    await vi.advanceTimersByTimeAsync(799_999)
    expect(refreshRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // `storeTokens` sets the access token before the expiry; waiting for both makes sure the
    // refresh has got that far before the expiry is overwritten below.
    await untilReal(() => restarted.getAccessToken() !== token && restarted.tokenExpiry! > Date.now() + 3_000_000)
    expect(refreshRequests()).toHaveLength(1)

    // One millisecond in the past is enough for `restoreRefreshSchedule` to refresh at once
    // instead of arming a timer.
    restarted.tokenExpiry = Date.now() - 1
    await vi.waitFor(() => expect(localStorage.getItem(AUTH_KEYS.tokenExpiry)).toBe(String(restarted.tokenExpiry)))
    restart()
    const expired = useAuthStore()
    // Marks where this start's requests begin. The filter below also drops the balance read, which
    // runs on its own and has no fixed place in the order.
    const before = api.requests.length
    await expired.initAuth()
    // The refresh comes first; its callback and then the start itself read the session.
    expect(api.requests.slice(before).map(request => request.path).filter(path => path.startsWith('/api/auth'))).toEqual(['/api/auth/oauth2/token', '/api/auth/get-session', '/api/auth/get-session'])
    expect(expired.isAuthenticated).toBe(true)
  })

  it('cures two simultaneous 401s with one refresh and repeats each request once', async () => {
    await signIn()
    // The server now refuses the access token while the store still believes it valid, so the 401
    // is what sets off the refresh.
    api.auth.expireAccessTokens()
    const before = api.requests.length
    const [a, b] = await Promise.all([authedFetch(`${api.url}/api/v1/glimmit`), authedFetch(`${api.url}/api/v1/glimmit/stats`)])
    expect([a.status, b.status]).toEqual([200, 200])
    expect(refreshRequests()).toHaveLength(1)
    // Two requests, each sent once with the old token and once with the new, make four. Counting
    // from `before` leaves out the balance read of the sign-in.
    expect(api.requests.slice(before).filter(request => request.path.startsWith('/api/v1/glimmit'))).toHaveLength(4)
  })

  it('repeats a 401 that comes back after another request\'s refresh with the new token, refreshing no more', async () => {
    await signIn()
    api.auth.expireAccessTokens()
    const slow = api.holdPath('/api/v1/glimmit/stats')
    try {
      const late = authedFetch(`${api.url}/api/v1/glimmit/stats`)
      // The slow request must have reached the server with the old token before the other one
      // triggers the refresh; otherwise it would simply be sent with the new token.
      await vi.waitFor(() => expect(slow.held()).toBe(1))
      expect((await authedFetch(`${api.url}/api/v1/glimmit`)).status).toBe(200)
      expect(refreshRequests()).toHaveLength(1)
      // Now its 401 arrives, when the store already holds a newer token than the one it was sent
      // with.
      slow.release()
      expect((await late).status).toBe(200)
      expect(refreshRequests()).toHaveLength(1)
    }
    finally {
      // Repeated here so that a failed expectation above leaves no request hanging.
      slow.release()
    }
  })

  it('takes the last refresh\'s tokens in a window whose copy of the storage does not show them yet', async () => {
    const first = await signIn()
    // The second store opens the sealed copies from storage, so they have to be complete before it
    // is created.
    await first.persistSecrets()
    restart()
    const second = useAuthStore()
    await second.restored
    // The two stores do not share a running refresh, so only the lock keeps them apart. It can be
    // installed this late because the store looks up `navigator.locks` at each refresh.
    const unlock = installWebLocks()
    // Another window's writes reach this one's copy of local storage a moment later; here they never do.
    const write = Storage.prototype.setItem
    // With these writes dropped, storage still shows the refresh token the second store is about
    // to use, which reads as "nobody has refreshed". The renewed tokens can then come only from
    // the handoff.
    const unseen = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (key !== AUTH_KEYS.token && key !== AUTH_KEYS.refreshToken)
        write.call(this, key, value)
    })
    const hold = api.auth.holdTokenEndpoint()
    try {
      const firstRefresh = first.refreshTokenNow()
      // The first store holds the lock and waits for the token endpoint, so the second is certain
      // to queue behind it.
      await vi.waitFor(() => expect(hold.held()).toBe(1))
      // The second window's request met its 401 too and waits for the lock with the same refresh token.
      const secondRefresh = second.refreshTokenNow()
      hold.release()
      const renewed = await firstRefresh
      expect(renewed).toBeTruthy()
      // The same access token shows that the second store adopted the first one's result; a
      // refresh of its own would have brought another token.
      expect(await secondRefresh).toBe(renewed)
    }
    finally {
      // The storage prototype and `navigator` are shared by the whole test file, so both are put
      // back even when an expectation fails.
      hold.release()
      unseen.mockRestore()
      unlock()
    }
    expect(refreshRequests()).toHaveLength(1)
    expect(second.refreshToken).toBe(first.refreshToken)
    expect(second.isAuthenticated).toBe(true)
  })

  it('returns a 401 as it is when the request is for the token endpoint, or when no refresh is possible', async () => {
    const auth = useAuthStore()
    await auth.restored
    // Only an access token is set. Without a refresh token and client id, `refreshTokenNow`
    // resolves to undefined at once, and the 401 goes back to the caller.
    auth.token = 'unknown-token'
    expect((await authedFetch(`${api.url}/api/v1/glimmit`)).status).toBe(401)
    expect((await authedFetch(`${api.url}/api/auth/oauth2/token`, { method: 'POST' })).status).toBe(401)
    // The one request is the direct call above: it was not repeated, and its 401 set off no
    // refresh.
    expect(tokenRequests()).toHaveLength(1)
    expect(auth.token).toBe('unknown-token')
  })

  // Only a refusal proves that the grant is gone, so it clears the session. A server fault or a
  // dropped connection says nothing about the grant, and the tokens stay for another try.
  it.each<[TokenEndpointMode, boolean]>([
    ['refuse', false],
    ['fail', true],
    ['drop', true],
  ])('a refresh answered by "%s" keeps the session: %s', async (mode, kept) => {
    vi.useFakeTimers({ toFake: [...FAKE_TIMERS] })
    const auth = await signIn()
    const signedOut = vi.fn()
    auth.onLogout(signedOut)
    api.auth.tokenEndpoint(mode)
    expect(await auth.refreshTokenNow()).toBeUndefined()
    expect([auth.isAuthenticated, Boolean(auth.refreshToken), Boolean(auth.token)]).toEqual([kept, kept, kept])
    if (!kept) {
      // Sign-out callbacks are run by a watcher on `isAuthenticated`, so the call may come after
      // the refresh has settled.
      await vi.waitFor(() => expect(signedOut).toHaveBeenCalledOnce())
      return
    }
    // Kept for a later try, which succeeds once the provider answers again.
    api.auth.tokenEndpoint('ok')
    // Counted relative to this point, since the failed try may already be among the recorded
    // requests.
    const attempts = refreshRequests().length
    await vi.advanceTimersByTimeAsync(REFRESH_RETRY_MS)
    await untilReal(() => refreshRequests().length > attempts && auth.tokenExpiry! > Date.now())
    expect(auth.isAuthenticated).toBe(true)
  })

  it('sends the bearer only to the cloud API, whatever address it is given', async () => {
    // Collects one entry per request, so the single undefined expected below shows both that no
    // bearer was sent and that the request was not repeated.
    const seen: Array<string | undefined> = []
    const other = await startHttpServer((request, response) => {
      seen.push(request.headers.authorization)
      response.writeHead(401)
      response.end()
    })
    try {
      await signIn()
      expect((await authedFetch(`${other.url}/anything`)).status).toBe(401)
      expect(seen).toEqual([undefined])
      // The store holds a refresh token and could refresh; a 401 from a foreign address must not
      // make it do so.
      expect(refreshRequests()).toHaveLength(0)
    }
    finally {
      await other.close()
    }
  })
})

describe('the stored session', () => {
  it('reads a stored value that cannot be opened as none, without logging it', async () => {
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    // The user is stored in the clear and is valid, so `userId` still names the account although
    // the session and the token cannot be opened.
    localStorage.setItem(AUTH_KEYS.user, JSON.stringify({ id: 'user-1' }))
    localStorage.setItem(AUTH_KEYS.session, 'nolu-sealed:v1:not-a-sealed-session')
    localStorage.setItem(AUTH_KEYS.token, 'nolu-sealed:v1:not-a-sealed-token')
    const auth = useAuthStore()
    await auth.restored
    expect([auth.session, auth.getAccessToken(), auth.isAuthenticated, auth.userId]).toEqual([null, undefined, false, 'user-1'])
    const logged = JSON.stringify([...warn.mock.calls, ...error.mock.calls])
    expect(logged).not.toContain('not-a-sealed')
  })

  it('keeps everything when the session answer has the wrong shape, and signs out on a definite no', async () => {
    const auth = await signIn()
    api.auth.failOperation('/get-session', 503)
    // A 503 says nothing about the session, so `fetchSession` throws before it changes any state.
    await expect(auth.fetchSession()).rejects.toThrow()
    expect(auth.isAuthenticated).toBe(true)
    api.auth.failOperation('/get-session', undefined)
    api.auth.expireAccessTokens()
    // This read is not cured by a refresh, although a refresh token is there: the server's answer
    // about the session is taken as final, and the device is cleared.
    expect(await auth.fetchSession()).toBe(false)
    expect([auth.isAuthenticated, auth.token, auth.refreshToken, auth.oidcClientId]).toEqual([false, '', '', null])
  })

  it.each([
    ['with an ID token, ends the session at the server', true, 'GET /api/auth/oauth2/end-session'],
    ['with only an access token, signs out with the bearer', false, 'POST /api/auth/sign-out'],
  ])('signing out %s and always clears the device', async (_, keepIdToken, request) => {
    const auth = await signIn()
    // Without an ID token there is no hint for the end-session endpoint, so `signOut` falls back
    // to the bearer.
    if (!keepIdToken)
      auth.idToken = ''
    await auth.signOut()
    const last = api.requests.at(-1)!
    expect(`${last.method} ${last.path}`).toBe(request)
    if (keepIdToken)
      expect(Object.keys(last.query)).toEqual(['id_token_hint', 'client_id'])
    else
      expect(last.authorization).toMatch(/^Bearer at-/)
    expect([auth.isAuthenticated, auth.userId, auth.token, auth.credits]).toEqual([false, 'local', '', 0])
    // The zero must also reach storage, or the next start would show the old account's balance.
    await vi.waitFor(() => expect(localStorage.getItem(AUTH_KEYS.credits)).toBe('0'))
  })

  it('signs out with no tokens at all without sending anything', async () => {
    const auth = useAuthStore()
    await auth.restored
    // User and session are set by hand, so the store counts as signed in while it has nothing to
    // identify itself with at the server.
    auth.user = { id: 'user-1' }
    auth.session = { id: 's' }
    await auth.signOut()
    // Only auth paths are looked at, because becoming signed in may start a balance read.
    expect(api.requests.filter(request => request.path.startsWith('/api/auth'))).toEqual([])
    expect(auth.user).toBeNull()
  })

  it('runs sign-in callbacks at once when signed in and on every later sign-in, sign-out callbacks guarded', async () => {
    // The error of the throwing callback is expected, so it is kept out of the console and checked
    // through the spy.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const auth = await signIn()
    const calls: string[] = []
    auth.onAuthenticated(() => { calls.push('in') })
    // Registered ahead of the recording callback, so that "out" appears only if a failing callback
    // does not stop those after it.
    auth.onLogout(() => { throw new Error('boom') })
    auth.onLogout(() => { calls.push('out') })
    expect(calls).toEqual(['in'])
    await auth.signOut()
    await vi.waitFor(() => expect(calls).toEqual(['in', 'out']))
    expect(error).toHaveBeenCalledWith('logout hook error', expect.any(Error))
    // Signs in again on the same store, so the callback registered above is still in its list and
    // runs a second time.
    await signIn()
    await vi.waitFor(() => expect(calls).toEqual(['in', 'out', 'in']))
  })

  it('leaves the balance as it was on an answer of the wrong shape', async () => {
    const auth = await signIn()
    // A good status with text where a number belongs: the type check in `updateCredits` rejects
    // it.
    api.billing.failRoute('/api/v1/glimmit', 200, { glimmit: 'lots' })
    await auth.updateCredits()
    // The opposite case: the body would be acceptable, but the status ends the update before the
    // body is read. Had either answer been taken, the balance would no longer be 1200.
    api.billing.failRoute('/api/v1/glimmit', 500, { glimmit: 5 })
    await auth.updateCredits()
    expect(auth.credits).toBe(1200)
  })
})
