// The one client of the cloud API: bearer token from the signed-in session, no cookies, and on a 401 one
// refresh of the token and one repeat of the request.
import { cloudApiBaseUrl, isCloudApiUrl } from './cloud-api-base'

/** What the client needs of the session; the auth store hands it over when it is created. */
export interface CloudApiSession {
  /** Settles once the stored tokens have been opened. */
  readonly restored: Promise<unknown>
  getAccessToken: () => string | undefined
  refreshTokenNow: () => Promise<string | undefined>
}

let session: CloudApiSession | undefined

/**
 * Sets the session whose token the client sends; without one, requests go out without a token.
 * The answer withdraws it again, unless another session has taken its place meanwhile.
 */
export function provideCloudApiSession(next: CloudApiSession): () => void {
  session = next
  return () => {
    if (session === next)
      session = undefined
  }
}

const TOKEN_PATH = '/oauth2/token'

function urlTextOf(input: RequestInfo | URL): string {
  if (typeof input === 'string')
    return input
  return input instanceof URL ? input.href : input.url
}

async function sendWithToken(input: RequestInfo | URL, init: RequestInit, refreshOn401: boolean): Promise<Response> {
  const auth = session
  const url = urlTextOf(input)
  const toCloudApi = isCloudApiUrl(url)
  const send = (token: string | undefined) => {
    const headers = new Headers(init.headers ?? (input instanceof Request ? input.headers : undefined))
    if (token && toCloudApi)
      headers.set('Authorization', `Bearer ${token}`)
    // A Request body can be read once; the repeat needs its own copy.
    const request = input instanceof Request ? input.clone() : input
    return fetch(request, { ...init, headers, credentials: 'omit' })
  }
  if (!auth)
    return send(undefined)
  // Right after start the sealed token may still be opening; a request sent without it would fail for nothing.
  await auth.restored
  const usedToken = auth.getAccessToken()
  const first = await send(usedToken)
  if (!refreshOn401 || first.status !== 401 || !toCloudApi || url.includes(TOKEN_PATH))
    return first
  // A refresh that another request started may have ended while this one was under way: its token is new enough.
  const current = auth.getAccessToken()
  const renewed = current && current !== usedToken ? current : await auth.refreshTokenNow()
  return renewed ? send(renewed) : first
}

/** `fetch` for the cloud API. The token goes only to the cloud API's origin, whatever address is given. */
export function authedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return sendWithToken(input, init, true)
}

/** The same without the refresh: for reading the session, which a refresh itself re-reads. */
export function fetchWithStoredToken(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return sendWithToken(input, init, false)
}

export type CloudApiMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

export interface CloudApiCallOptions {
  /** Filled into `:name` segments of the route. */
  param?: Record<string, string>
  query?: Record<string, string>
  json?: unknown
}

/** Calls one route by its path, e.g. GET `/api/v1/characters/:id` with `param.id`. */
export function cloudApiRequest(method: CloudApiMethod, path: string, options: CloudApiCallOptions = {}): Promise<Response> {
  const filledPath = path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(options.param?.[name] ?? ''))
  const search = options.query ? `?${new URLSearchParams(options.query)}` : ''
  const init: RequestInit = { method }
  if (options.json !== undefined) {
    init.body = JSON.stringify(options.json)
    init.headers = { 'Content-Type': 'application/json' }
  }
  return authedFetch(`${cloudApiBaseUrl()}${filledPath}${search}`, init)
}

type RouteCall = (options?: CloudApiCallOptions) => Promise<Response>

/** A route of the cloud API: dotted segments ending in the method, e.g. `apiClient.api.v1.glimmit.stats.$get()`. */
export type ApiRoute = {
  $get: RouteCall
  $post: RouteCall
  $patch: RouteCall
  $put: RouteCall
  $delete: RouteCall
} & { [segment: string]: ApiRoute }

const METHODS: Record<string, CloudApiMethod> = { $get: 'GET', $post: 'POST', $patch: 'PATCH', $put: 'PUT', $delete: 'DELETE' }

function routeAt(segments: string[]): ApiRoute {
  return new Proxy({} as ApiRoute, {
    get: (_, key) => {
      if (typeof key !== 'string')
        return undefined
      const method = METHODS[key]
      if (method)
        return (options?: CloudApiCallOptions) => cloudApiRequest(method, `/${segments.join('/')}`, options)
      return routeAt([...segments, key])
    },
  })
}

export const apiClient: ApiRoute = routeAt([])
