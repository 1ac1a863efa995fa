/** Seals secrets before they reach the device storage; the mobile host's keychain can stand in for it. */
export interface SecretStore {
  seal: (secret: string) => Promise<string>
  /** The clear secret; a sealed text that no longer opens gives the empty text. */
  open: (sealed: string) => Promise<string>
}

export const SEALED_PREFIX = 'nolu-sealed:v1:'

export function isSealedSecret(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(SEALED_PREFIX)
}
