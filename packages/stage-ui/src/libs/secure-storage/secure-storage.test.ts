/*
 * Exercises the WebCrypto store against an in-memory IndexedDB, together with the helpers that
 * walk a record and seal its secret fields. The database name decides which key is used: the same
 * name finds the stored key again, another name creates a new one.
 */
import 'fake-indexeddb/auto'

import { createStore, get } from 'idb-keyval'
import { describe, expect, it } from 'vitest'

import { createWebCryptoSecretStore, isSealedSecret, openSecrets, sealSecrets } from '.'

describe('web crypto secret store', () => {
  it('seals secret fields and every header value only, and opens them again with the stored key', async () => {
    const store = createWebCryptoSecretStore('secure-storage-roundtrip')
    const config = { apiKey: 'sk-1', baseUrl: 'https://x.test/', headers: { Authorization: 'Bearer t', Accept: 'json' }, nested: [{ accessKeyId: 'AK' }] }
    const sealed = await sealSecrets(config, store)
    expect(sealed.baseUrl).toBe('https://x.test/')
    expect([sealed.apiKey, sealed.headers.Authorization, sealed.headers.Accept, sealed.nested[0].accessKeyId].every(isSealedSecret)).toBe(true)
    // The short values are searched with their JSON quotes, because bare letters such as AK could
    // turn up by chance in the base64 text.
    expect(JSON.stringify(sealed)).not.toMatch(/sk-1|Bearer t|"json"|"AK"/)

    // Another instance stands for a reload: it finds the key in the database.
    expect(await openSecrets(sealed, createWebCryptoSecretStore('secure-storage-roundtrip'))).toEqual(config)
    // Reads the raw record under the key name, database and object store that the secret store
    // itself uses, so renaming any of them there breaks this lookup.
    const key = await get<CryptoKey>('provider-credentials', createStore('secure-storage-roundtrip', 'keys'))
    expect(key?.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow()
  })

  it('gives the empty text for a sealed value whose key is gone, and passes plain values', async () => {
    const sealed = await createWebCryptoSecretStore('secure-storage-a').seal('secret')
    const other = createWebCryptoSecretStore('secure-storage-b')
    // The second database has its own key, so decryption fails and open answers with the empty
    // text instead of throwing.
    expect(await other.open(sealed)).toBe('')
    expect(await other.open('plain legacy key')).toBe('plain legacy key')
    expect(await other.seal('')).toBe('')
  })
})
