// Azure OpenAI addresses: a resource endpoint or one deployment's full chat-completions address.

/** Stands in until the user gives the address of their own resource. */
export const AZURE_PLACEHOLDER_ORIGIN = 'https://your-resource.openai.azure.com'
export const AZURE_DEFAULT_API_VERSION = '2024-04-01-preview'

/**
 * Must match the whole path, with the deployment name as its single captured segment; case and one
 * trailing slash do not matter.
 */
const DEPLOYMENT_COMPLETIONS_PATH = /^\/openai\/deployments\/([^/]+)\/chat\/completions\/?$/i
const BARE_SERVICE_PATH = /^\/openai\/?$/i
/**
 * Anchored only at the end, so it accepts a completions path under any prefix, unlike the
 * deployment pattern above.
 */
const COMPLETIONS_PATH = /\/chat\/completions\/?$/i

export interface ParsedAzureUrl {
  origin: string
  completionsUrl?: string
  completionsDeployment?: string
  apiVersionFromUrl?: string
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text)
  }
  catch {
    return undefined
  }
}

export function isCompletionsPath(pathname: string): boolean {
  return COMPLETIONS_PATH.test(pathname)
}

export function toAzureV1BaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim()
  if (trimmed === '')
    return `${AZURE_PLACEHOLDER_ORIGIN}/openai/v1`
  const url = parse(trimmed)
  if (url && (DEPLOYMENT_COMPLETIONS_PATH.test(url.pathname) || BARE_SERVICE_PATH.test(url.pathname)))
    return `${url.origin}/openai/v1`
  return trimmed.replace(/\/$/, '')
}

/**
 * Never reports a bad address: empty or unparsable text yields just the placeholder origin. The
 * completions fields are set together, and only for a full deployment address.
 */
export function parseAzureCompletionsUrl(baseUrl: string): ParsedAzureUrl {
  const trimmed = baseUrl.trim()
  const url = trimmed === '' ? undefined : parse(trimmed)
  if (!url)
    return { origin: AZURE_PLACEHOLDER_ORIGIN }
  const parsed: ParsedAzureUrl = { origin: url.origin }
  const version = url.searchParams.get('api-version')?.trim()
  // A blank `api-version` counts as absent, so `resolveAzureApiVersion` moves on to the configured
  // one.
  if (version)
    parsed.apiVersionFromUrl = version
  const deployment = DEPLOYMENT_COMPLETIONS_PATH.exec(url.pathname)?.[1]
  if (deployment !== undefined) {
    // Put together from its parts, which keeps the query but drops any fragment.
    parsed.completionsUrl = `${url.origin}${url.pathname}${url.search}`
    // The path holds the name percent-encoded, so `my%20gpt` is reported as `my gpt`.
    parsed.completionsDeployment = decodeURIComponent(deployment)
  }
  return parsed
}

export function resolveAzureApiVersion(config: { completionsApiVersion?: unknown }, parsed: ParsedAzureUrl): string {
  const configured = typeof config.completionsApiVersion === 'string' ? config.completionsApiVersion.trim() : ''
  // The version in the address beats the configured one, and the default applies when both are
  // empty; `||` rather than `??` lets an empty text fall through.
  return (parsed.apiVersionFromUrl || configured || AZURE_DEFAULT_API_VERSION).trim()
}

/** The deployment's chat-completions target, with an `api-version` when the address has none. */
export function azureCompletionsTarget(parsed: ParsedAzureUrl, deployment: string, apiVersion: string): string {
  // A full address from the user is used as it is, and `deployment` then plays no part. Otherwise
  // the name is encoded so that a slash in it cannot split the path.
  const target = new URL(parsed.completionsUrl ?? `${parsed.origin}/openai/deployments/${encodeURIComponent(deployment)}/chat/completions`)
  if (!target.searchParams.has('api-version'))
    target.searchParams.set('api-version', apiVersion)
  return target.toString()
}

export function toAzureCompletionsBody(body: Record<string, unknown>): Record<string, unknown> {
  // A shallow copy, so the deletions below leave the caller's body intact.
  const copy = { ...body }
  // The first key with a value wins in this order: 500 in `max_output_tokens` is taken over 200 in
  // `max_tokens`. It is read from `body`, so the deletions cannot affect it.
  const limit = ['max_completion_tokens', 'max_output_tokens', 'max_tokens'].map(key => body[key]).find(value => value !== undefined)
  delete copy.input
  delete copy.max_output_tokens
  if (limit !== undefined)
    copy.max_completion_tokens = limit
  return copy
}
