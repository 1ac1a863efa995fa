/// <reference lib="webworker" />
import type { SileroWorkerRequest } from './silero-vad-worker-handler'
import { loadSileroVadSession } from './silero-vad-session'
import { createSileroWorkerHandler } from './silero-vad-worker-handler'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * A reply that names no transfer list is posted with an empty one, so its data is copied out
 * rather than moved.
 */
const handle = createSileroWorkerHandler((reply, transfer) => scope.postMessage(reply, transfer ?? []), loadSileroVadSession)
scope.addEventListener('message', (event: MessageEvent<SileroWorkerRequest>) => void handle(event.data))
