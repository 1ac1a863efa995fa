/*
 * Checks the signed token request against Node's own HMAC, so the expected signature does not come
 * from the code under test. The first case fixes the nonce and the time and follows them through
 * the canonical query, the string to sign, the signature and the URL. The second leaves both to
 * their defaults and looks only at their form, and the last exercises the escaping alone.
 */
import { createHmac } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import { percentEncode, signCreateTokenRequest } from './nls-signature'

describe('CreateToken signature', () => {
  it('signs the sorted canonical query as Node\'s own HMAC-SHA1 does', async () => {
    const signed = await signCreateTokenRequest('key id', 's3cr/et', { signatureNonce: 'n-1', extraQuery: { Timestamp: '2027-01-01T10:00:00Z' } })
    const names = signed.canonicalQuery.split('&').map(pair => pair.split('=')[0])
    // `AccessKeyId` and `Action` share `Ac`; the third letter decides, `c` before `t`.
    expect(names[0]).toBe('AccessKeyId')
    expect(names.at(-1)).toBe('Version')
    expect(signed.canonicalQuery).toContain('AccessKeyId=key%20id')
    expect(signed.canonicalQuery).toContain('Timestamp=2027-01-01T10%3A00%3A00Z')
    expect(signed.stringToSign.startsWith('POST&%2F&')).toBe(true)
    // The HMAC key is the secret with `&` appended, and the slash in the secret is not escaped.
    const expected = createHmac('sha1', 's3cr/et&').update(signed.stringToSign).digest('base64')
    expect(signed.signature).toBe(expected)
    // Base64 needs only `+`, `/` and `=` escaped, so plain `encodeURIComponent` agrees with
    // `percentEncode` here.
    expect(signed.url).toBe(`https://nls-meta.cn-shanghai.aliyuncs.com/?Signature=${encodeURIComponent(expected)}&${signed.canonicalQuery}`)
    expect(signed.params).toMatchObject({ Action: 'CreateToken', Format: 'JSON', RegionId: 'cn-shanghai', SignatureMethod: 'HMAC-SHA1', SignatureVersion: '1.0', Version: '2019-02-28', Signature: expected })
  })

  it('writes the time to the second and a fresh nonce per request, and drops a trailing slash of the endpoint', async () => {
    // Signed together, the two may carry the same second, which leaves the nonce to tell them
    // apart.
    const [first, second] = await Promise.all([
      signCreateTokenRequest('k', 's', { endpoint: 'http://127.0.0.1:9/' }),
      signCreateTokenRequest('k', 's', { endpoint: 'http://127.0.0.1:9/' }),
    ])
    expect(first.params.Timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    expect(first.params.SignatureNonce).not.toBe(second.params.SignatureNonce)
    expect(first.url.startsWith('http://127.0.0.1:9/?Signature=')).toBe(true)
  })

  it.each([
    ['az-AZ_09.~', 'az-AZ_09.~'],
    ['!*\'()', '%21%2A%27%28%29'],
    ['a b+c/d=e&f', 'a%20b%2Bc%2Fd%3De%26f'],
    ['é', '%C3%A9'],
  ])('escapes %s as %s', (text, escaped) => {
    expect(percentEncode(text)).toBe(escaped)
  })
})
