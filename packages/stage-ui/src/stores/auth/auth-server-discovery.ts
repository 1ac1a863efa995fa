// Before the window is sent away to sign in, the auth server must be there: a build without a cloud API
// would otherwise send the user to a page of its own origin that does not exist.

// The auth server's endpoints sit below this path of the cloud API; its issuer is either that path or the origin.
const AUTH_PATH = '/api/auth'
const OPENID_CONFIGURATION = '/.well-known/openid-configuration'
const OAUTH_SERVER_METADATA = '/.well-known/oauth-authorization-server'

/**
 * Where an issuer's metadata can be, in the order asked: OpenID Connect Discovery appends its document to the
 * issuer's path, OAuth server metadata (RFC 8414) puts its own between the origin and that path. For an issuer
 * at the origin the first is the origin's root.
 */
export function discoveryUrls(base: string): string[] {
  return [AUTH_PATH, ''].flatMap(issuerPath => [
    `${base}${issuerPath}${OPENID_CONFIGURATION}`,
    `${base}${OAUTH_SERVER_METADATA}${issuerPath}`,
  ])
}

// Once an auth server has answered it is taken to stay; a missing one is asked again next time.
const answered = new Set<string>()

function describesAuthorization(document: unknown): boolean {
  return typeof document === 'object' && document !== null
    && typeof (document as Record<string, unknown>).authorization_endpoint === 'string'
}

async function servesMetadata(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { credentials: 'omit', headers: { Accept: 'application/json' } })
    if (!response.ok || !response.headers.get('content-type')?.includes('json'))
      return false
    return describesAuthorization(await response.json())
  }
  catch {
    return false
  }
}

/** Whether the cloud API at `base` serves a metadata document of its auth server that names its authorization endpoint. */
export async function authServerAnswers(base: string): Promise<boolean> {
  if (answered.has(base))
    return true
  for (const url of discoveryUrls(base)) {
    if (await servesMetadata(url)) {
      answered.add(base)
      return true
    }
  }
  return false
}
