/*
 * Runs `authServerAnswers` against loopback servers that publish their metadata in different
 * places. The first group serves one document at a single path and answers 404 elsewhere, so the
 * search has to walk past the earlier addresses to find it. The second group asks a full OpenID
 * provider whose issuer is its origin.
 */
import type { OpenIdCloudApi } from '@nolu/test-support'
import { startHttpServer, startOpenIdCloudApi } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authServerAnswers } from './auth-server-discovery'

// The stand-in's document below the issuer's path is asked first (auth.test.ts); these are the other places.

/** A cloud API whose auth server metadata is at `path` only; every other path is not found. */
function metadataOnlyAt(path: string) {
  return startHttpServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (pathname !== path)
      return response.writeHead(404).end()
    const issuer = `http://${request.headers.host}${path.includes('/api/auth') ? '/api/auth' : ''}`
    response.writeHead(200, { 'content-type': 'application/json' })
    response.end(JSON.stringify({ issuer, authorization_endpoint: `http://${request.headers.host}/api/auth/oauth2/authorize` }))
  })
}

describe('the auth server is found', () => {
  // These are the second, third and fourth addresses that `discoveryUrls` yields, in that order.
  it.each([
    ['an issuer below /api/auth, by OAuth server metadata', '/.well-known/oauth-authorization-server/api/auth'],
    ['an issuer at the origin, by OpenID Connect Discovery', '/.well-known/openid-configuration'],
    ['an issuer at the origin, by OAuth server metadata', '/.well-known/oauth-authorization-server'],
  ])('for %s', async (_, path) => {
    // Each row starts its own server, because a base that has answered once is remembered and
    // would not be asked again.
    const server = await metadataOnlyAt(path)
    try {
      expect(await authServerAnswers(server.url)).toBe(true)
    }
    finally {
      await server.close()
    }
  })

  describe('at a certified OpenID provider whose issuer is the origin', () => {
    let cloud: OpenIdCloudApi
    beforeAll(async () => {
      cloud = await startOpenIdCloudApi()
    })
    // Optional, so that a provider that failed to start reports its own error and not one from the
    // teardown.
    afterAll(() => cloud?.close())

    it('through its discovery document at the root', async () => {
      // Confirms first that the provider really publishes this document at the root, so the check
      // below rests on it.
      const document = await (await fetch(`${cloud.server.url}/.well-known/openid-configuration`)).json() as Record<string, unknown>
      expect(document).toMatchObject({ issuer: cloud.server.url, authorization_endpoint: `${cloud.server.url}/api/auth/oauth2/authorize` })
      expect(await authServerAnswers(cloud.server.url)).toBe(true)
    })
  })
})
