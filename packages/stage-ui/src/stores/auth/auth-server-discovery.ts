// Before the window is sent away to sign in, the auth server must be there: a build without a cloud API
// would otherwise send the user to a page of its own origin that does not exist.
export const DISCOVERY_PATH = '/api/auth/.well-known/openid-configuration'

// Once an auth server has answered it is taken to stay; a missing one is asked again next time.
const answered = new Set<string>()

function describesAuthorization(document: unknown): boolean {
  return typeof document === 'object' && document !== null
    && typeof (document as Record<string, unknown>).authorization_endpoint === 'string'
}

/** Whether the cloud API at `base` serves an OpenID discovery document that names its authorization endpoint. */
export async function authServerAnswers(base: string): Promise<boolean> {
  if (answered.has(base))
    return true
  try {
    const response = await fetch(`${base}${DISCOVERY_PATH}`, { credentials: 'omit', headers: { Accept: 'application/json' } })
    if (!response.ok || !response.headers.get('content-type')?.includes('json'))
      return false
    if (!describesAuthorization(await response.json()))
      return false
    answered.add(base)
    return true
  }
  catch {
    return false
  }
}
