/*
 * Finds the text for an empty key field by building the provider's config schema and reading the
 * metadata of its `apiKey` field. An unknown provider, a missing field or a placeholder that is
 * not a string gives `sk-...`.
 */
import type { ProviderContextOptions } from '../../libs/providers/types'
import { listConfigFields } from '../../libs/providers/config-schema'
import { getDefinedProvider } from '../../stores/providers/registry'

const COMMON_SECRET_PREFIX = 'sk-'

/** The key placeholder that the provider's definition declares, else the usual secret-key prefix. */
export function apiKeyPlaceholder(providerId: string, context: ProviderContextOptions): string {
  const schema = getDefinedProvider(providerId)?.createProviderConfig(context)
  const placeholder = schema ? listConfigFields(schema).find(field => field.key === 'apiKey')?.metadata?.placeholderLocalized : undefined
  return typeof placeholder === 'string' ? placeholder : `${COMMON_SECRET_PREFIX}...`
}
