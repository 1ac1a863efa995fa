import { isStageQuippet } from '@nolu/stage-shared'
import type { Serializer } from '@vueuse/core'
import { useStorage } from '@vueuse/core'
import { defineStore } from 'pinia'
import { computed, onScopeDispose, ref, watch } from 'vue'
import { reportStorageError } from '../../composables/storage-errors'
import { useDesktopBreakpoint } from '../../composables/use-desktop-breakpoint'
import { apiClient, provideCloudApiSession } from '../../libs/cloud-api/api-client'
import { cloudApiBaseUrl } from '../../libs/cloud-api/cloud-api-base'
import { getSecretStore } from '../../libs/secure-storage'
import { pageLocalStorage } from '../../storage/storage-refusal'
import { useSealedSetting } from '../modules/sealed-setting'
import { authClient } from './auth-client'
import { authServerAnswers } from './auth-server-discovery'
import { clearRefreshHandoff, readRefreshHandoff, writeRefreshHandoff } from './refresh-handoff'
import type { SignInParams } from './pkce'
import { buildAuthorizeUrl, defaultRedirectUri, OIDC_CLIENT_ID, saveSignInFlow } from './pkce'
import type { TokenAnswer } from './token-endpoint'
import { refreshAccessToken, TokenEndpointError } from './token-endpoint'

export interface AuthUser {
  id: string
  name?: string | null
  email?: string | null
  image?: string | null
  [field: string]: unknown
}

export type AuthSession = Record<string, unknown>

export const AUTH_KEYS = {
  user: 'auth/v1/user',
  session: 'auth/v1/session',
  token: 'auth/v1/token',
  refreshToken: 'auth/v1/refresh-token',
  idToken: 'auth/v1/oidc-id-token',
  oidcClientId: 'auth/v1/oidc-client-id',
  tokenExpiry: 'auth/v1/oidc-token-expiry',
  credits: 'user/v1/glimmit',
} as const

const END_SESSION_PATH = '/api/auth/oauth2/end-session'
const SIGN_OUT_PATH = '/api/auth/sign-out'
const REFRESH_LOCK = 'nolu:auth:token-refresh'
/** After a refresh that failed without a refusal (offline, server down), the next try. */
export const REFRESH_RETRY_MS = 30_000

type Callback = () => unknown
type TokenCallback = (token: string) => unknown

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isAuthUser(value: unknown): value is AuthUser {
  return isRecord(value) && typeof value.id === 'string' && value.id !== ''
}

const userSerializer: Serializer<AuthUser | null> = {
  read: (text) => {
    try {
      const value = JSON.parse(text) as unknown
      return isAuthUser(value) ? value : null
    }
    catch {
      return null
    }
  },
  write: value => JSON.stringify(value),
}

const numberSerializer: Serializer<number | null> = {
  read: (text) => {
    const value = Number(text)
    return text.trim() !== '' && Number.isFinite(value) ? value : null
  },
  write: value => String(value),
}

async function runGuarded(callbacks: Array<(...args: never[]) => unknown>, label: string, ...args: unknown[]) {
  for (const callback of [...callbacks]) {
    try {
      await (callback as (...values: unknown[]) => unknown)(...args)
    }
    catch (failure) {
      console.error(label, failure)
    }
  }
}

function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks
  return locks ? locks.request(REFRESH_LOCK, work) as Promise<T> : work()
}

const openSealed = (sealed: string): Promise<string> => getSecretStore().open(sealed).catch(() => '')

/** Reads a sealed key straight from storage, as another window may have written it a moment ago. */
function readSealed(key: string): Promise<string> {
  return openSealed(pageLocalStorage()?.getItem(key) ?? '')
}

async function writeSealed(key: string, text: string): Promise<string> {
  const sealed = await getSecretStore().seal(text)
  pageLocalStorage()?.setItem(key, sealed)
  return sealed
}

