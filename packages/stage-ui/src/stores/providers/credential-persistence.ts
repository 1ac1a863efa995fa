import type { ProviderConfig } from '../../libs/providers/types'

import { announceNotSaved, isQuotaError } from '../../composables/storage-errors'
import { getSecretStore, openSecrets, sealSecrets } from '../../libs/secure-storage'
import { pageLocalStorage } from '../../storage/storage-refusal'

export const CREDENTIALS_KEY = 'settings/credentials/providers'

type ConfigMap = Record<string, ProviderConfig>

const storage = pageLocalStorage

async function parseCredentials(text: string | null | undefined): Promise<ConfigMap> {
  if (!text)
    return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  }
  catch {
    return {}
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return {}
  return openSecrets(parsed as ConfigMap, getSecretStore())
}

/** The stored configurations, secrets opened; an older plain record is read as it is. */
export function loadProviderCredentials(): Promise<ConfigMap> {
  return parseCredentials(storage()?.getItem(CREDENTIALS_KEY))
}

/** Calls back with the opened configurations whenever another window stores them; gives the function that stops listening. */
export function onCredentialsChangedElsewhere(callback: (configs: ConfigMap) => void): () => void {
  if (typeof globalThis.addEventListener !== 'function')
    return () => {}
  const listener = (event: StorageEvent) => {
    if (event.key === CREDENTIALS_KEY && event.storageArea === storage())
      void parseCredentials(event.newValue).then(callback).catch(() => {})
  }
  globalThis.addEventListener('storage', listener)
  return () => globalThis.removeEventListener('storage', listener)
}

let writes: Promise<void> = Promise.resolve()

/** Seals and writes the configurations; writes land in the order they were asked for. */
export function saveProviderCredentials(configs: ConfigMap): Promise<void> {
  const snapshot = JSON.parse(JSON.stringify(configs)) as ConfigMap
  writes = writes
    .then(async () => {
      const sealed = await sealSecrets(snapshot, getSecretStore())
      storage()?.setItem(CREDENTIALS_KEY, JSON.stringify(sealed))
    })
    .catch((failure: unknown) => {
      console.error('Failed to store provider credentials:', failure instanceof Error ? failure.message : failure)
      if (isQuotaError(failure))
        announceNotSaved()
    })
  return writes
}
