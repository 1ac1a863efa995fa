import type { ProviderConfig } from '../../providers/types'

import { NLS_REGIONS } from './nls-regions'

export const NLS_CREDENTIAL_FIELDS = ['accessKeyId', 'accessKeySecret', 'appKey'] as const

/** The three credentials hold text once trimmed; the region does not count, and values stay stored as typed. */
export function nlsCredentialsComplete(config: ProviderConfig | undefined): boolean {
  return NLS_CREDENTIAL_FIELDS.every((field) => {
    const value = config?.[field]
    return typeof value === 'string' && value.trim() !== ''
  })
}

/** The regions in the order the region picker offers them: public ones first, then the internal ones. */
export const NLS_REGION_CHOICES = [
  ...NLS_REGIONS.filter(region => !region.endsWith('-internal')),
  ...NLS_REGIONS.filter(region => region.endsWith('-internal')),
]
