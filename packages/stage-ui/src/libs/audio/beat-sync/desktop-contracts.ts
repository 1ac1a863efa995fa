import type { AnalyserWorkletParams, BeatSignal } from './analyser-params'
import type { BeatSyncState } from './beat-sync-state'
import { defineEvent, defineInvokeContract } from '@nolu/trembit'

const invokeTag = 'trembit:invoke:electron:beat-sync'
const eventTag = 'trembit:event:electron:beat-sync'

/** The beat-sync calls that the desktop host answers. */
export const beatSyncContracts = {
  toggle: defineInvokeContract<boolean, void>(`${invokeTag}:toggle`),
  getState: defineInvokeContract<undefined, BeatSyncState>(`${invokeTag}:get-state`),
  getInputByteFrequencyData: defineInvokeContract<undefined, Uint8Array<ArrayBuffer>>(`${invokeTag}:get-input-byte-frequency-data`),
  updateParameters: defineInvokeContract<Partial<AnalyserWorkletParams>, void>(`${eventTag}:update-parameters`),
}

/** What the desktop host tells every window. */
export const beatSyncEvents = {
  stateChanged: defineEvent<BeatSyncState>(`${eventTag}:state-changed`),
  beatSignaled: defineEvent<BeatSignal>(`${eventTag}:beat-signaled`),
}

/** The cross-window channel of the desktop shell's beat-sync calls. */
export const BEAT_SYNC_CHANNEL = 'nolu::beat-sync'
