/// <reference lib="webworker" />
import type { ZipWorkerRequest } from './zip-worker-handler'
import { createZipWorkerHandler } from './zip-worker-handler'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * Only replies with entry bytes name a buffer to transfer; the others are posted with an empty
 * list.
 */
const handle = createZipWorkerHandler((reply, transfer) => scope.postMessage(reply, transfer ?? []))
// Requests are not queued, so replies may come out of order.
scope.addEventListener('message', (event: MessageEvent<ZipWorkerRequest>) => void handle(event.data))
