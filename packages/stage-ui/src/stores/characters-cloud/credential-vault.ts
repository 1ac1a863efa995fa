import { appStorage } from '../../storage/app-storage'

// Credentials in cached records are sealed with a key that never leaves the browser: it is
// created non-extractable and kept in the object database, so the cache holds no clear text.
const KEY_ITEM = 'local:keys/cached-credentials'
const PREFIX = 'sealed:v1:'

let keyTask: Promise<CryptoKey> | undefined

function vaultKey(): Promise<CryptoKey> {
  keyTask ??= (async () => {
    const stored = await appStorage.getItemRaw<CryptoKey>(KEY_ITEM)
    if (stored && typeof stored === 'object' && 'algorithm' in stored)
      return stored
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await appStorage.setItemRaw(KEY_ITEM, created)
    return created
  })().catch((failure: unknown) => {
    keyTask = undefined
    throw failure
  })
  return keyTask
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes)
    text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), char => char.charCodeAt(0))
}

export function isSealed(text: string): boolean {
  return text.startsWith(PREFIX)
}

export async function sealSecret(secret: string): Promise<string> {
  if (secret === '' || isSealed(secret))
    return secret
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await vaultKey(), new TextEncoder().encode(secret))
  return `${PREFIX}${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`
}

/** The clear secret; a sealed text that no longer opens (its key is gone) gives the empty text. */
export async function openSecret(text: string): Promise<string> {
  if (!isSealed(text))
    return text
  const [iv, data] = text.slice(PREFIX.length).split(':')
  try {
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv ?? '') }, await vaultKey(), fromBase64(data ?? ''))
    return new TextDecoder().decode(opened)
  }
  catch {
    return ''
  }
}
