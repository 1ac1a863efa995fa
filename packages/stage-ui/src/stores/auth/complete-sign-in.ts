// The end of a sign-in on the callback page: the code for tokens, then the session.
import { useAuthStore } from './auth'
import { takeSignInFlow } from './pkce'
import { exchangeAuthorizationCode } from './token-endpoint'

/** Why a callback could not finish; each has its own text on the page. */
export type SignInFailure = 'missingParams' | 'missingFlowState' | 'tokenExchangeFailed'

export interface CallbackQuery {
  code?: string | null
  state?: string | null
}

export async function completeSignIn(query: CallbackQuery): Promise<SignInFailure | undefined> {
  const auth = useAuthStore()
  // Read (and drop) the flow first: whatever happens next, its state is spent.
  const flow = takeSignInFlow()
  if (!query.code || !query.state)
    return 'missingParams'
  if (!flow || flow.flowState.state !== query.state)
    return 'missingFlowState'
  await auth.restored
  let answer
  try {
    answer = await exchangeAuthorizationCode({
      code: query.code,
      codeVerifier: flow.flowState.codeVerifier,
      clientId: flow.params.clientId,
      redirectUri: flow.params.redirectUri,
    })
  }
  catch {
    return 'tokenExchangeFailed'
  }
  auth.token = answer.access_token
  auth.refreshToken = answer.refresh_token ?? ''
  auth.idToken = answer.id_token ?? ''
  auth.oidcClientId = flow.params.clientId
  if (answer.expires_in) {
    auth.tokenExpiry = Date.now() + answer.expires_in * 1000
    auth.scheduleTokenRefresh(answer.expires_in)
  }
  const signedIn = await auth.fetchSession().catch(() => false)
  if (signedIn) {
    await auth.persistSecrets()
    return undefined
  }
  // A session that cannot be read leaves nothing of this sign-in behind.
  auth.clearOIDCState()
  auth.token = ''
  auth.refreshToken = ''
  return 'tokenExchangeFailed'
}
