/*
 * Seals texts with AES-GCM under a key that is loaded from IndexedDB, or created there on first
 * use. seal and open both wait for the same lazily started key task.
 */
import type { UseStore } from 'idb-keyval'
import type { SecretStore } from './secret-store'

import { base64ToBytes, bytesToBase64 } from '@nolu/stage-shared'
import { createStore, get, set } from 'idb-keyval'

import { isSealedSecret, SEALED_PREFIX } from './secret-store'

const KEY_NAME = 'provider-credentials'

/**
 * AES-GCM with a key created non-extractable and kept in its own IndexedDB database:
 * scripts can use it but never read it, and the sealed texts are useless without it.
 */
export function createWebCryptoSecretStore(databaseName = 'nolu-secure-storage'): SecretStore {
  let database: UseStore | undefined
  let keyTask: Promise<CryptoKey> | undefined

  function key(): Promise<CryptoKey> {
    // Simultaneous first calls share one task. Otherwise two of them could each create a key, and
    // texts sealed with the overwritten one would no longer open.
    keyTask ??= (async () => {
      database ??= createStore(databaseName, 'keys')
      const stored = await get<CryptoKey>(KEY_NAME, database)
      if (stored)
        return stored
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      // The key is saved before it is handed out, so nothing gets sealed with a key that failed to
      // be stored.
      await set(KEY_NAME, created, database)
      return created
    })().catch((failure: unknown) => {
      // Forgets the failed task so that the next call tries again instead of getting the same
      // rejection.
      keyTask = undefined
      throw failure
    })
    return keyTask
  }

  return {
    async seal(secret) {
      // Sealing a record twice therefore doesn't wrap its secrets twice.
      if (secret === '' || isSealedSecret(secret))
        return secret
      // GCM must not reuse an IV under the same key, so each call draws a new one and stores it
      // beside the data for open.
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret))
      return `${SEALED_PREFIX}${bytesToBase64(iv)}:${bytesToBase64(new Uint8Array(sealed))}`
    },
    async open(text) {
      if (!isSealedSecret(text))
        return text
      // Base64 has no colon, so the split separates IV and data cleanly.
      const [iv = '', data = ''] = text.slice(SEALED_PREFIX.length).split(':')
      try {
        const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: base64ToBytes(iv) }, await key(), base64ToBytes(data))
        return new TextDecoder().decode(opened)
      }
      catch {
        return ''
      }
    },
  }
}
