// Authorization-code sign-in with PKCE (S256) against the cloud API's auth server.
import { bytesToBase64 } from '@nolu/stage-shared'
import { pageSessionStorage } from '../../storage/storage-refusal'

export const OIDC_CLIENT_ID = 'nolu-stage-web'
export const OIDC_SCOPES = ['openid', 'profile', 'email', 'offline_access'].join(' ')
export const AUTHORIZE_PATH = '/api/auth/oauth2/authorize'

export interface SignInParams {
  clientId: string
  redirectUri: string
}

export interface FlowState {
  codeVerifier: string
  state: string
}

function base64Url(bytes: Uint8Array): string {
  // Base64url by translation: `+` and `/` would need escaping in a query, and the padding goes, so
  // 32 bytes give 43 characters instead of 44.
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function randomBase64Url(length: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(length)))
}

export async function codeChallengeOf(verifier: string): Promise<string> {
  // The hash runs over the verifier's text, not the random bytes behind it, because the text is
  // what the token request later sends as `code_verifier`.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))
  return base64Url(new Uint8Array(digest))
}

/** The page's origin plus `/auth/callback`; loopback over plain HTTP when the page has no origin. */
export function defaultRedirectUri(): string {
  // A page with an opaque origin reports the string 'null', which is truthy, hence the second
  // check.
  const origin = globalThis.location?.origin
  return `${origin && origin !== 'null' ? origin : 'http://127.0.0.1'}/auth/callback`
}

export async function buildAuthorizeUrl(params: SignInParams, cloudApiBase: string): Promise<{ url: string, flowState: FlowState }> {
  // 64 random bytes become 86 characters, inside the 43 to 128 that PKCE allows for a verifier.
  const codeVerifier = randomBase64Url(64)
  const codeChallenge = await codeChallengeOf(codeVerifier)
  const state = randomBase64Url(32)
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', params.clientId],
    ['redirect_uri', params.redirectUri],
    ['scope', OIDC_SCOPES],
    ['state', state],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['resource', cloudApiBase],
  ])
  // The verifier stays out of the URL, where only its hash travels. The caller has to keep
  // `flowState` with `saveSignInFlow` before leaving the page, or the callback has nothing to
  // compare the state with and ends in 'missingFlowState'.
  return { url: `${cloudApiBase}${AUTHORIZE_PATH}?${query}`, flowState: { codeVerifier, state } }
}

export const FLOW_STATE_KEY = 'auth/v1/oidc-flow-state'
export const FLOW_PARAMS_KEY = 'auth/v1/oidc-flow-params'

/** Kept for the browsing session only: the callback page needs it, nothing after that. */
export function saveSignInFlow(flowState: FlowState, params: SignInParams) {
  pageSessionStorage()?.setItem(FLOW_STATE_KEY, JSON.stringify(flowState))
  pageSessionStorage()?.setItem(FLOW_PARAMS_KEY, JSON.stringify(params))
}

function readJson(key: string): Record<string, unknown> | undefined {
  try {
    // A missing key or missing storage parses the text 'null' and so ends as undefined, like
    // broken JSON does. An array still passes here; the field checks in `takeSignInFlow` turn it
    // down.
    const value = JSON.parse(pageSessionStorage()?.getItem(key) ?? 'null') as unknown
    return value && typeof value === 'object' ? value as Record<string, unknown> : undefined
  }
  catch {
    return undefined
  }
}

/** The stored flow, removed as it is read, so a state is accepted once at most. */
export function takeSignInFlow(): { flowState: FlowState, params: SignInParams } | undefined {
  const flowState = readJson(FLOW_STATE_KEY)
  const params = readJson(FLOW_PARAMS_KEY)
  // Both keys go before the checks below, so a malformed or half-saved flow is dropped too and
  // cannot meet a later callback.
  pageSessionStorage()?.removeItem(FLOW_STATE_KEY)
  pageSessionStorage()?.removeItem(FLOW_PARAMS_KEY)
  if (typeof flowState?.codeVerifier !== 'string' || typeof flowState.state !== 'string')
    return undefined
  if (typeof params?.clientId !== 'string' || typeof params.redirectUri !== 'string')
    return undefined
  return { flowState: { codeVerifier: flowState.codeVerifier, state: flowState.state }, params: { clientId: params.clientId, redirectUri: params.redirectUri } }
}
