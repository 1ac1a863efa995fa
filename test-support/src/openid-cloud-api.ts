// The cloud API with a certified OpenID provider (oidc-provider) as its auth server, issuer = the origin:
// discovery at the origin's root, authorization, token and end-session under /api/auth/oauth2, and the
// sign-in and consent finished at once for the stand-in's account, as a provider that knows its user would.
// Every other route (session, account operations, Glimmit) is the stand-in's, which accepts the provider's
// access tokens for the cloud API.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import type Provider from 'oidc-provider'
import type { Adapter, AdapterPayload, Configuration } from 'oidc-provider'
import type { CloudApiServer, CloudApiServerOptions } from './cloud-api-server'
import { startCloudApiServer } from './cloud-api-server'
import type { LoopbackServer } from './http-server'
import { forwardRequest, startHttpServer } from './http-server'

export interface OpenIdCloudApi {
  /** Where the cloud API answers; its origin is the provider's issuer. */
  server: LoopbackServer
  /** The stand-in behind the provider: its request log, account and balance. */
  api: CloudApiServer
  /** The grants that the provider's token endpoint answered, by type, in the order they came. */
  grants: string[]
  close: () => Promise<void>
}

export interface OpenIdCloudApiOptions extends CloudApiServerOptions {
  /** Serves the cloud API's listener; a plain loopback server when absent, or the built app's origin. */
  serve?: (listener: RequestListener) => Promise<LoopbackServer>
}

const CLIENT_ID = 'nolu-stage-web'
// Below /api/auth/.well-known/ the provider has nothing, as an issuer at the origin would: the stand-in's own document is not reached.
const PROVIDER_PATHS = ['/.well-known/', '/api/auth/.well-known/', '/api/auth/oauth2/', '/api/auth/jwks']
const INTERACTION_PATH = '/api/auth/interaction/'
const MAX_STORED = 1000

/** The provider's storage, one map per provider, bounded: what a test issues is far below it. */
function memoryAdapter(): new (model: string) => Adapter {
  const stored = new Map<string, AdapterPayload>()
  const byGrant = new Map<string, string[]>()
  const keep = (key: string, payload: AdapterPayload) => {
    if (stored.size >= MAX_STORED)
      stored.delete(stored.keys().next().value!)
    stored.set(key, payload)
  }
  return class {
    constructor(readonly model: string) {}
    key = (id: string) => `${this.model}:${id}`
    async upsert(id: string, payload: AdapterPayload) {
      keep(this.key(id), payload)
      if (payload.grantId)
        byGrant.set(payload.grantId, [...(byGrant.get(payload.grantId) ?? []), this.key(id)])
      if (this.model === 'Session' && payload.uid)
        keep(`SessionUid:${payload.uid}`, { id })
    }

    async find(id: string) {
      return stored.get(this.key(id))
    }

    async findByUid(uid: string) {
      const session = stored.get(`SessionUid:${uid}`)
      return session?.id ? stored.get(this.key(String(session.id))) : undefined
    }

    async findByUserCode() {
      return undefined
    }

    async consume(id: string) {
      const payload = stored.get(this.key(id))
      if (payload)
        payload.consumed = Math.floor(Date.now() / 1000)
    }

    async destroy(id: string) {
      stored.delete(this.key(id))
    }

    async revokeByGrantId(grantId: string) {
      for (const key of byGrant.get(grantId) ?? [])
        stored.delete(key)
      byGrant.delete(grantId)
    }
  }
}

