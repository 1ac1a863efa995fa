// The auth server of the cloud API fake: its discovery document, OpenID Connect authorization code with PKCE (S256), the token
// endpoint with refresh-token rotation, and the account operations under /api/auth that browser clients call.
// As standard providers do, a code or refresh token that comes back after use revokes its whole grant.
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { replyWithCors as reply } from './cloud-api-reply'

export type TokenEndpointMode = 'ok' | 'refuse' | 'fail' | 'drop' | 'empty'

export interface CloudAccount {
  id: string
  name: string
  email: string | null
  image: string | null
}

export interface LinkedAccountRecord {
  id: string
  accountId: string
  providerId: string
  createdAt: string
  scopes: string[]
}

export interface CloudAuthOptions {
  clientId?: string
  /** Redirect URIs the client may use; more can be added later through `redirectUris`. */
  redirectUris?: string[]
  /** The `expires_in` of every issued access token, in seconds. */
  expiresIn?: number
  account?: Partial<CloudAccount>
  password?: string
  linkedAccounts?: LinkedAccountRecord[]
}

/**
 * What one exchanged code leads to. `refreshToken` is the one token that can still be redeemed;
 * spent ones are kept in `usedRefreshTokens` so that a replay can be traced to its grant. A
 * revoked grant stays in the list with its tokens, which `isRevoked` needs to answer.
 */
interface Grant {
  userId: string
  accessTokens: Set<string>
  refreshToken: string
  usedRefreshTokens: Set<string>
  revoked: boolean
}

/**
 * A code stays in the map after use, or a second use would look like an unknown code. `grant` is
 * set only once an exchange succeeds, so a code spent on a wrong verifier has none.
 */
interface IssuedCode {
  clientId: string
  redirectUri: string
  challenge: string
  used: boolean
  grant?: Grant
}

/**
 * The handlers read `password`, `linkedAccounts`, `redirectUris` and `expiresIn` from this object
 * at each request, so a test may assign them at any time. `account` is different: the handlers
 * hold the object itself, so change its fields rather than replace it.
 */
export interface CloudAuth {
  account: CloudAccount
  password: string
  linkedAccounts: LinkedAccountRecord[]
  redirectUris: string[]
  expiresIn: number
  /** How the token endpoint answers from now on: as it should, 400, 503, dropping the connection, or without a token. */
  tokenEndpoint: (mode: TokenEndpointMode) => void
  /** Keeps token requests unanswered until `release`, so that concurrent refreshes meet at the endpoint. */
  holdTokenEndpoint: () => { held: () => number, release: () => void }
  /** Answers the account operation at this path (e.g. `/update-user`) with this status while set. */
  failOperation: (path: string, status: number | undefined, message?: string) => void
  /** Makes every access token issued so far unknown, as when they expire. */
  expireAccessTokens: () => void
  /** Whether the grant that issued this refresh or access token has been revoked. */
  isRevoked: (token: string) => boolean
  /**
   * The user id behind an access token that still works; undefined for an absent, unknown, expired
   * or revoked one.
   */
  userOf: (accessToken: string | undefined) => string | undefined
  /** Accepts an access token that an auth server in front of this one issued for this user. */
  admit: (accessToken: string, userId: string) => void
  /** Handles the request when it is the auth server's; false otherwise. */
  handle: (request: IncomingMessage, response: ServerResponse, url: URL, body: Record<string, unknown> | undefined) => boolean
}

const randomToken = () => randomBytes(24).toString('base64url')
/**
 * The 32 bytes of a SHA-256 digest make 43 base64url characters without padding, the length that
 * `authorize` asks of a challenge.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url')

/**
 * `staticUsers` maps accepted tokens to user ids and is used as passed, not copied: `admit` adds
 * to it and `expireAccessTokens` empties it. A caller that needs its own map unchanged has to pass
 * a copy.
 */
