// The auth server's account operations, as its browser clients call them: JSON under /api/auth,
// the stored access token as bearer, no cookies. Each answers `{data, error}` and never throws for a status.
import { authedFetch, fetchWithStoredToken } from '../../libs/cloud-api/api-client'
import { cloudApiBaseUrl } from '../../libs/cloud-api/cloud-api-base'

export interface ClientAnswer<T> {
  data: T | null
  error: { message?: string, status?: number } | null
}

/**
 * `send` decides what a 401 means: the default may refresh the token and repeat the request, while
 * a caller can pass a plainer sender. A request that fails without any response still rejects.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, send = authedFetch): Promise<ClientAnswer<T>> {
  const response = await send(`${cloudApiBaseUrl()}/api/auth${path}`, {
    method,
    ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  })
  // Read as text first, because an empty body is a valid answer here and `response.json()` would
  // throw on it.
  const text = await response.text()
  let parsed: unknown
  try {
    parsed = text ? JSON.parse(text) : null
  }
  catch {
    // A body that is not JSON counts as none, so an HTML error page with status 502 still becomes
    // `{ status: 502 }` without a message.
    parsed = null
  }
  if (!response.ok) {
    const message = (parsed as { message?: unknown } | null)?.message
    return { data: null, error: { status: response.status, ...(typeof message === 'string' ? { message } : {}) } }
  }
  // The cast checks nothing at run time. Callers that depend on the shape must test it themselves,
  // as `fetchSession` does.
  return { data: parsed as T, error: null }
}

export interface AccountRecord {
  id: string
  accountId: string
  providerId: string
  createdAt: string
  scopes?: string[]
}

export const authClient = {
  // Must not go through `authedFetch`: the store reads the session inside its token-refreshed
  // callback, and a 401 there would wait for the very refresh that is waiting for this read.
  getSession: () => call<{ user?: unknown, session?: unknown } | null>('GET', '/get-session', undefined, fetchWithStoredToken),
  updateUser: (request: { name: string }) => call<{ status?: boolean }>('POST', '/update-user', request),
  changePassword: (request: { currentPassword: string, newPassword: string, revokeOtherSessions: boolean }) => call<unknown>('POST', '/change-password', request),
  requestPasswordReset: (request: { email: string, redirectTo: string }) => call<unknown>('POST', '/request-password-reset', request),
  deleteUser: (request: { callbackURL: string }) => call<unknown>('POST', '/delete-user', request),
  listAccounts: () => call<AccountRecord[]>('GET', '/list-accounts'),
  unlinkAccount: (request: { providerId: string }) => call<unknown>('POST', '/unlink-account', request),
  linkSocial: (request: { provider: string, callbackURL: string }) => call<{ url?: string }>('POST', '/link-social', request),
}

export type AuthClient = typeof authClient
