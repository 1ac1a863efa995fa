export const SEND_MODES = ['enter', 'ctrl-enter', 'double-enter'] as const
export type SendMode = typeof SEND_MODES[number]

export const SEND_MODE_KEY = 'ui/chat/settings/send-mode'
export const DOUBLE_ENTER_WINDOW_MS = 300

/** A stored value that is none of the modes reads as `enter`. */
export function readSendMode(stored: string | null | undefined): SendMode {
  return (SEND_MODES as readonly string[]).includes(stored ?? '') ? stored as SendMode : 'enter'
}

export interface EnterKey {
  key: string
  shiftKey: boolean
  ctrlKey: boolean
  metaKey: boolean
  isComposing?: boolean
  keyCode?: number
}

export type EnterDecision =
  | { action: 'ignore' }
  | { action: 'newline', lastEnterAt: number }
  | { action: 'send' }

/** Input methods report the Enter that confirms a composition with key code 229. */
export function isComposingKey(event: Pick<EnterKey, 'isComposing' | 'keyCode'>, composing = false): boolean {
  return composing || Boolean(event.isComposing) || event.keyCode === 229
}

/**
 * What an Enter does in the desktop input: `newline` lets the key insert its line break,
 * `send` suppresses it and sends. `lastEnterAt` is the time of the last plain Enter (0 for none).
 */
export function decideEnter(mode: SendMode, event: EnterKey, now: number, lastEnterAt: number, composing = false): EnterDecision {
  if (event.key !== 'Enter' || isComposingKey(event, composing))
    return { action: 'ignore' }
  const withModifier = event.ctrlKey || event.metaKey
  const plain = !event.shiftKey && !withModifier
  if (mode === 'enter')
    return plain ? { action: 'send' } : { action: 'ignore' }
  if (mode === 'ctrl-enter')
    return withModifier ? { action: 'send' } : { action: 'ignore' }
  if (!plain)
    return { action: 'ignore' }
  if (lastEnterAt > 0 && now - lastEnterAt < DOUBLE_ENTER_WINDOW_MS)
    return { action: 'send' }
  return { action: 'newline', lastEnterAt: now }
}

/** A keyboard send leaves out the line breaks that the keys put at the end. */
export function withoutTrailingLineBreaks(text: string): string {
  return text.replace(/[\r\n]+$/, '')
}

const MOBILE_USER_AGENT = /Mobi|Android|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i

export function isMobileUserAgent(userAgent: string): boolean {
  return MOBILE_USER_AGENT.test(userAgent)
}
