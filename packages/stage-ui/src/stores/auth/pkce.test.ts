/*
 * Builds twenty authorize URLs through `buildAuthorizeUrl` and parses each one back, checking the
 * address, the query and the returned flow state against each other. Twenty rounds, because the
 * values are random and one round may hold no `+` or `/` to translate.
 */
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { buildAuthorizeUrl } from './pkce'

it('builds the authorize address with S256 PKCE values in base64url and the query in its fixed order', async () => {
  for (let round = 0; round < 20; round++) {
    const { url, flowState } = await buildAuthorizeUrl({ clientId: 'nolu-stage-web', redirectUri: 'https://app.example/auth/callback' }, 'https://api.example')
    const parsed = new URL(url)
    expect(`${parsed.origin}${parsed.pathname}`).toBe('https://api.example/api/auth/oauth2/authorize')
    expect([...parsed.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'code_challenge', 'code_challenge_method', 'resource'])
    const query = Object.fromEntries(parsed.searchParams)
    expect(query).toMatchObject({ response_type: 'code', client_id: 'nolu-stage-web', redirect_uri: 'https://app.example/auth/callback', scope: 'openid profile email offline_access', code_challenge_method: 'S256', resource: 'https://api.example', state: flowState.state })
    // Unpadded base64 needs 4 characters for 3 bytes, rounded up: 64 bytes give 86, and the 32
    // bytes of the state or the digest give 43.
    expect([flowState.codeVerifier.length, query.code_challenge.length, flowState.state.length]).toEqual([86, 43, 43])
    for (const value of [flowState.codeVerifier, query.code_challenge, flowState.state])
      expect(value).toMatch(/^[\w-]+$/)
    expect(query.code_challenge).toBe(createHash('sha256').update(flowState.codeVerifier).digest('base64url'))
  }
})
