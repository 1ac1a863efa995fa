/** Between windows of one profile: which stored chat records changed. */
export type SessionsChannelMessage = { type: 'session', sessionId: string } | { type: 'index', userId: string }

const CHANNEL_NAME = 'nolu-chat-sessions'
const LOCK_NAME = 'nolu-chat-sessions'
// Ids become storage keys and map keys; a message that names anything else is not ours.
const ID = /^[^\s/\\]{1,256}$/

export interface SessionsChannelHandlers {
  session: (sessionId: string) => void
  index: (userId: string) => void
}

/** Tells the other windows what this one stored, and hands on what they stored. */
export function openSessionsChannel(handlers: SessionsChannelHandlers): { post: (message: SessionsChannelMessage) => void, close: () => void } {
  if (typeof BroadcastChannel === 'undefined')
    return { post: () => {}, close: () => {} }
  const channel = new BroadcastChannel(CHANNEL_NAME)
  // Node's channel would keep a test process alive; a page's has no such member.
  ;(channel as { unref?: () => void }).unref?.()
  channel.onmessage = ({ data }: MessageEvent<unknown>) => {
    if (typeof data !== 'object' || data === null)
      return
    const { type, sessionId, userId } = data as Record<string, unknown>
    if (type === 'session' && typeof sessionId === 'string' && ID.test(sessionId))
      handlers.session(sessionId)
    else if (type === 'index' && typeof userId === 'string' && ID.test(userId))
      handlers.index(userId)
  }
  return {
    post: (message) => {
      try {
        channel.postMessage(message)
      }
      catch (error) {
        console.warn('[chat-session] Could not tell the other windows:', error)
      }
    },
    close: () => channel.close(),
  }
}

// Without the web view's locks, the steps of this page still take turns.
let pageQueue: Promise<unknown> = Promise.resolve()

/** Runs a read-merge-write of the chat records while no other window of the profile runs one. */
export function underSessionsLock<T>(step: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (locks)
    return locks.request(LOCK_NAME, step)
  const result = pageQueue.then(step, step)
  pageQueue = result.catch(() => {})
  return result
}

const REPLY_LOCK_PREFIX = 'nolu-reply:'

/** Held by the window that makes a reply until the reply is stored or given up; gives the release. */
export function holdReplyLock(messageId: string): () => void {
  let release = () => {}
  const held = new Promise<void>(resolve => release = resolve)
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  void locks?.request(`${REPLY_LOCK_PREFIX}${messageId}`, () => held).catch(() => {})
  return release
}

/** Runs a step once no window makes that reply any more: at once when it is no one's. */
export function afterReplyEnded<T>(messageId: string, step: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  return locks ? locks.request(`${REPLY_LOCK_PREFIX}${messageId}`, step) : step()
}
