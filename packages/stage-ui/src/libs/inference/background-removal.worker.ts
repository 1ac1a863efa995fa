/// <reference lib="webworker" />
import type { InferenceWorkerRequest } from './protocol'

import { createBackgroundRemovalWorkerHandler } from './background-removal-worker-handler'
import { webGpuAdapterAvailable } from './hub-runtime'
import { loadModnetFromHub } from './modnet-hub-loader'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * A reply without a transfer list is posted with an empty one, so its data is cloned.
 */
const handle = createBackgroundRemovalWorkerHandler(
  (reply, transfer) => scope.postMessage(reply, transfer ?? []),
  loadModnetFromHub,
  webGpuAdapterAvailable,
)
// The handler gets the bare request, without the event around it.
scope.addEventListener('message', (event: MessageEvent<InferenceWorkerRequest>) => handle(event.data))
