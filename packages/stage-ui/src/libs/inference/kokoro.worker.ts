/// <reference lib="webworker" />
import type { InferenceWorkerRequest } from './protocol'

import { loadKokoroFromHub } from './kokoro-hub-loader'
import { createKokoroWorkerHandler } from './kokoro-worker-handler'

const scope = self as unknown as DedicatedWorkerGlobalScope
/**
 * Without a transfer list an empty one is sent, so the reply is copied.
 */
const handle = createKokoroWorkerHandler((reply, transfer) => scope.postMessage(reply, transfer ?? []), loadKokoroFromHub)
// Listening starts as the module runs, with no model loaded yet.
scope.addEventListener('message', (event: MessageEvent<InferenceWorkerRequest>) => handle(event.data))
