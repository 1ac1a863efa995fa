/*
 * Builds the signed query of a `CreateToken` request and the URL that carries it. The parameters
 * are merged, sorted and escaped into one canonical query, which is escaped again into the string
 * to sign; the HMAC of that string then goes in front of the unchanged query. The signature covers
 * the exact query text, so parameters must be final before the sorting starts.
 */
import { bytesToBase64 } from '@nolu/stage-shared'

import { DEFAULT_NLS_REGION, isNlsRegion, nlsTokenEndpoint } from './nls-regions'

export interface SignedTokenRequest {
  endpoint: string
  canonicalQuery: string
  stringToSign: string
  signature: string
  encodedSignature: string
  signedQuery: string
  /**
   * The values before escaping, with the base64 `Signature` added once it is known.
   */
  params: Record<string, string>
  url: string
}

export interface SignOptions {
  regionId?: string
  endpoint?: string
  signatureNonce?: string
  extraQuery?: Record<string, string>
}

/**
 * The vendor's signature escaping: letters, digits and -_.~ stay, every other UTF-8 byte becomes %XX.
 * `encodeURIComponent` alone also leaves !'()* as they are, which the vendor escapes.
 */
export function percentEncode(text: string): string {
  // The five marks have codes 0x21 to 0x2A, so two hex digits come out without padding: `*` is 42
  // and becomes `%2A`.
  return encodeURIComponent(text).replace(/[!'()*]/g, mark => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
}

const utf8 = (text: string) => new TextEncoder().encode(text)

async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', utf8(`${secret}&`), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return bytesToBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8(text))))
}

/** A `CreateToken` request signed with the access key secret; the secret goes only into the HMAC. */
export async function signCreateTokenRequest(accessKeyId: string, accessKeySecret: string, options: SignOptions = {}): Promise<SignedTokenRequest> {
  const regionId = options.regionId ?? DEFAULT_NLS_REGION
  // `extraQuery` is spread last and so replaces a default of the same name, such as `Timestamp`.
  const params: Record<string, string> = {
    AccessKeyId: accessKeyId,
    Action: 'CreateToken',
    Format: 'JSON',
    RegionId: regionId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: options.signatureNonce ?? crypto.randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
    Version: '2019-02-28',
    ...options.extraQuery,
  }
  // Compares by code unit and not by locale, so the order is the same on every machine.
  const canonicalQuery = Object.keys(params)
    .sort((left, right) => left < right ? -1 : left > right ? 1 : 0)
    .map(name => `${percentEncode(name)}=${percentEncode(params[name]!)}`)
    .join('&')
  // The second escaping also covers the first one's percent signs: a space is `%20` in the query
  // and `%2520` here.
  const stringToSign = `POST&${percentEncode('/')}&${percentEncode(canonicalQuery)}`
  const signature = await hmacSha1Base64(accessKeySecret, stringToSign)
  const encodedSignature = percentEncode(signature)
  const signedQuery = `Signature=${encodedSignature}&${canonicalQuery}`
  // One trailing slash goes because `url` adds its own `/?`.
  const endpoint = (options.endpoint ?? nlsTokenEndpoint(isNlsRegion(regionId) ? regionId : DEFAULT_NLS_REGION)).replace(/\/$/, '')
  return {
    endpoint,
    canonicalQuery,
    stringToSign,
    signature,
    encodedSignature,
    signedQuery,
    params: { ...params, Signature: signature },
    url: `${endpoint}/?${signedQuery}`,
  }
}
