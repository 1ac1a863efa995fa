import { errorMessageOf } from '@nolu/ui'

import { translatedBaseUrlProblem } from './base-url-rules'

type Translate = (key: string, named?: Record<string, unknown>) => string

// The user-info part of any URL in a text: `scheme://user:pass@`.
const URL_CREDENTIALS = /\b([a-z][a-z\d+.-]*:\/\/)[^\s/?#@]+@/gi

/** Every URL in the text without its user name and password, so an error that quotes an address keeps no secret. */
export function withoutUrlCredentials(text: string): string {
  return text.replace(URL_CREDENTIALS, '$1')
}

function unreachableHost(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== 'unreachable')
    return undefined
  const host = (error as { host?: unknown }).host
  return typeof host === 'string' ? host : undefined
}

/** The bound that ran out when a stream sent nothing for too long, and whether it was the wait for its first byte. */
function streamTimeout(error: unknown): { firstByte: boolean, timeoutMs: number } | undefined {
  if (typeof error !== 'object' || error === null || (error as { code?: unknown }).code !== 'invalid_response')
    return undefined
  const { reason, timeoutMs } = error as { reason?: unknown, timeoutMs?: unknown }
  if ((reason !== 'first_byte_timeout' && reason !== 'stream_idle') || typeof timeoutMs !== 'number')
    return undefined
  return { firstByte: reason === 'first_byte_timeout', timeoutMs }
}

/**
 * What the user is told of a failed provider request: which provider could not be reached where, that it sent
 * nothing for too long, the base URL rule a stored address breaks, or else the error's own text without
 * credentials of any URL.
 */
export function providerFailureText(error: unknown, providerName: string, t: Translate): string | undefined {
  const host = unreachableHost(error)
  if (host !== undefined)
    return t('stage.chat.errors.unreachable', { name: providerName, host })
  const timeout = streamTimeout(error)
  if (timeout?.firstByte)
    return t('stage.chat.errors.no-first-byte', { name: providerName, minutes: Math.max(1, Math.round(timeout.timeoutMs / 60_000)) })
  if (timeout)
    return t('stage.chat.errors.stream-stalled', { name: providerName, seconds: Math.max(1, Math.round(timeout.timeoutMs / 1000)) })
  const message = errorMessageOf(error)
  return message === undefined ? undefined : withoutUrlCredentials(translatedBaseUrlProblem(message, t))
}
