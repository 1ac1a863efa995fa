import { digest } from 'ohash'

/**
 * The memo key of a configuration: the SHA-256 of its JSON text, so that neither the
 * memo nor anything derived from it ever holds a credential in the clear.
 */
export function configurationDigest(config: unknown): string {
  return digest(JSON.stringify(config ?? null))
}
