/*
 * Tests whether a local speech server answers, turning HTTP errors, network failures and timeouts
 * alike into a validation result instead of a rejection. An unusable base URL is reported before
 * any timer or request is started.
 */
import type { ProviderValidationResult } from '../../../libs/providers/types'

import { validateBaseUrl } from '../speech/record-helpers'

export const PROBE_TIMEOUT_MS = 5000

/** A reachability check of a local speech server: one GET, abandoned after five seconds. */
export async function probeSpeechServer(baseUrl: unknown, path: string, label: string, headers: Record<string, string> = {}): Promise<ProviderValidationResult> {
  const failure = validateBaseUrl(baseUrl)
  if (failure)
    return failure
  const controller = new AbortController()
  // The abort reason becomes the rejection of `fetch`, so a timeout shows up in the message below
  // as a TimeoutError.
  const timer = setTimeout(() => controller.abort(new DOMException('The operation timed out.', 'TimeoutError')), PROBE_TIMEOUT_MS)
  try {
    const response = await fetch(`${baseUrl as string}${path}`, { headers, signal: controller.signal })
    if (!response.ok) {
      const reason = `${label} unreachable: HTTP ${response.status} ${response.statusText}`
      return { errors: [new Error(reason)], reason, valid: false }
    }
    return { errors: [], reason: '', valid: true }
  }
  catch (error) {
    return { errors: [error], reason: `${label} connection failed: ${String(error)}`, valid: false }
  }
  finally {
    // Runs on each way out of the `try`, so no timer is left pending after an early answer.
    clearTimeout(timer)
  }
}
