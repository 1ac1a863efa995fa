/*
 * Connects an event context to the desktop shell's main process through the renderer's channels.
 * Local events leave as envelopes on the message channel, and envelopes arriving there are emitted
 * as inbound, which keeps them from being sent back. Unreadable messages and whatever comes on the
 * error channel turn into one error event that stays in this context. The listeners attached on
 * creation are remembered, and dispose takes them off again.
 */
import type { EventContext } from '../context'
import type { EmittedEvent } from '../event'

import { createEventContext } from '../context'
import { defineEvent } from '../event'
import { isOutbound, toEnvelope } from '../envelope'
import { emitInbound } from './transport'

export type RendererListener = (channelEvent: unknown, message: unknown) => void

/** The part of the desktop shell's inter-process renderer that the transport uses. */
export interface InterProcessRenderer {
  send: (channel: string, message: unknown) => void
  on: (channel: string, listener: RendererListener) => unknown
  removeListener: (channel: string, listener: RendererListener) => unknown
}

export interface InterProcessContextOptions {
  /**
   * False switches the channel off; for messages that means neither sending nor listening.
   */
  messageEventName?: string | false
  errorEventName?: string | false
  extraListeners?: Record<string, RendererListener>
}

export const interProcessErrorEvent = defineEvent<{ error: unknown }>()

// The shell's window went away: nobody is left to receive the envelope.
const destroyedTargetMessage = 'Object has been destroyed'

export function createContext(
  renderer: InterProcessRenderer,
  options: InterProcessContextOptions = {},
): { context: EventContext, dispose: () => void } {
  const { messageEventName = 'trembit-message', errorEventName = 'trembit-error', extraListeners = {} } = options
  let forwarding = true
  const context = createEventContext({ forward: send })
  const attached: Array<[string, RendererListener]> = []

  // Keeps the exact function for each channel, because removeListener needs the same reference.
  function attach(channel: string, listener: RendererListener): void {
    renderer.on(channel, listener)
    attached.push([channel, listener])
  }

  // Runs for each event of the context, so it filters out inbound events and the transport's own
  // error event before sending.
  function send(event: EmittedEvent): void {
    if (!forwarding || messageEventName === false || !isOutbound(event) || event.id === interProcessErrorEvent.id)
      return
    try {
      renderer.send(messageEventName, toEnvelope(event))
    }
    catch (failure) {
      // Only the exact message of a vanished window is ignored. Other failures, such as a body
      // that cannot be cloned, reach the code that emitted the event.
      if (!(failure instanceof Error && failure.message === destroyedTargetMessage))
        throw failure
    }
  }

  if (messageEventName !== false) {
    attach(messageEventName, (channelEvent, message) => {
      const raw = { channelEvent: channelEvent, message }
      emitInbound(context, message, { raw }, (error) => {
        context.emit(interProcessErrorEvent, { error }, { raw })
      })
    })
  }
  if (errorEventName !== false) {
    attach(errorEventName, (channelEvent, message) => {
      context.emit(interProcessErrorEvent, { error: message }, { raw: { channelEvent: channelEvent, message } })
    })
  }
  for (const [channel, listener] of Object.entries(extraListeners))
    attach(channel, listener)

  return {
    context,
    dispose: () => {
      // The context itself lives on for local listeners; the flag just stops its sending.
      // splice(0) empties the list, so a second dispose removes nothing.
      forwarding = false
      for (const [channel, listener] of attached.splice(0))
        renderer.removeListener(channel, listener)
    },
  }
}
