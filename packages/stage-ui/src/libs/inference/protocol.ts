/**
 * Declares the messages that pass between a page and its model workers, with requests in one union
 * and replies in the other. The `type` field tells the members apart, so a switch on it narrows
 * the message. The requestId ties a reply to the request it answers, while a cancel carries two
 * ids: its own and that of the request to stop.
 */
export type InferenceDevice = 'webgpu' | 'wasm'
export type InferenceErrorCode = 'OOM' | 'DEVICE_LOST' | 'TIMEOUT' | 'LOAD_FAILED' | 'INFERENCE_FAILED' | 'UNKNOWN' | 'CANCELLED'

export interface ModelLoadProgress {
  phase: 'download'
  percent: number
  message?: string
  file?: string
  loaded?: number
  total?: number
}

export interface InferenceErrorPayload {
  code: InferenceErrorCode
  message: string
  recoverable: boolean
}

export type InferenceWorkerRequest
  = | { type: 'load-model', requestId: string, modelId: string, device: InferenceDevice, dtype?: string }
    | { type: 'run-inference', requestId: string, input: unknown }
    | { type: 'unload-model', requestId: string }
    | { type: 'cancel', requestId: string, targetRequestId: string }

export type InferenceWorkerResponse
  = | { type: 'progress', requestId: string, payload: ModelLoadProgress }
    | { type: 'model-ready', requestId: string, modelId: string, device: string, metadata?: Record<string, unknown> }
    | { type: 'inference-result', requestId: string, output: unknown }
    | { type: 'model-unloaded', requestId: string }
    | { type: 'error', requestId: string, payload: InferenceErrorPayload }

export const CANCELLED_MESSAGE = 'Operation cancelled by caller'
