import type { SecretStore } from './secret-store'

import { createWebCryptoSecretStore } from './web-crypto-secret-store'

export { isSealedSecret, SEALED_PREFIX } from './secret-store'
export type { SecretStore } from './secret-store'
export { hasClearSecrets, openSecrets, sealSecrets } from './sealed-record'
export { createWebCryptoSecretStore } from './web-crypto-secret-store'

let current: SecretStore | undefined

/** The application's secret store: WebCrypto in the web view unless a host supplied its own. */
export function getSecretStore(): SecretStore {
  current ??= createWebCryptoSecretStore()
  return current
}

export function setSecretStore(store: SecretStore): void {
  current = store
}
