import type { EmitOptions } from '../event'
import type { EventContext } from '../context'

import { defineInboundEvent } from '../event'
import { readEnvelope } from '../envelope'

/** Re-emits a received envelope as an inbound event, so the transport never sends it back. */
export function emitInbound(
  context: EventContext,
  data: unknown,
  options: EmitOptions,
  reportError: (error: unknown) => void,
): void {
  let envelope: ReturnType<typeof readEnvelope>
  try {
    envelope = readEnvelope(data)
  }
  catch (error) {
    console.error(error)
    reportError(error)
    return
  }
  try {
    context.emit(defineInboundEvent(envelope.type), envelope.body, options)
  }
  catch (failure) {
    // A failing listener on this side must not break the channel for the next message.
    console.error(`[trembit] a listener of "${envelope.type}" failed:`, failure)
  }
}
