export { contentText, runChatStep, runChatWithTools } from './chat'
export { deepCopy } from './deep-copy'
export { Deferred } from './deferred'
export type { DeferredStatus } from './deferred'
export {
  abortReason,
  ApiCallError,
  errorMessage,
  InvalidResponseError,
  InvalidToolCallError,
  InvalidToolInputError,
  isAbortError,
  JsonParseError,
  LlmClientError,
  RemoteApiError,
  ToolExecutionError,
} from './errors'
export type { InvalidResponseReason, InvalidToolCallReason } from './errors'
export { ERROR_EXCERPT_LENGTH, errorExcerpt, MAX_ERROR_BODY_BYTES, readBoundedText, retryAfterMs } from './error-body'
export { messageBuilders } from './message-builders'
export { CREDENTIALS_IN_URL_MESSAGE, guardRedirects, MAX_SAME_ORIGIN_REDIRECTS, providerFetch, ProviderUnreachableError, RedirectRefusedError, UNSUPPORTED_SCHEME_MESSAGE } from './provider-fetch'
export type { RedirectRefusedErrorOptions } from './provider-fetch'
export { requestModelList } from './models'
export type { ModelEntry } from './models'
export { normalizeMessagesForModel, normalizeToolJsonSchema } from './normalize'
export {
  buildRequestHeaders,
  checkResponse,
  joinBaseUrl,
  parseJson,
  parseJsonResponse,
  postChatCompletions,
  postProviderRequest,
  serializeRequestBody,
  toSnakeCaseKeys,
} from './request'
export { createSseParser } from './sse'
export type { SseEvent, SseParser } from './sse'
export { applyPrepareStep, determineStepType, evaluateStopCondition, stopAfterSteps } from './steps'
export { MAX_STREAM_EVENT_LENGTH, STREAM_FIRST_BYTE_TIMEOUT_MS, STREAM_IDLE_TIMEOUT_MS, streamChatCompletion } from './stream-chat'
export type { ChatStreamEvent, ChatStreamResult, StreamChatCompletionOptions, TotalUsage } from './stream-chat'
export { parseStreamChunk } from './stream-chunk'
export type { ChatCompletionChunk, ParseStreamChunkOptions, ToolCallDelta } from './stream-chunk'
export { getCompatibilityKey, streamChatWithTools } from './stream-with-tools'
export type { BuiltinToolsResolver, ChatProvider, StreamWithToolsInput, StreamWithToolsOptions, ToolsOption } from './stream-with-tools'
export { runToolCall } from './tool-call'
export type { RunToolCallOptions } from './tool-call'
export { runTrampoline } from './trampoline'
export type * from './types'