/** The cloud account on this device: account, session, tokens, balance and the wish to sign in. */
export const useAuthStore = defineStore('auth', () => {
  const storageOptions = (key: string) => ({ writeDefaults: false, onError: reportStorageError(key) })
  const user = useStorage<AuthUser | null>(AUTH_KEYS.user, null, pageLocalStorage(), { ...storageOptions(AUTH_KEYS.user), serializer: userSerializer })
  const oidcClientId = useStorage<string | null>(AUTH_KEYS.oidcClientId, null, pageLocalStorage(), storageOptions(AUTH_KEYS.oidcClientId))
  const tokenExpiry = useStorage<number | null>(AUTH_KEYS.tokenExpiry, null, pageLocalStorage(), { ...storageOptions(AUTH_KEYS.tokenExpiry), serializer: numberSerializer })
  const credits = useStorage<number>(AUTH_KEYS.credits, 0, pageLocalStorage(), { ...storageOptions(AUTH_KEYS.credits), serializer: { read: text => Number(text) || 0, write: String } })

  // Secrets: sealed at rest, open in memory only; the empty text means none.
  const sealedToken = useSealedSetting(AUTH_KEYS.token)
  const sealedRefreshToken = useSealedSetting(AUTH_KEYS.refreshToken)
  const sealedIdToken = useSealedSetting(AUTH_KEYS.idToken)
  const sealedSession = useSealedSetting(AUTH_KEYS.session)
  const token = sealedToken.value
  const refreshToken = sealedRefreshToken.value
  const idToken = sealedIdToken.value
  const session = computed<AuthSession | null>({
    get: () => {
      try {
        const value = JSON.parse(sealedSession.value.value || 'null') as unknown
        return isRecord(value) ? value : null
      }
      catch {
        return null
      }
    },
    set: (value) => {
      sealedSession.value.value = value ? JSON.stringify(value) : ''
    },
  })

  const needsLogin = ref(false)
  const isAuthenticated = computed(() => Boolean(user.value && session.value))
  const userId = computed(() => user.value?.id ?? 'local')

  const signInCallbacks: Callback[] = []
  const signOutCallbacks: Callback[] = []
  const tokenRefreshedCallbacks: TokenCallback[] = []

  let restoring = true
  /** Settles once the sealed values have been opened; until then the store reads as signed out. */
  const restored = Promise.all([sealedToken.ready, sealedRefreshToken.ready, sealedIdToken.ready, sealedSession.ready]).then(() => {
    restoring = false
    applySignInState(isAuthenticated.value)
  })

  function getAccessToken(): string | undefined {
    return token.value || undefined
  }

  function applySignInState(signedIn: boolean) {
    if (signedIn) {
      // Logged here rather than left unhandled: the balance is a nicety, and the account page reads it again.
      updateCredits().catch((failure: unknown) => console.warn('[auth] could not read the Glimmit balance', failure instanceof Error ? failure.name : typeof failure))
      needsLogin.value = false
    }
    else {
      credits.value = 0
    }
  }

  watch(isAuthenticated, (signedIn) => {
    // What the keys held at start is no transition: a stored account starts signed in silently.
    if (restoring)
      return
    void runGuarded(signedIn ? signInCallbacks : signOutCallbacks, signedIn ? 'auth hook error' : 'logout hook error')
    applySignInState(signedIn)
  })

  function register<T>(list: T[], callback: T): () => void {
    list.push(callback)
    return () => {
      const index = list.indexOf(callback)
      if (index >= 0)
        list.splice(index, 1)
    }
  }

  function onAuthenticated(callback: Callback): () => void {
    const remove = register(signInCallbacks, callback)
    if (!restoring) {
      if (isAuthenticated.value)
        void callback()
    }
    else {
      void restored.then(() => {
        if (isAuthenticated.value && signInCallbacks.includes(callback))
          void callback()
      })
    }
    return remove
  }

  const onLogout = (callback: Callback) => register(signOutCallbacks, callback)
  const onTokenRefreshed = (callback: TokenCallback) => register(tokenRefreshedCallbacks, callback)

  async function updateCredits() {
    if (!isAuthenticated.value)
      return
    const response = await apiClient.api.v1.glimmit.$get()
    if (!response.ok)
      return
    const answer = await response.json().catch(() => undefined) as unknown
    if (isRecord(answer) && typeof answer.glimmit === 'number' && Number.isFinite(answer.glimmit))
      credits.value = answer.glimmit
  }

  // Token refresh: one timer, one running refresh that every caller joins.
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let runningRefresh: Promise<string | undefined> | undefined

  function stopRefreshTimer() {
    if (refreshTimer !== undefined)
      clearTimeout(refreshTimer)
    refreshTimer = undefined
  }

  function armRefreshTimer(delayMs: number) {
    stopRefreshTimer()
    refreshTimer = setTimeout(() => {
      refreshTimer = undefined
      void refreshTokenNow()
    }, delayMs)
  }

  onScopeDispose(stopRefreshTimer)

  function scheduleTokenRefresh(lifetimeSeconds: number) {
    armRefreshTimer(lifetimeSeconds * 0.8 * 1000)
  }

  function clearOIDCState() {
    stopRefreshTimer()
    oidcClientId.value = null
    tokenExpiry.value = null
    idToken.value = ''
  }

  function clearSession() {
    // A window without tokens has nothing to hand off; so a signed-out start opens no database for it.
    if (refreshToken.value)
      void clearRefreshHandoff()
    clearOIDCState()
    user.value = null
    session.value = null
    token.value = ''
    refreshToken.value = ''
  }

  async function storeTokens(answer: TokenAnswer, replacedRefreshToken: string) {
    // Written to storage before the lock is let go, so the next window to refresh sees them.
    const sealedAccess = await writeSealed(AUTH_KEYS.token, answer.access_token)
    token.value = answer.access_token
    const nextRefreshToken = answer.refresh_token || replacedRefreshToken
    const sealedRefresh = await writeSealed(AUTH_KEYS.refreshToken, nextRefreshToken)
    refreshToken.value = nextRefreshToken
    if (answer.expires_in) {
      tokenExpiry.value = Date.now() + answer.expires_in * 1000
      scheduleTokenRefresh(answer.expires_in)
    }
    const replaced = await getSecretStore().seal(replacedRefreshToken)
    await writeRefreshHandoff({ replaced, token: sealedAccess, refreshToken: sealedRefresh, expiry: tokenExpiry.value })
  }

  /** Waits until the secrets are sealed in storage, so a page left right after sign-in stays signed in. */
  async function persistSecrets() {
    const secrets: Array<[string, string]> = [
      [AUTH_KEYS.token, token.value],
      [AUTH_KEYS.refreshToken, refreshToken.value],
      [AUTH_KEYS.idToken, idToken.value],
      [AUTH_KEYS.session, sealedSession.value.value],
    ]
    await Promise.all(secrets.map(([key, text]) => writeSealed(key, text)))
  }

  function adopt(nextRefreshToken: string, nextToken: string, expiry: number | null): string {
    refreshToken.value = nextRefreshToken
    token.value = nextToken
    if (expiry !== null && expiry > Date.now()) {
      tokenExpiry.value = expiry
      scheduleTokenRefresh((expiry - Date.now()) / 1000)
    }
    return nextToken
  }

  /**
   * Takes the tokens another window has refreshed, when it has; sends nothing then. The last refresh's
   * handoff comes first: this window's copy of local storage may not show it yet.
   */
  async function adoptRefreshedElsewhere(usedRefreshToken: string): Promise<string | undefined> {
    const handoff = await readRefreshHandoff()
    if (handoff && await openSealed(handoff.replaced) === usedRefreshToken) {
      const [handedRefreshToken, handedToken] = await Promise.all([openSealed(handoff.refreshToken), openSealed(handoff.token)])
      if (handedRefreshToken && handedToken)
        return adopt(handedRefreshToken, handedToken, handoff.expiry)
    }
    const [storedRefreshToken, storedToken] = await Promise.all([readSealed(AUTH_KEYS.refreshToken), readSealed(AUTH_KEYS.token)])
    if (!storedRefreshToken || storedRefreshToken === usedRefreshToken || !storedToken)
      return undefined
    return adopt(storedRefreshToken, storedToken, numberSerializer.read(pageLocalStorage()?.getItem(AUTH_KEYS.tokenExpiry) ?? ''))
  }

  async function refreshUnderLock(clientId: string, usedRefreshToken: string): Promise<string | undefined> {
    return withRefreshLock(async () => {
      const adopted = await adoptRefreshedElsewhere(usedRefreshToken)
      if (adopted)
        return adopted
      try {
        const answer = await refreshAccessToken(clientId, usedRefreshToken)
        await storeTokens(answer, usedRefreshToken)
        return answer.access_token
      }
      catch (failure) {
        if (failure instanceof TokenEndpointError && failure.refused) {
          clearSession()
        }
        else {
          // Offline or a server fault: the grant may still be good, so keep it and try again later.
          armRefreshTimer(REFRESH_RETRY_MS)
        }
        return undefined
      }
    })
  }

  function refreshTokenNow(): Promise<string | undefined> {
    if (runningRefresh)
      return runningRefresh
    const clientId = oidcClientId.value
    const usedRefreshToken = refreshToken.value
    if (!clientId || !usedRefreshToken)
      return Promise.resolve(undefined)
    runningRefresh = (async () => {
      const renewed = await refreshUnderLock(clientId, usedRefreshToken)
      if (renewed)
        await runGuarded(tokenRefreshedCallbacks, 'token refresh hook error', renewed)
      return renewed
    })().finally(() => {
      runningRefresh = undefined
    })
    return runningRefresh
  }

  async function restoreRefreshSchedule() {
    await restored
    if (!refreshToken.value || !oidcClientId.value)
      return
    const expiry = tokenExpiry.value
    if (expiry !== null && expiry > Date.now()) {
      scheduleTokenRefresh((expiry - Date.now()) / 1000)
      return
    }
    await refreshTokenNow()
  }

  /**
   * Reads the session back from the auth server. A definite "no session" signs out on the device;
   * an answer of another shape or a server fault changes nothing and fails.
   */
  async function fetchSession(): Promise<boolean> {
    const answer = await authClient.getSession()
    if (answer.error && answer.error.status !== 401)
      throw new Error(`Session read failed: ${answer.error.status}`)
    const data = answer.error ? null : answer.data
    if (data !== null) {
      if (!isRecord(data) || !isAuthUser(data.user) || !isRecord(data.session))
        throw new Error('Session answer has an unexpected shape')
      user.value = data.user
      session.value = data.session
      return true
    }
    clearSession()
    return false
  }

  let initStarted: Promise<void> | undefined
  function initAuth(): Promise<void> {
    initStarted ??= (async () => {
      onTokenRefreshed(async (renewed) => {
        token.value = renewed
        await fetchSession()
      })
      await restoreRefreshSchedule()
      // Without a token the server could only answer "no session": a signed-out start asks nothing.
      if (!token.value && !refreshToken.value) {
        if (user.value || session.value)
          clearSession()
        return
      }
      await fetchSession().catch(() => {})
    })()
    return initStarted
  }

  async function signOut() {
    await restored
    const hint = idToken.value
    const clientId = oidcClientId.value
    const accessToken = token.value
    const base = cloudApiBaseUrl()
    try {
      if (hint && clientId)
        await fetch(`${base}${END_SESSION_PATH}?${new URLSearchParams({ id_token_hint: hint, client_id: clientId })}`, { credentials: 'omit' })
      else if (accessToken)
        await fetch(`${base}${SIGN_OUT_PATH}`, { method: 'POST', headers: { Authorization: `Bearer ${accessToken}` }, credentials: 'omit' })
    }
    catch {
      // The device is cleared whatever the server says.
    }
    clearSession()
  }

  // Set when the last sign-in found no auth server to go to; the page stays and says so.
  const signInUnavailable = ref(false)

  async function signInAvailable(): Promise<boolean> {
    signInUnavailable.value = false
    const available = await authServerAnswers(cloudApiBaseUrl())
    signInUnavailable.value = !available
    return available
  }

  async function startSignIn(params: SignInParams) {
    if (!(await signInAvailable())) {
      needsLogin.value = false
      return
    }
    const { url, flowState } = await buildAuthorizeUrl(params, cloudApiBaseUrl())
    saveSignInFlow(flowState, params)
    globalThis.location.assign(url)
  }

  watch(needsLogin, (wanted) => {
    // The desktop shell signs in by another road; every other edition redirects here.
    if (wanted && !isStageQuippet())
      void startSignIn({ clientId: OIDC_CLIENT_ID, redirectUri: defaultRedirectUri() })
  })

  const { isMobile } = useDesktopBreakpoint()
  watch(isMobile, () => {
    needsLogin.value = false
  })

  // The cloud API client sends this session's token; it reaches the store only through this handle.
  onScopeDispose(provideCloudApiSession({ restored, getAccessToken, refreshTokenNow }))

  return {
    user,
    session,
    token,
    refreshToken,
    idToken,
    oidcClientId,
    tokenExpiry,
    credits,
    needsLogin,
    signInUnavailable,
    isAuthenticated,
    userId,
    restored,
    getAccessToken,
    onAuthenticated,
    onLogout,
    onTokenRefreshed,
    updateCredits,
    clearOIDCState,
    refreshTokenNow,
    scheduleTokenRefresh,
    restoreRefreshSchedule,
    fetchSession,
    initAuth,
    signOut,
    signInAvailable,
    startSignIn,
    persistSecrets,
  }
})
