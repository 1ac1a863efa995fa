/** Base of every failure of the LLM client; `code` tells the kind without `instanceof`. */
export class LlmClientError extends Error {
  readonly code: string

  constructor(message: string, code: string, options: { cause?: unknown } = {}) {
    // Without a cause nothing is passed on, because `{ cause: undefined }` would still give the
    // error an own `cause` property.
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.code = code
    // Set per class: bundlers may rename classes, and callers match on the name.
    this.name = 'LlmClientError'
  }

  /** True for instances of the class it is called on and of its subclasses. */
  static isInstance(value: unknown): boolean {
    // `this` is the class left of the dot, so the method must be called on a class and not passed
    // around detached.
    return value instanceof this
  }
}

/**
 * These fields are copied to the error under the same names, so a field added here also needs its
 * declaration in the class.
 */
export interface ApiCallErrorOptions {
  cause?: unknown
  requestBody?: unknown
  response?: Response
  responseBody?: string
  responseHeaders?: Record<string, string>
  /** The wait the server asked for with `Retry-After`. */
  retryAfterMs?: number
  statusCode?: number
  statusText?: string
  url?: string
}

/**
 * Every detail is optional, so a call that failed before any response came can use the same class.
 */
export class ApiCallError extends LlmClientError {
  requestBody?: unknown
  response?: Response
  responseBody?: string
  responseHeaders?: Record<string, string>
  retryAfterMs?: number
  statusCode?: number
  statusText?: string
  url?: string

  constructor(message: string, options: ApiCallErrorOptions = {}) {
    super(message, 'api_call_error', options)
    this.name = 'ApiCallError'
    // Has to run here and not in the base constructor: a subclass's fields are set up after
    // `super()` returns and could wipe what the base had assigned.
    Object.assign(this, withoutCause(options))
  }
}

/**
 * Tells apart the ways a reply can be unusable under one error class; a chat reply without choices
 * gives `no_choices`, a model list without its array gives `no_data`.
 */
export type InvalidResponseReason = 'empty_body' | 'invalid_body' | 'no_choices' | 'no_data' | 'first_byte_timeout' | 'stream_idle' | 'event_too_large'

export interface InvalidResponseErrorOptions {
  body?: unknown
  cause?: unknown
  contentType?: string | null
  reason: InvalidResponseReason
  response?: Response
  responseBody?: string
  /** The bound that ran out, for the time-outs of a stream. */
  timeoutMs?: number
}

export class InvalidResponseError extends LlmClientError {
  body?: unknown
  contentType?: string | null
  /**
   * The `!` is needed because the value arrives through `Object.assign`, which the compiler does
   * not count as an assignment.
   */
  reason!: InvalidResponseReason
  response?: Response
  responseBody?: string
  timeoutMs?: number

  constructor(message: string, options: InvalidResponseErrorOptions) {
    super(message, 'invalid_response', options)
    this.name = 'InvalidResponseError'
    Object.assign(this, withoutCause(options))
  }
}

export type InvalidToolCallReason = 'missing_name' | 'missing_arguments' | 'unknown_tool'

export interface InvalidToolCallErrorOptions {
  availableTools?: string[]
  cause?: unknown
  reason: InvalidToolCallReason
  /**
   * Typed `unknown` because the call being reported may lack the very members a tool call should
   * have.
   */
  toolCall: unknown
  toolName?: string
}

/**
 * `reason` says which check the call failed, and `availableTools` can list the names that would
 * have matched.
 */
export class InvalidToolCallError extends LlmClientError {
  availableTools?: string[]
  reason!: InvalidToolCallReason
  toolCall: unknown
  toolName?: string

  constructor(message: string, options: InvalidToolCallErrorOptions) {
    super(message, 'invalid_tool_call', options)
    this.name = 'InvalidToolCallError'
    Object.assign(this, withoutCause(options))
  }
}

export interface InvalidToolInputErrorOptions {
  cause?: unknown
  toolInput: string
  toolName: string
}

/**
 * The input is kept as text here, whereas `ToolExecutionError` takes a value of any type.
 */
export class InvalidToolInputError extends LlmClientError {
  toolInput!: string
  toolName!: string

  constructor(message: string, options: InvalidToolInputErrorOptions) {
    super(message, 'invalid_tool_input', options)
    this.name = 'InvalidToolInputError'
    Object.assign(this, withoutCause(options))
  }
}

export interface JsonParseErrorOptions {
  cause?: unknown
  text: string
}

/**
 * Keeps the text that did not parse, so a handler can show or log it.
 */
export class JsonParseError extends LlmClientError {
  text!: string

  constructor(message: string, options: JsonParseErrorOptions) {
    super(message, 'json_parse_error', options)
    this.name = 'JsonParseError'
    Object.assign(this, withoutCause(options))
  }
}

export interface RemoteApiErrorOptions {
  cause?: unknown
  response?: Response
  responseBody?: string
  /**
   * Members beyond the named ones are accepted and end up as properties of the error under their
   * own names.
   */
  [field: string]: unknown
}

export class RemoteApiError extends LlmClientError {
  response?: Response
  responseBody?: string;
  [field: string]: unknown

  constructor(message: string, options: RemoteApiErrorOptions = {}) {
    super(message, 'remote_api_error', options)
    this.name = 'RemoteApiError'
    Object.assign(this, withoutCause(options))
  }
}

export interface ToolExecutionErrorOptions {
  cause?: unknown
  toolCallId: string
  toolInput: unknown
  toolName: string
}

/**
 * The call id tells two calls of the same tool apart when one reply holds both.
 */
export class ToolExecutionError extends LlmClientError {
  toolCallId!: string
  toolInput: unknown
  toolName!: string

  constructor(message: string, options: ToolExecutionErrorOptions) {
    super(message, 'tool_execution_error', options)
    this.name = 'ToolExecutionError'
    Object.assign(this, withoutCause(options))
  }
}

/**
 * The base constructor has already dealt with the cause. Copied again, an explicit `cause:
 * undefined` would become the own property that the base avoids.
 */
function withoutCause<T extends { cause?: unknown }>(options: T): Omit<T, 'cause'> {
  const { cause: _cause, ...fields } = options
  return fields
}

/** A stop or cancel: the signal's own reason, or any failure named "AbortError". */
export function isAbortError(error: unknown, signal?: AbortSignal | null): boolean {
  // Compared by identity, so `abort('stop')` is recognised when the string 'stop' itself is
  // thrown. The `aborted` check matters because the reason is undefined before an abort, and a
  // thrown undefined would match it.
  if (signal?.aborted && error === signal.reason)
    return true
  // Goes by name and not by class, so errors from other realms or libraries count too.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/** The failure to surface for an aborted signal: always named "AbortError". */
export function abortReason(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason
  // Called without the signal on purpose of the rule: with it, any reason would match itself. A
  // `TimeoutError` from `AbortSignal.timeout` is therefore replaced by an "AbortError".
  if (isAbortError(reason))
    return reason
  return new DOMException('The operation was aborted.', 'AbortError')
}

/** The failure's message, or its text form for thrown values that are no error. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error)
    return error.message
  // Reads the message of error-like objects too: `{ message: 'x' }` gives 'x', where the text form
  // would be "[object Object]".
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string')
    return (error as { message: string }).message
  return String(error)
}
