import type { EventContext } from '@nolu/trembit'
import { createBroadcastChannelContext, defineEvent, defineInvokeContract, registerInvokeHandler } from '@nolu/trembit'

export interface FakeBeatSyncHost {
  /** Every call the host answered, in order: [call name, request]. */
  readonly calls: Array<[string, unknown]>
  readonly state: { isActive: boolean }
  /** Tells every window of a beat, as the host's analyser would. */
  signalBeat: (signal: { energy: number, interval: number }) => void
  close: () => void
}

/**
 * The desktop host's side of beat sync on the cross-window channel: it answers the four calls
 * and announces state changes and beats, as the desktop shell's process does.
 */
export function startFakeBeatSyncHost(channelName = 'nolu::beat-sync', spectrum = Uint8Array.from({ length: 512 }, (_, index) => index % 256)): FakeBeatSyncHost {
  const channel = new BroadcastChannel(channelName)
  const { context, dispose } = createBroadcastChannelContext(channel)
  const calls: Array<[string, unknown]> = []
  const state = { isActive: false }
  const stateChanged = defineEvent<{ isActive: boolean }>('trembit:event:electron:beat-sync:state-changed')
  const beatSignaled = defineEvent<{ energy: number, interval: number }>('trembit:event:electron:beat-sync:beat-signaled')

  function answer<Request>(context: EventContext, tag: string, handle: (request: Request) => unknown): void {
    const name = tag.split(':').at(-1)!
    registerInvokeHandler(context, defineInvokeContract<Request, unknown>(tag), (request) => {
      calls.push([name, request])
      return handle(request as Request)
    })
  }

  answer<boolean>(context, 'trembit:invoke:electron:beat-sync:toggle', (enabled) => {
    if (state.isActive !== enabled) {
      state.isActive = enabled
      context.emit(stateChanged, { ...state })
    }
  })
  answer(context, 'trembit:invoke:electron:beat-sync:get-state', () => ({ ...state }))
  answer(context, 'trembit:invoke:electron:beat-sync:get-input-byte-frequency-data', () => spectrum)
  answer(context, 'trembit:event:electron:beat-sync:update-parameters', () => undefined)

  return {
    calls,
    state,
    signalBeat: signal => context.emit(beatSignaled, signal),
    close: () => {
      dispose()
      channel.close()
    },
  }
}
