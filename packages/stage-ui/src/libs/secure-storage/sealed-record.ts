import type { SecretStore } from './secret-store'

import { isPlainRecord } from '@nolu/stage-shared'

/** Field names whose text values are credentials (API keys, tokens, access keys, auth headers). */
const SECRET_FIELD = /api[-_]?key|secret|token|password|authorization|access[-_]?key|credential/i

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(name)
}

async function mapSecrets(value: unknown, transform: (text: string) => Promise<string>): Promise<unknown> {
  if (Array.isArray(value))
    return Promise.all(value.map(entry => mapSecrets(entry, transform)))
  if (!isPlainRecord(value))
    return value
  const entries = await Promise.all(Object.entries(value).map(async ([name, field]) => {
    if (typeof field === 'string' && isSecretField(name))
      return [name, await transform(field)] as const
    return [name, await mapSecrets(field, transform)] as const
  }))
  return Object.fromEntries(entries)
}

/** A copy with every secret field sealed; other values are copied as they are. */
export function sealSecrets<T>(value: T, store: SecretStore): Promise<T> {
  return mapSecrets(value, text => store.seal(text)) as Promise<T>
}

/** A copy with every sealed field opened; plain values (an older, unsealed record) pass unchanged. */
export function openSecrets<T>(value: T, store: SecretStore): Promise<T> {
  return mapSecrets(value, text => store.open(text)) as Promise<T>
}
