import { LlmClientError } from './errors'

/** Same-origin hops followed before a chain of redirects counts as a loop. */
export const MAX_SAME_ORIGIN_REDIRECTS = 5

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

export interface RedirectRefusedErrorOptions {
  from: string
  to?: string
}

/** A provider tried to send its request on to another address; the request was not followed there. */
export class RedirectRefusedError extends LlmClientError {
  from!: string
  to?: string

  constructor(message: string, options: RedirectRefusedErrorOptions) {
    super(message, 'redirect_refused')
    this.name = 'RedirectRefusedError'
    Object.assign(this, options)
  }
}

function refused(from: URL, to?: URL): RedirectRefusedError {
  // A browser hides where a redirect points to: such a redirect is refused without knowing the target.
  const target = to ? ` to ${to.origin}` : ''
  return new RedirectRefusedError(`Refused a redirect from ${from.origin}${target}: provider requests go only to the address that was set.`, { from: from.href, to: to?.href })
}

function requestUrl(input: RequestInfo | URL): URL {
  return new URL(input instanceof Request ? input.url : String(input), globalThis.location?.href)
}

/** Provider requests go over HTTP only: a `file:` or other base URL stored before it was checked fails clearly. */
export const UNSUPPORTED_SCHEME_MESSAGE = 'Base URL must start with http:// or https://.'

/** A user name or password in a base URL would travel and be kept with every error text that quotes the address. */
export const CREDENTIALS_IN_URL_MESSAGE = 'Base URL must not contain a user name or password. Put the key in its own field.'

/** The provider's address gave no answer at all: nothing listens there, the host is unknown, or there is no network. */
export class ProviderUnreachableError extends LlmClientError {
  /** Host and port of the address, without any user name or password. */
  host: string

  constructor(host: string, cause: unknown) {
    super(`Could not reach ${host}`, 'unreachable', { cause })
    this.name = 'ProviderUnreachableError'
    this.host = host
  }
}

// What fetch says, in Chromium, Firefox, Safari and Node, when no response came at all.
const NETWORK_FAILURE_MESSAGES = new Set(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed', 'fetch failed'])

function isNetworkFailure(error: unknown): boolean {
  return error instanceof TypeError && NETWORK_FAILURE_MESSAGES.has(error.message)
}

/**
 * Wraps a transport so that a provider's redirect never carries the request (its key and the
 * conversation) to another origin. Redirects within the origin are followed where the platform
 * shows them; a browser shows none, so there every redirect is refused.
 */
export function guardRedirects(transport?: typeof fetch): typeof fetch {
  return async (input, init) => {
    const send = transport ?? globalThis.fetch
    let url = requestUrl(input)
    // A vendor's own transport may take addresses of its own making; the platform's call gets HTTP only.
    if (!transport && url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new LlmClientError(UNSUPPORTED_SCHEME_MESSAGE, 'unsupported_scheme')
    if (url.username || url.password)
      throw new LlmClientError(CREDENTIALS_IN_URL_MESSAGE, 'credentials_in_url')
    let target: RequestInfo | URL = input
    let options: RequestInit = { ...init, redirect: 'manual' }
    for (let hop = 0; ; hop += 1) {
      const response = await send(target, options).catch((failure: unknown) => {
        throw isNetworkFailure(failure) ? new ProviderUnreachableError(url.host, failure) : failure
      })
      if (response.type === 'opaqueredirect')
        throw refused(url)
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null
      if (location === null)
        return response
      const next = new URL(location, url)
      await response.body?.cancel().catch(() => {})
      if (next.origin !== url.origin || hop >= MAX_SAME_ORIGIN_REDIRECTS)
        throw refused(url, next)
      const method = (options.method ?? 'GET').toUpperCase()
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST'))
        options = { ...options, method: 'GET', body: undefined }
      url = next
      target = next
    }
  }
}

/** The platform's HTTP call for provider requests, with redirects to other origins refused. */
export const providerFetch: typeof fetch = guardRedirects()
