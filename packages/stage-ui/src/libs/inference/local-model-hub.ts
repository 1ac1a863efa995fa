/** The public model hub; every address a local-model loader fetches resolves against this base. */
export const DEFAULT_MODEL_HUB = 'https://huggingface.co'

let hubBase = DEFAULT_MODEL_HUB

export function localModelHub(): string {
  return hubBase
}

/** Points the local-model loaders at another hub (a mirror, or a loopback hub in tests). */
export function setLocalModelHub(base: string = DEFAULT_MODEL_HUB): void {
  hubBase = base.replace(/\/+$/, '')
}
