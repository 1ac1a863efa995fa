/*
 * Builds the validators for providers that speak the OpenAI-style API: one check of the
 * configuration alone, and up to three that ask the server for its models or send a one-token
 * chat. The checks turn problems into messages, and `resultOf` turns messages into the verdict.
 * Within one validation run they share `validationCache`, so equal GET requests and the chat ping
 * are sent once. Without a cache each check sends its own.
 */
import type { ModelEntry } from '@nolu/llm-client'
import type {
  ConfigValidator,
  ProviderCheckKind as CheckKind,
  ProviderCheckValidator,
  ProviderConfig,
  ProviderContextOptions,
  ProviderExtraMethods,
  ProviderInstance,
  ProviderValidationResult,
  ValidationContext,
  ValidationSchedule,
} from '../../libs/providers/types'

import { ApiCallError, providerFetch, requestModelList, runChatWithTools } from '@nolu/llm-client'
import { errorMessageOf } from '@nolu/ui'

import { ProviderCheckKind } from '../../libs/providers/types'
import { hasModelCapability } from './registry'
import { translatedBaseUrlProblem, unsafeBaseUrlProblem } from '../../libs/providers/base-url-rules'

const CONNECTIVITY_TIMEOUT_MS = 10_000
const CHAT_CHECK_CACHE_KEY = 'openai-compatible:chat-check'
/**
 * These parts are matched anywhere in a model id, with case respected: `text-embed-3` and `tts-1`
 * are passed over when a model for the ping is chosen.
 */
const PING_SKIPPED_MODEL_PARTS = ['embed', 'tts', 'models/gemini-2.5-pro']
const VALIDATOR_KEYS = 'settings.pages.providers.catalog.edit.validators.openai-compatible'

/**
 * What a provider's own failure wording gets: the configuration, the raw error, and the text the
 * default message would have used.
 */
export interface FailureReasonInput {
  config: ProviderConfig
  error: unknown
  errorMessage: string
}

/**
 * Every option may be left out. `additionalHeaders` go with the connectivity request and the ping,
 * and `schedule` is handed on to each provider check, but not to the configuration check.
 */
export interface CompatibleValidatorOptions {
  checks?: CheckKind[]
  additionalHeaders?: Record<string, string>
  normalizeModelId?: (id: string) => string
  allowValidationWithoutModel?: boolean
  skipApiKeyCheck?: boolean
  schedule?: ValidationSchedule
  connectivityFailureReason?: (input: FailureReasonInput) => string
  modelListFailureReason?: (input: FailureReasonInput) => string
}

/**
 * No messages means valid. Two messages, 'A.' and 'B.', give two errors and the reason 'A., B.'.
 */
export function resultOf(messages: string[]): ProviderValidationResult {
  return {
    errors: messages.map(message => ({ error: new Error(message) })),
    reason: messages.join(', '),
    reasonKey: '',
    valid: messages.length === 0,
  }
}

/**
 * Anything that is not a string counts as empty, so callers need a single test for missing, blank
 * and wrongly typed values.
 */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function baseUrlText(value: unknown): string {
  if (value instanceof URL)
    return value.toString()
  return trimmedText(value)
}

/** Problems of a base URL as the compatible configuration check words them; `t` translates the unsafe ones. */
export function baseUrlProblems(baseUrl: string, t?: (key: string) => string): string[] {
  // The tests run from coarse to fine and stop at the first problem, so at most one message comes
  // back: empty, then unparsable, then unsafe, then without a host.
  if (!baseUrl)
    return ['Base URL is required.']
  let parsed: URL
  try {
    parsed = new URL(baseUrl)
  }
  catch {
    return ['Base URL is invalid. It must be an absolute URL.']
  }
  const unsafe = unsafeBaseUrlProblem(parsed)
  if (unsafe)
    return [translatedBaseUrlProblem(unsafe, t)]
  // Parsing alone is not enough, since a text such as `mailto:x` is a valid URL with an empty
  // host.
  return parsed.host === '' ? ['Base URL is not absolute. Check your input.'] : []
}

function withSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`
}

function failureText(error: unknown, fallback: string): string {
  return errorMessageOf(error) || fallback
}

/**
 * A reply taken apart into plain values. The body of a `Response` can be read only once, so the
 * buffered bytes are what several checks can share.
 */
interface RecordedReply {
  status: number
  statusText: string
  headers: Array<[string, string]>
  body: ArrayBuffer
}

/**
 * The `Response` constructor throws when a status such as 204 or 304 comes with a body, even an
 * empty buffer, so these get null.
 */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304])

/**
 * Builds a new `Response` for each caller, so one check reading the body does not use it up for
 * the next.
 */
function replayed(reply: RecordedReply): Response {
  return new Response(NULL_BODY_STATUSES.has(reply.status) ? null : reply.body, { status: reply.status, statusText: reply.statusText, headers: reply.headers })
}

/**
 * A transport that sends each GET of one validation run once: the connectivity and model-list checks ask
 * the same endpoint, and a local server that is not running should be tried once, not twice.
 */
function runSharedFetch(context: ValidationContext | undefined): typeof fetch {
  const cache = context?.validationCache
  if (!cache)
    return (input, init) => providerFetch(input, init)
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input)
    // Only GET requests are shared; anything else may have an effect on the server and is sent
    // each time.
    if ((init?.method ?? 'GET').toUpperCase() !== 'GET')
      return providerFetch(input, init)
    // An empty bearer is no credential: the same question as a request without one.
    const credential = (new Headers(init?.headers).get('Authorization') ?? '').replace(/^Bearer\s*$/i, '')
    // The credential is part of the key, so the same address asked with another API key is fetched
    // again.
    const key = `openai-compatible:get:${url}:${credential}`
    let shared = cache.get(key) as Promise<RecordedReply> | undefined
    if (!shared) {
      shared = providerFetch(input, init).then(async reply => ({
        status: reply.status,
        statusText: reply.statusText,
        headers: [...reply.headers],
        body: await reply.arrayBuffer(),
      }))
      // The promise is stored before it settles, so a check that starts meanwhile joins the
      // running request. A failure is shared in the same way: a server that is down is tried once
      // and both checks get the same error.
      cache.set(key, shared)
    }
    return replayed(await shared)
  }
}

/** Lists models as the checks do: the definition's own listing, else the instance's, else the configured endpoint. */
async function listModelsForCheck(config: ProviderConfig, instance: ProviderInstance, extra: ProviderExtraMethods | undefined, context?: ValidationContext): Promise<unknown[]> {
  if (extra?.listModels)
    return extra.listModels(config, instance)
  if (hasModelCapability(instance)) {
    const options = instance.model()
    // An instance that brings its own transport keeps it, and its listing then bypasses the shared
    // one.
    return requestModelList(options.fetch ? options : { ...options, fetch: runSharedFetch(context) })
  }
  return requestModelList({ baseURL: String(config.baseUrl ?? ''), apiKey: typeof config.apiKey === 'string' ? config.apiKey : undefined, fetch: runSharedFetch(context) })
}

/**
 * Listings may hold plain strings or objects with an `id`; null or an entry without a text id
 * gives undefined.
 */
function modelIdOf(entry: unknown): string | undefined {
  if (typeof entry === 'string')
    return entry
  const id = (entry as ModelEntry | null)?.id
  return typeof id === 'string' ? id : undefined
}

/**
 * Finds the HTTP status in either of two error shapes, and gives undefined when the failure
 * carries none, as with a lost connection.
 */
function statusOf(error: unknown): number | undefined {
  if (error instanceof ApiCallError)
    return error.statusCode
  const response = (error as { response?: unknown } | null)?.response
  return response instanceof Response ? response.status : undefined
}

type PingOutcome = { ok: true } | { ok: false, message: string }

async function ping(config: ProviderConfig, instance: ProviderInstance, extra: ProviderExtraMethods | undefined, context: ValidationContext | undefined, options: CompatibleValidatorOptions): Promise<PingOutcome> {
  let model: string | undefined
  try {
    const entries = await listModelsForCheck(config, instance, extra, context)
    // Takes the first entry that is not ruled out by its id: from `text-embed-3`, `tts-1`,
    // `chat-model` it is the third.
    const chosen = (entries ?? []).find((entry) => {
      const id = modelIdOf(entry)
      return id === undefined || !PING_SKIPPED_MODEL_PARTS.some(part => id.includes(part))
    })
    model = chosen === undefined ? undefined : modelIdOf(chosen)
  }
  catch {
    // A listing that fails is treated like one without a usable model, so the message below speaks
    // of the missing model and not of the listing error.
    model = undefined
  }
  // The id is normalised after the choice, so the skipped parts are compared with the id as the
  // server listed it.
  if (model !== undefined && options.normalizeModelId)
    model = options.normalizeModelId(model)
  // This also covers an empty id. With `allowValidationWithoutModel` the check passes here without
  // any chat request.
  if (!model) {
    return options.allowValidationWithoutModel
      ? { ok: true }
      : { ok: false, message: 'No model available for validation. Configure a model manually and try again.' }
  }
  // A reply whose body cannot be read carries no status in its failure; the transport keeps it.
  let answeredStatus: number | undefined
  const recordingFetch: typeof fetch = async (input, init) => {
    const reply = await providerFetch(input, init)
    answeredStatus = reply.status
    return reply
  }
  try {
    // One token is enough, since the reply's content is never looked at.
    await runChatWithTools({
      apiKey: typeof config.apiKey === 'string' ? config.apiKey : undefined,
      baseURL: String(config.baseUrl ?? ''),
      headers: options.additionalHeaders,
      fetch: recordingFetch,
      model,
      messages: [{ role: 'user', content: 'ping' }],
      max_tokens: 1,
    })
    return { ok: true }
  }
  catch (error) {
    // The error's own status comes first, then the recorded one. A 200 whose body is not JSON may
    // throw without a status; the recorded 200 still lets the ping pass, while a refused
    // connection leaves both undefined and fails.
    const status = statusOf(error) ?? answeredStatus
    // The endpoint answered; only the ping itself was refused or unreadable.
    if (status !== undefined && (status === 400 || (status >= 200 && status < 300)))
      return { ok: true }
    return { ok: false, message: failureText(error, 'Unknown error.') }
  }
}

/**
 * The cache key is fixed and says nothing of the configuration, so a cache must serve one run
 * only; with a longer life it would answer for an earlier key or address.
 */
function sharedPing(config: ProviderConfig, instance: ProviderInstance, extra: ProviderExtraMethods | undefined, context: ValidationContext | undefined, options: CompatibleValidatorOptions): Promise<PingOutcome> {
  const cache = context?.validationCache
  if (!cache)
    return ping(config, instance, extra, context, options)
  // Stored synchronously, so every later chat check of the run takes the same ping.
  let shared = cache.get(CHAT_CHECK_CACHE_KEY) as Promise<PingOutcome> | undefined
  if (!shared) {
    shared = ping(config, instance, extra, context, options)
    cache.set(CHAT_CHECK_CACHE_KEY, shared)
  }
  return shared
}

export function createCompatibleValidators(options: CompatibleValidatorOptions = {}) {
  // Without a choice of checks the chat ping is left out, so it runs only for providers that ask
  // for it.
  const checks = options.checks ?? [ProviderCheckKind.Connectivity, ProviderCheckKind.ModelList]

  const configCheck = ({ t }: ProviderContextOptions): ConfigValidator => ({
    id: 'openai-compatible:check-config',
    name: t(`${VALIDATOR_KEYS}.check-config.title`),
    validator(config) {
      const problems: string[] = []
      // Both problems are collected before answering, so a form without key and URL shows the two
      // messages together. A key of spaces counts as missing.
      if (!trimmedText(config.apiKey) && !options.skipApiKeyCheck)
        problems.push('API key is required.')
      problems.push(...baseUrlProblems(baseUrlText(config.baseUrl), t))
      return resultOf(problems)
    },
  })

  const connectivity = ({ t }: ProviderContextOptions): ProviderCheckValidator => ({
    id: 'openai-compatible:check-connectivity',
    name: t(`${VALIDATOR_KEYS}.check-connectivity.title`),
    schedule: options.schedule,
    async validator(config, _instance, _extra, context) {
      const headers: Record<string, string> = {}
      if (typeof config.apiKey === 'string' && config.apiKey)
        headers.Authorization = `Bearer ${config.apiKey}`
      // Assigned after the key, so an `Authorization` among the additional headers replaces the
      // one built from it.
      Object.assign(headers, options.additionalHeaders)
      let detail: string
      let failure: unknown
      const abort = new AbortController()
      // The signal ends the request after 10 seconds; the abort reason carries the text that can
      // then appear in the failure message.
      const timer = setTimeout(() => abort.abort(new Error(`Timed out after ${CONNECTIVITY_TIMEOUT_MS} ms`)), CONNECTIVITY_TIMEOUT_MS)
      try {
        const reply = await runSharedFetch(context)(`${withSlash(String(config.baseUrl ?? ''))}models`, { headers, signal: abort.signal })
        // A 401 or 404 still proves that the server is reachable, so only 500 and above count as a
        // failure here.
        if (reply.status < 500)
          return resultOf([])
        detail = `Server error: HTTP ${reply.status}`
        // Gives the failure hook an error object on this path too, as the catch branch does.
        failure = new Error(detail)
      }
      catch (error) {
        detail = failureText(error, 'Unknown error.')
        failure = error
      }
      finally {
        // Runs on the early return as well; otherwise the timer would stay pending for the rest of
        // the 10 seconds.
        clearTimeout(timer)
      }
      const reason = options.connectivityFailureReason
        ? options.connectivityFailureReason({ config, error: failure, errorMessage: detail })
        : `Connectivity check failed: ${detail}`
      return resultOf([reason])
    },
  })

  const chatCompletions = ({ t }: ProviderContextOptions): ProviderCheckValidator => ({
    id: 'openai-compatible:check-chat-completions',
    name: t(`${VALIDATOR_KEYS}.check-supports-chat-completion.title`),
    schedule: options.schedule,
    async validator(config, instance, extra, context) {
      // Several chat checks in one run get the same outcome, and so the same message.
      const outcome = await sharedPing(config, instance, extra, context, options)
      return resultOf(outcome.ok ? [] : [`Chat completions check failed: ${outcome.message}`])
    },
  })

  const modelList = ({ t }: ProviderContextOptions): ProviderCheckValidator => ({
    id: 'openai-compatible:check-model-list',
    name: t(`${VALIDATOR_KEYS}.check-supports-model-listing.title`),
    schedule: options.schedule,
    async validator(config, instance, extra, context) {
      try {
        const models = await listModelsForCheck(config, instance, extra, context)
        // An answer that is not an array fails like an empty list, without throwing.
        return resultOf(Array.isArray(models) && models.length > 0 ? [] : ['Model list check failed: no models found'])
      }
      catch (error) {
        const errorMessage = failureText(error, 'Unknown error.')
        return resultOf([options.modelListFailureReason
          ? options.modelListFailureReason({ config, error, errorMessage })
          : `Model list check failed: ${errorMessage}`])
      }
    },
  })

  const validateProvider: Array<(options: ProviderContextOptions) => ProviderCheckValidator> = []
  // The order is set here and not by the order in `checks`: connectivity, then chat, then the
  // model list.
  if (checks.includes(ProviderCheckKind.Connectivity))
    validateProvider.push(connectivity)
  if (checks.includes(ProviderCheckKind.ChatCompletions))
    validateProvider.push(chatCompletions)
  if (checks.includes(ProviderCheckKind.ModelList))
    validateProvider.push(modelList)

  // Hands out factories, not finished validators, because their names are translated with the `t`
  // given when a plan is built.
  return { validateConfig: [configCheck], validateProvider }
}
