// The Glimmit and Stripe routes of the cloud API fake: balance, capacity, paged history, packages and checkout.
import type { ServerResponse } from 'node:http'
import { replyWithCors as reply } from './cloud-api-reply'

export interface GlimmitRecord {
  id: string
  type: string
  amount: number
  description: string
  createdAt: string
  metadata?: Record<string, unknown>
}

/**
 * `stripePriceId` is the key by which a checkout finds its package; the other fields are only
 * listed.
 */
export interface CreditPackage {
  stripePriceId: string
  label: string
  currencies: Record<string, string>
  defaultCurrency: string
  recommended: boolean
}

export interface CloudBillingOptions {
  balance?: number
  capacity?: number
  history?: GlimmitRecord[]
  packages?: CreditPackage[]
  /** Where a checkout sends the user: the hosted payment page. */
  checkoutUrl?: string
}

/**
 * The routes read these fields at each request, so a test can assign a new balance or history
 * while the server runs. No route changes them: a checkout leaves the balance as it was.
 */
export interface CloudBilling {
  balance: number
  capacity: number
  history: GlimmitRecord[]
  packages: CreditPackage[]
  checkoutUrl: string
  /** Answers the route at this path (e.g. `/api/v1/stripe/checkout`) with this status while set. */
  failRoute: (path: string, status: number | undefined, body?: unknown) => void
  handle: (response: ServerResponse, method: string, url: URL, body: Record<string, unknown> | undefined) => boolean
}

export function createCloudBilling(options: CloudBillingOptions = {}): CloudBilling {
  // Keyed by path alone, so a failure applies to whatever method is used on it.
  const failures = new Map<string, { status: number, body?: unknown }>()
  const billing: CloudBilling = {
    balance: options.balance ?? 1200,
    capacity: options.capacity ?? 2000,
    history: options.history ?? [],
    packages: options.packages ?? [],
    checkoutUrl: options.checkoutUrl ?? 'https://checkout.invalid/session',
    failRoute: (path, status, body) => {
      if (status === undefined)
        failures.delete(path)
      else
        failures.set(path, { status, body })
    },
    handle: (response, method, url, body) => {
      const path = url.pathname
      // False leaves the request to the caller. As this comes before the failures, `failRoute` has
      // an effect only on paths under these two prefixes.
      if (!path.startsWith('/api/v1/glimmit') && !path.startsWith('/api/v1/stripe'))
        return false
      const failure = failures.get(path)
      if (failure) {
        reply(response, failure.status, failure.body)
        return true
      }
      // The method is part of the match, so a known path with another method ends in the 404
      // below, not in a 405.
      const route = `${method} ${path}`
      if (route === 'GET /api/v1/glimmit') {
        reply(response, 200, { glimmit: billing.balance })
      }
      else if (route === 'GET /api/v1/glimmit/stats') {
        reply(response, 200, { capacity: billing.capacity })
      }
      else if (route === 'GET /api/v1/glimmit/history') {
        const limit = Number(url.searchParams.get('limit') ?? 20)
        const offset = Number(url.searchParams.get('offset') ?? 0)
        // With 45 records and a limit of 20, offset 20 gives records 20 to 39 and `hasMore` true
        // (40 < 45); offset 40 gives the last five and false (60 is past the end). An offset
        // beyond the end gives an empty page.
        reply(response, 200, { records: billing.history.slice(offset, offset + limit), hasMore: offset + limit < billing.history.length })
      }
      else if (route === 'GET /api/v1/stripe/packages') {
        reply(response, 200, billing.packages)
      }
      else if (route === 'POST /api/v1/stripe/checkout') {
        // Only the price id is checked. The currency is passed on in the address without a look at
        // the package's `currencies`.
        const known = billing.packages.some(entry => entry.stripePriceId === body?.stripePriceId)
        if (known)
          reply(response, 200, { url: `${billing.checkoutUrl}?price=${encodeURIComponent(String(body?.stripePriceId))}&currency=${encodeURIComponent(String(body?.currency))}` })
        else
          reply(response, 400, { message: 'Unknown package' })
      }
      else {
        reply(response, 404, { error: 'not found' })
      }
      return true
    },
  }
  return billing
}
