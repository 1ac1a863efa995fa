const CREDENTIAL_NAME = /api[-_]?key|secret|token|password|authorization|access[-_]?key|credential/i

/**
 * Whether a member of a record holds a credential: by its name (API keys, tokens, access keys, auth
 * headers), or as any value of a `headers` record, whose names (`X-Subscription-Key`, `Cookie`, …) say nothing.
 */
export function isCredentialMember(name: string, parentName?: string): boolean {
  return parentName === 'headers' || CREDENTIAL_NAME.test(name)
}
