// The small part of the cloud API client that the character list needs: bearer token, no cookies,
// one retry after a token refresh on 401. The account subsystem supplies the refresh once sign-in exists.

export type CloudApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE'

export interface CloudApiConfig {
  /** Origin (and optional path prefix) of the cloud API; empty means the page's own origin. */
  baseUrl: string
  /** A fresh access token after a 401, or nothing when none can be had. */
  refreshAccessToken?: () => Promise<string | undefined>
}

const TOKEN_ENDPOINT = '/oauth2/token'

const config: CloudApiConfig = {
  baseUrl: import.meta.env?.VITE_CLOUD_API_URL ?? '',
}

export function configureCloudApi(changes: Partial<CloudApiConfig>) {
  Object.assign(config, changes)
}

/** The cloud API's base address without a final `/`; the page's own origin when none is configured. */
export function cloudApiBaseUrl(): string {
  return config.baseUrl.replace(/\/+$/, '') || globalThis.location?.origin || ''
}

function urlOf(path: string, query?: Record<string, string>): string {
  const base = config.baseUrl.replace(/\/+$/, '')
  const search = query ? `?${new URLSearchParams(query)}` : ''
  return `${base}${path}${search}`
}

/** Sends with "Bearer <token>" when there is a token, never with cookies; retries once after a refresh on 401. */
export async function authedFetch(url: string, init: RequestInit, token: string): Promise<Response> {
  const send = (accessToken: string) => {
    const headers = new Headers(init.headers)
    if (accessToken)
      headers.set('Authorization', `Bearer ${accessToken}`)
    return fetch(url, { ...init, headers, credentials: 'omit' })
  }
  const first = await send(token)
  if (first.status !== 401 || new URL(url, 'http://localhost').pathname.endsWith(TOKEN_ENDPOINT) || !config.refreshAccessToken)
    return first
  const renewed = await config.refreshAccessToken()
  return renewed ? send(renewed) : first
}

export interface CloudApiRequest {
  /** Filled into `:name` segments of the path. */
  params?: Record<string, string>
  query?: Record<string, string>
  json?: unknown
}

export async function cloudApiRequest(method: CloudApiMethod, path: string, token: string, request: CloudApiRequest = {}): Promise<Response> {
  const filledPath = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(request.params?.[name] ?? ''))
  const init: RequestInit = { method }
  if (request.json !== undefined) {
    init.body = JSON.stringify(request.json)
    init.headers = { 'Content-Type': 'application/json' }
  }
  return authedFetch(urlOf(filledPath, request.query), init, token)
}
