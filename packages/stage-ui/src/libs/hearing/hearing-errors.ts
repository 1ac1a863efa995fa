import { errorMessageOf } from '@nolu/ui'

/** The reasons the system gives to ends it causes itself; they are never reported as failures. */
export type HearingAbortMessage = 'Stopped' | 'Aborted' | 'Closed' | 'Idle timeout'

const BENIGN_MESSAGES = new Set<string>(['Stopped', 'Aborted', 'Closed', 'Idle timeout'])

export function hearingAbortError(message: HearingAbortMessage): DOMException {
  return new DOMException(message, 'AbortError')
}

export function isBenignAbort(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null)
    return false
  const { name, message } = failure as { name?: unknown, message?: unknown }
  return name === 'AbortError' && typeof message === 'string' && BENIGN_MESSAGES.has(message)
}

const NETWORK_HINT = ' — check the browser console (Network tab) for the exact reason (e.g. CORS, network timeout, DNS failure).'

function isNetworkFailure(failure: unknown, text: string): boolean {
  return text === 'Failed to fetch' || text === 'Load failed' || (failure as { code?: unknown } | null)?.code === 'unreachable'
}

/** The failure's message, with a hint where the web view hides a network failure's reason. */
export function describeTranscriptionError(failure: unknown): string {
  const text = errorMessageOf(failure) ?? String(failure)
  return isNetworkFailure(failure, text) ? `${text}${NETWORK_HINT}` : text
}
