/** How often at most a growing reply is stored while it streams. */
export const REPLY_DRAFT_INTERVAL_MS = 1000

export interface ReplyDraftOptions {
  /** Stores the reply as it stands when called. */
  store: () => Promise<void>
  intervalMs?: number
}

/**
 * Keeps a streaming reply on the device as it grows: at most once per interval, and at once when the page
 * is hidden or left, so that a reload, a closed tab or a crash loses at most the last moment of it.
 */
export function createReplyDraft(options: ReplyDraftOptions) {
  const intervalMs = options.intervalMs ?? REPLY_DRAFT_INTERVAL_MS
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> | undefined
  let changedWhileWriting = false
  let closed = false
  let stored = false

  function flush() {
    clearTimeout(timer)
    timer = undefined
    if (closed)
      return
    if (writing) {
      changedWhileWriting = true
      return
    }
    stored = true
    writing = options.store()
      .catch(error => console.warn('[chat-orchestrator] The reply so far was not stored:', error))
      .finally(() => {
        writing = undefined
        if (changedWhileWriting) {
          changedWhileWriting = false
          changed()
        }
      })
  }

  function changed() {
    if (!closed && timer === undefined)
      timer = setTimeout(flush, intervalMs)
  }

  const onVisibility = () => {
    if (document.visibilityState === 'hidden')
      flush()
  }
  const pageEvents = typeof window !== 'undefined' && typeof document !== 'undefined'
  if (pageEvents) {
    window.addEventListener('pagehide', flush)
    document.addEventListener('visibilitychange', onVisibility)
  }

  /** Stops storing; settles once a write under way has ended, with whether anything was stored at all. */
  async function close(): Promise<boolean> {
    closed = true
    clearTimeout(timer)
    timer = undefined
    if (pageEvents) {
      window.removeEventListener('pagehide', flush)
      document.removeEventListener('visibilitychange', onVisibility)
    }
    await writing
    return stored
  }

  return { changed, close }
}

export type ReplyDraft = ReturnType<typeof createReplyDraft>
