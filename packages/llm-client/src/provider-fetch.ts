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
    let target: RequestInfo | URL = input
    let options: RequestInit = { ...init, redirect: 'manual' }
    for (let hop = 0; ; hop += 1) {
      const response = await send(target, options)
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