function configuration(issuer: string, api: CloudApiServer): Configuration {
  const account = api.auth.account
  return {
    adapter: memoryAdapter(),
    clients: [{
      client_id: CLIENT_ID,
      token_endpoint_auth_method: 'none',
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      // The app's callback, on the same origin as the cloud API.
      redirect_uris: [`${issuer}/auth/callback`],
    }],
    jwks: { keys: [{ ...generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'jwk' }), kid: 'signing', use: 'sig' }] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    routes: {
      authorization: '/api/auth/oauth2/authorize',
      token: '/api/auth/oauth2/token',
      end_session: '/api/auth/oauth2/end-session',
      userinfo: '/api/auth/oauth2/userinfo',
      jwks: '/api/auth/jwks',
    },
    claims: { openid: ['sub'], profile: ['name', 'picture'], email: ['email'] },
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    findAccount: (_, sub) => sub === account.id
      ? { accountId: sub, claims: () => ({ sub, name: account.name, email: account.email ?? undefined }) }
      : undefined,
    interactions: { url: (_, interaction) => `${INTERACTION_PATH}${interaction.uid}` },
    features: {
      devInteractions: { enabled: false },
      // The app asks for tokens valid at the cloud API: its origin is the resource.
      resourceIndicators: {
        enabled: true,
        defaultResource: () => issuer,
        useGrantedResource: () => true,
        getResourceServerInfo: (_, resource) => {
          if (resource !== issuer)
            throw new Error(`unknown resource ${resource}`)
          return { scope: 'openid profile email offline_access', audience: issuer, accessTokenFormat: 'opaque', accessTokenTTL: api.auth.expiresIn }
        },
      },
    },
    // A browser client that never sends `prompt=consent` still keeps its grant, as the app expects.
    issueRefreshToken: (_, client) => client.grantTypeAllowed('refresh_token'),
    clientBasedCORS: (_, origin) => origin === issuer,
    ttl: {
      AccessToken: () => api.auth.expiresIn,
      AuthorizationCode: 60,
      IdToken: 3600,
      RefreshToken: 14 * 24 * 3600,
      Interaction: 600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
  }
}

/** Finishes the provider's interaction for the stand-in's account: signed in, and the asked scopes granted. */
async function finishInteraction(provider: Provider, accountId: string, request: IncomingMessage, response: ServerResponse) {
  const details = await provider.interactionDetails(request, response)
  if (details.prompt.name === 'login')
    return provider.interactionFinished(request, response, { login: { accountId } }, { mergeWithLastSubmission: false })
  const grant = details.grantId ? (await provider.Grant.find(details.grantId))! : new provider.Grant({ accountId, clientId: String(details.params.client_id) })
  const missing = details.prompt.details as { missingOIDCScope?: string[], missingResourceScopes?: Record<string, string[]> }
  if (missing.missingOIDCScope)
    grant.addOIDCScope(missing.missingOIDCScope.join(' '))
  for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {}))
    grant.addResourceScope(resource, scopes.join(' '))
  return provider.interactionFinished(request, response, { consent: { grantId: await grant.save() } }, { mergeWithLastSubmission: true })
}

/** The provider's routes and the interaction at the provider, every other route at the stand-in. */
function answering(provider: Provider, issuer: string, api: CloudApiServer): RequestListener {
  const answerProvider = provider.callback()

  /** A bearer token that the provider issued for the cloud API is one the stand-in accepts for its account. */
  async function admitBearer(request: IncomingMessage) {
    const bearer = request.headers.authorization?.match(/^Bearer (.+)$/)?.[1]
    const token = bearer ? await provider.AccessToken.find(bearer) : undefined
    if (bearer && token && !token.isExpired && token.aud === issuer && token.accountId)
      api.auth.admit(bearer, token.accountId)
  }

  return (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname
    const answered = path.startsWith(INTERACTION_PATH)
      ? finishInteraction(provider, api.auth.account.id, request, response)
      : PROVIDER_PATHS.some(prefix => path.startsWith(prefix))
        ? Promise.resolve(answerProvider(request, response))
        : admitBearer(request).then(() => forwardRequest(api.url, request, response))
    answered.catch(() => {
      if (!response.headersSent)
        response.writeHead(500).end()
    })
  }
}

export async function startOpenIdCloudApi(options: OpenIdCloudApiOptions = {}): Promise<OpenIdCloudApi> {
  const { serve = startHttpServer, ...standIn } = options
  const { Provider } = await import('oidc-provider')
  const api = await startCloudApiServer(standIn)
  const grants: string[] = []
  // The provider is made once the origin is known: its issuer is the origin the browser sees.
  let answer: RequestListener = (_, response) => response.writeHead(503).end()
  const server = await serve((request, response) => answer(request, response))
  const provider = new Provider(server.url, configuration(server.url, api))
  provider.on('grant.success', (ctx) => {
    grants.push(String(ctx.oidc.params?.grant_type))
  })
  answer = answering(provider, server.url, api)

  return {
    server,
    api,
    grants,
    close: async () => {
      await server.close()
      await api.close()
    },
  }
}
