// Messages typed while a reply streams, kept on the device until their turn starts.

export interface WaitingMessage {
  id: string
  sessionId: string
  text: string
  createdAt: number
  /** The tab that typed it; another tab takes it back only once that tab is gone. */
  tabId: string
}

export const WAITING_MESSAGES_KEY = 'ui/chat/waiting-messages'
export const MAX_WAITING_MESSAGES = 50
export const MAX_WAITING_TEXT_LENGTH = 100_000

function isWaitingMessage(value: unknown): value is WaitingMessage {
  if (typeof value !== 'object' || value === null)
    return false
  const entry = value as Record<string, unknown>
  return typeof entry.id === 'string' && typeof entry.sessionId === 'string' && typeof entry.text === 'string'
    && typeof entry.createdAt === 'number' && typeof entry.tabId === 'string'
}

/** The stored list as far as it is sound; anything else is left out. */
export function parseWaitingMessages(stored: string | null): WaitingMessage[] {
  if (!stored)
    return []
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? parsed.filter(isWaitingMessage).slice(-MAX_WAITING_MESSAGES) : []
  }
  catch {
    return []
  }
}

/** The list with `entry` added, within its bounds: the oldest go first, and a text is kept to its bound. */
export function withWaitingMessage(list: readonly WaitingMessage[], entry: WaitingMessage): WaitingMessage[] {
  const kept = { ...entry, text: entry.text.slice(0, MAX_WAITING_TEXT_LENGTH) }
  return [...list, kept].slice(-MAX_WAITING_MESSAGES)
}

/** What this tab takes back: its own entries from before a reload, and those of tabs no longer open. */
export function restorableMessages(list: readonly WaitingMessage[], tabId: string, openTabs: ReadonlySet<string>): WaitingMessage[] {
  return list.filter(entry => entry.tabId === tabId || !openTabs.has(entry.tabId))
}