export function createCloudAuth(options: CloudAuthOptions = {}, staticUsers: Record<string, string> = {}): CloudAuth {
  const clientId = options.clientId ?? 'nolu-stage-web'
  const account: CloudAccount = { id: 'user-1', name: 'Ada Lovelace', email: 'ada@example.com', image: null, ...options.account }
  const codes = new Map<string, IssuedCode>()
  const grants: Grant[] = []
  const failures = new Map<string, { status: number, message?: string }>()
  let mode: TokenEndpointMode = 'ok'
  // Undefined while token requests are answered at once; a queue while they are held.
  let heldRequests: Array<() => void> | undefined

  const auth: CloudAuth = {
    account,
    password: options.password ?? 'old-password',
    linkedAccounts: options.linkedAccounts ?? [{ id: 'acc-1', accountId: account.id, providerId: 'credential', createdAt: '2026-01-02T00:00:00.000Z', scopes: [] }],
    redirectUris: [...(options.redirectUris ?? ['http://127.0.0.1/auth/callback'])],
    expiresIn: options.expiresIn ?? 3600,
    tokenEndpoint: (next) => { mode = next },
    // `release` stops the holding before it answers, so that later requests are not queued again.
    // The queue is answered in order of arrival, under the mode set at that moment. Two held
    // refreshes with the same refresh token thus end differently: the first rotates it, the second
    // counts as reuse and revokes the grant.
    holdTokenEndpoint: () => {
      const queue: Array<() => void> = []
      heldRequests = queue
      return {
        held: () => queue.length,
        release: () => {
          heldRequests = undefined
          for (const answer of queue.splice(0))
            answer()
        },
      }
    },
    failOperation: (path, status, message) => {
      if (status === undefined)
        failures.delete(path)
      else
        failures.set(path, { status, message })
    },
    // Refresh tokens are left alone, so a client can still get a new access token from its grant.
    // Tokens from `staticUsers` have no grant behind them and are gone until admitted again.
    expireAccessTokens: () => {
      for (const grant of grants)
        grant.accessTokens.clear()
      for (const token of Object.keys(staticUsers))
        delete staticUsers[token]
    },
    // Finds current and spent refresh tokens, but only the access tokens still in the set: those
    // dropped by a refresh or by `expireAccessTokens` give false.
    isRevoked: token => grants.some(grant => grant.revoked && (grant.refreshToken === token || grant.usedRefreshTokens.has(token) || grant.accessTokens.has(token))),
    userOf: (accessToken) => {
      if (!accessToken)
        return undefined
      // Revoking leaves a grant's access tokens in their set, so the flag has to be checked here
      // for them to stop working.
      return staticUsers[accessToken] ?? grants.find(grant => !grant.revoked && grant.accessTokens.has(accessToken))?.userId
    },
    admit: (accessToken, userId) => {
      staticUsers[accessToken] = userId
    },
    handle,
  }

  function revoke(grant: Grant | undefined) {
    if (grant)
      grant.revoked = true
  }

  // Hands out the refresh token the grant holds now, so a rotation has to be done before the call.
  // `expires_in` is only reported: no clock ends a token here, just a refresh, a revocation or
  // `expireAccessTokens`.
  function issue(grant: Grant) {
    const accessToken = `at-${randomToken()}`
    grant.accessTokens.add(accessToken)
    return { access_token: accessToken, token_type: 'Bearer', expires_in: auth.expiresIn, refresh_token: grant.refreshToken, id_token: `idt-${randomToken()}`, scope: 'openid profile email offline_access' }
  }

  function discovery(request: IncomingMessage, response: ServerResponse) {
    // Built from the Host header, so that the endpoints carry the same address and port by which
    // the client reached the server.
    const issuer = `http://${request.headers.host ?? '127.0.0.1'}/api/auth`
    reply(response, 200, {
      issuer,
      authorization_endpoint: `${issuer}/oauth2/authorize`,
      token_endpoint: `${issuer}/oauth2/token`,
      end_session_endpoint: `${issuer}/oauth2/end-session`,
      response_types_supported: ['code'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      code_challenge_methods_supported: ['S256'],
      scopes_supported: ['openid', 'profile', 'email', 'offline_access'],
    })
  }

  function authorize(response: ServerResponse, url: URL) {
    const query = url.searchParams
    const redirectUri = query.get('redirect_uri') ?? ''
    // Answered directly, not by a redirect, because the address to send the user back to is not a
    // registered one. The URI has to match as a whole string.
    if (query.get('client_id') !== clientId || !auth.redirectUris.includes(redirectUri))
      return reply(response, 400, { error: 'invalid_request', error_description: 'unknown client or redirect_uri' })
    const back = new URL(redirectUri)
    const challenge = query.get('code_challenge') ?? ''
    // From here on the redirect URI is known, so errors travel back to the client in its query,
    // together with `state`.
    if (query.get('response_type') !== 'code' || query.get('code_challenge_method') !== 'S256' || challenge.length !== 43) {
      back.searchParams.set('error', 'invalid_request')
    }
    else {
      const code = `code-${randomToken()}`
      codes.set(code, { clientId, redirectUri, challenge, used: false })
      back.searchParams.set('code', code)
    }
    back.searchParams.set('state', query.get('state') ?? '')
    response.writeHead(302, { location: back.href })
    response.end()
  }

  function token(request: IncomingMessage, response: ServerResponse, form: Record<string, unknown>) {
    // The modes come before any look at the form, so a code or refresh token sent while one is set
    // is not spent and still works after a return to `ok`. Destroying the socket gives the client
    // a network error instead of a status.
    if (mode === 'drop') {
      request.socket.destroy()
      return
    }
    if (mode === 'fail')
      return reply(response, 503, { error: 'temporarily_unavailable' })
    if (mode === 'refuse')
      return reply(response, 400, { error: 'invalid_grant' })
    if (mode === 'empty')
      return reply(response, 200, { token_type: 'Bearer' })
    if (form.client_id !== clientId)
      return reply(response, 401, { error: 'invalid_client' })

    if (form.grant_type === 'authorization_code') {
      const issued = codes.get(String(form.code))
      if (!issued)
        return reply(response, 400, { error: 'invalid_grant' })
      // The second use also ends the tokens that the first one obtained.
      if (issued.used) {
        revoke(issued.grant)
        return reply(response, 400, { error: 'invalid_grant', error_description: 'code already used' })
      }
      // Marked before the checks, so one attempt with a wrong verifier or redirect URI spends the
      // code; a second attempt with the right values is refused as reuse.
      issued.used = true
      if (form.redirect_uri !== issued.redirectUri || s256(String(form.code_verifier ?? '')) !== issued.challenge)
        return reply(response, 400, { error: 'invalid_grant' })
      const grant: Grant = { userId: account.id, accessTokens: new Set(), refreshToken: `rt-${randomToken()}`, usedRefreshTokens: new Set(), revoked: false }
      grants.push(grant)
      issued.grant = grant
      return reply(response, 200, issue(grant))
    }

    if (form.grant_type === 'refresh_token') {
      const presented = String(form.refresh_token ?? '')
      // Spent tokens are looked up first, as the search for a current token would report them
      // merely as unknown. Say rt-1 was exchanged for rt-2: presenting rt-1 again revokes the
      // grant, after which rt-2 is refused too.
      const reused = grants.find(grant => grant.usedRefreshTokens.has(presented))
      if (reused) {
        revoke(reused)
        return reply(response, 400, { error: 'invalid_grant', error_description: 'refresh token reused' })
      }
      const grant = grants.find(candidate => candidate.refreshToken === presented && !candidate.revoked)
      if (!grant)
        return reply(response, 400, { error: 'invalid_grant' })
      // The spent token is recorded before its successor is issued, and the earlier access tokens
      // stop working, so after a refresh the grant has exactly one of each kind.
      grant.usedRefreshTokens.add(presented)
      grant.refreshToken = `rt-${randomToken()}`
      grant.accessTokens.clear()
      return reply(response, 200, issue(grant))
    }
    return reply(response, 400, { error: 'unsupported_grant_type' })
  }

  function operation(request: IncomingMessage, response: ServerResponse, path: string, body: Record<string, unknown>) {
    const bearer = request.headers.authorization?.match(/^Bearer (.+)$/)?.[1]
    const failure = failures.get(path)
    // Comes before the token check, so a set failure also reaches callers without a valid token.
    // With no message the answer is an empty JSON object.
    if (failure)
      return reply(response, failure.status, failure.message === undefined ? {} : { message: failure.message })
    if (path === '/get-session') {
      const userId = auth.userOf(bearer)
      return userId ? reply(response, 200, { user: { ...account }, session: { id: 'session-1', userId, expiresAt: '2030-01-01T00:00:00.000Z' } }) : reply(response, 401, { message: 'unauthorized' })
    }
    // Needs no valid token, so a client whose access token has expired can still sign out.
    if (path === '/sign-out' || path === '/oauth2/end-session')
      return reply(response, 200, { success: true })
    if (!auth.userOf(bearer))
      return reply(response, 401, { message: 'unauthorized' })
    switch (path) {
      case '/update-user':
        account.name = String(body.name ?? account.name)
        return reply(response, 200, { status: true })
      case '/change-password':
        // Compared with the current password, so after a change the former one is refused.
        if (body.currentPassword !== auth.password)
          return reply(response, 400, { message: 'Invalid password' })
        auth.password = String(body.newPassword)
        return reply(response, 200, { token: null })
      case '/request-password-reset':
        return reply(response, 200, { status: true })
      // Only reports that a mail was sent; the account and its tokens stay as they are.
      case '/delete-user':
        return reply(response, 200, { success: true, message: 'Verification email sent' })
      case '/list-accounts':
        return reply(response, 200, auth.linkedAccounts)
      case '/unlink-account':
        // Builds a new array, so a list passed in through the options keeps its entries.
        auth.linkedAccounts = auth.linkedAccounts.filter(entry => entry.providerId !== body.providerId)
        return reply(response, 200, { status: true })
      case '/link-social':
        // The provider goes into the fragment: callback `/settings` with provider `demo` gives
        // `/settings#linked-demo`.
        return reply(response, 200, { url: `${String(body.callbackURL)}#linked-${String(body.provider)}`, redirect: true })
      default:
        return reply(response, 404, { message: 'not found' })
    }
  }

  function handle(request: IncomingMessage, response: ServerResponse, url: URL, body: Record<string, unknown> | undefined): boolean {
    if (!url.pathname.startsWith('/api/auth/'))
      return false
    // Keeps the leading slash: `/api/auth/update-user` becomes `/update-user`, the form that
    // `failOperation` expects.
    const path = url.pathname.slice('/api/auth'.length)
    // The branch for held token requests has to stand before the plain one, which would otherwise
    // answer them at once. Whatever matches none of the named paths goes to `operation`, which
    // answers 404 for unknown ones once the token is accepted.
    if (path === '/.well-known/openid-configuration')
      discovery(request, response)
    else if (path === '/oauth2/authorize')
      authorize(response, url)
    else if (path === '/oauth2/token' && request.method === 'POST' && heldRequests)
      heldRequests.push(() => token(request, response, body ?? {}))
    else if (path === '/oauth2/token' && request.method === 'POST')
      token(request, response, body ?? {})
    else
      operation(request, response, path, body ?? {})
    return true
  }

  return auth
}
