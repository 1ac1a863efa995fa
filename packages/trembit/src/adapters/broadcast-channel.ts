import type { EventContext } from '../context'

import { createEventContext } from '../context'
import { defineEvent } from '../event'
import { isOutbound, toEnvelope } from '../envelope'
import { emitInbound } from './transport'

export interface BroadcastChannelContextOptions {
  messageEvents?: boolean
  messageErrorEvents?: boolean
  closeOnDispose?: boolean
}

/** Emitted on the context for messages that are no envelope and for messages the channel could not decode. */
export const broadcastChannelErrorEvent = defineEvent<{ error: unknown }>()

/**
 * An event context whose outbound events reach every other channel of the same name (other windows),
 * never the posting channel itself.
 */
export function createBroadcastChannelContext(
  channel: BroadcastChannel,
  options: BroadcastChannelContextOptions = {},
): { context: EventContext, dispose: () => void } {
  const { messageEvents = true, messageErrorEvents = true, closeOnDispose = false } = options
  let forwarding = true
  const context = createEventContext({
    forward: (event) => {
      if (forwarding && isOutbound(event) && event.id !== broadcastChannelErrorEvent.id)
        channel.postMessage(toEnvelope(event))
    },
  })

  const onMessage = (message: MessageEvent): void => {
    emitInbound(context, message.data, { raw: { message } }, (error) => {
      context.emit(broadcastChannelErrorEvent, { error }, { raw: { error } })
    })
  }
  const onMessageError = (messageError: MessageEvent): void => {
    context.emit(broadcastChannelErrorEvent, { error: messageError }, { raw: { messageError } })
  }

  if (messageEvents)
    channel.addEventListener('message', onMessage)
  if (messageErrorEvents)
    channel.addEventListener('messageerror', onMessageError)

  return {
    context,
    dispose: () => {
      forwarding = false
      channel.removeEventListener('message', onMessage)
      channel.removeEventListener('messageerror', onMessageError)
      if (closeOnDispose)
        channel.close()
    },
  }
}
