// The auth server's token endpoint: the code exchange after sign-in and the refresh-token grant.
// Neither passes through the bearer client: they carry their own credentials in the form.
import { cloudApiBaseUrl } from '../../libs/cloud-api/cloud-api-base'

export const TOKEN_ENDPOINT_PATH = '/api/auth/oauth2/token'

export interface TokenAnswer {
  access_token: string
  refresh_token?: string
  id_token?: string
  expires_in?: number
}

/** The endpoint refused the grant or failed; `status` tells a refused grant (400, 401) from a broken server. */
export class TokenEndpointError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message)
    this.name = 'TokenEndpointError'
  }

  get refused(): boolean {
    return this.status === 400 || this.status === 401
  }
}

function parseTokenAnswer(answer: unknown): TokenAnswer {
  const record = (answer ?? {}) as Record<string, unknown>
  if (typeof record.access_token !== 'string' || record.access_token === '')
    throw new TokenEndpointError('Token answer carries no access_token')
  return {
    access_token: record.access_token,
    ...(typeof record.refresh_token === 'string' && record.refresh_token ? { refresh_token: record.refresh_token } : {}),
    ...(typeof record.id_token === 'string' && record.id_token ? { id_token: record.id_token } : {}),
    ...(typeof record.expires_in === 'number' && record.expires_in > 0 ? { expires_in: record.expires_in } : {}),
  }
}

async function postForm(fields: Array<[string, string]>, failure: string): Promise<TokenAnswer> {
  const response = await fetch(`${cloudApiBaseUrl()}${TOKEN_ENDPOINT_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    credentials: 'omit',
  })
  if (!response.ok)
    throw new TokenEndpointError(`${failure}: ${response.status}`, response.status)
  return parseTokenAnswer(await response.json())
}

export function refreshAccessToken(clientId: string, refreshToken: string): Promise<TokenAnswer> {
  return postForm([
    ['grant_type', 'refresh_token'],
    ['refresh_token', refreshToken],
    ['client_id', clientId],
    ['resource', cloudApiBaseUrl()],
  ], 'Token refresh failed')
}

/** Sends `resource` too, so the access token is issued for the cloud API rather than the user-info endpoint. */
export function exchangeAuthorizationCode(request: { code: string, codeVerifier: string, clientId: string, redirectUri: string }): Promise<TokenAnswer> {
  return postForm([
    ['grant_type', 'authorization_code'],
    ['code', request.code],
    ['redirect_uri', request.redirectUri],
    ['client_id', request.clientId],
    ['code_verifier', request.codeVerifier],
    ['resource', cloudApiBaseUrl()],
  ], 'Token exchange failed')
}
