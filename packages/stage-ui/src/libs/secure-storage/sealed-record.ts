import type { SecretStore } from './secret-store'

import { isCredentialMember, isPlainRecord } from '@nolu/stage-shared'

import { isSealedSecret } from './secret-store'

async function mapSecrets(value: unknown, transform: (text: string) => Promise<string>, parentName?: string): Promise<unknown> {
  if (Array.isArray(value))
    return Promise.all(value.map(entry => mapSecrets(entry, transform)))
  if (!isPlainRecord(value))
    return value
  const entries = await Promise.all(Object.entries(value).map(async ([name, field]) => {
    if (typeof field === 'string' && isCredentialMember(name, parentName))
      return [name, await transform(field)] as const
    return [name, await mapSecrets(field, transform, name)] as const
  }))
  return Object.fromEntries(entries)
}

/** A copy with every secret field sealed; other values are copied as they are. */
export function sealSecrets<T>(value: T, store: SecretStore): Promise<T> {
  return mapSecrets(value, text => store.seal(text)) as Promise<T>
}

/** Whether a record holds a credential in the clear (an older record, stored before sealing covered it). */
export async function hasClearSecrets(value: unknown): Promise<boolean> {
  let found = false
  await mapSecrets(value, async (text) => {
    found ||= text !== '' && !isSealedSecret(text)
    return text
  })
  return found
}

/** A copy with every sealed field opened; plain values (an older, unsealed record) pass unchanged. */
export function openSecrets<T>(value: T, store: SecretStore): Promise<T> {
  return mapSecrets(value, text => store.open(text)) as Promise<T>
}
