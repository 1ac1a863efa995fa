import type { ProviderContextOptions } from '../../libs/providers/types'
import { listConfigFields } from '../../libs/providers/config-schema'
import { getDefinedProvider } from '../../stores/providers/registry'

/** Whether the provider's definition requires a key; a provider without a definition is taken to. */
export function apiKeyRequired(providerId: string, context: ProviderContextOptions): boolean {
  const schema = getDefinedProvider(providerId)?.createProviderConfig(context)
  const field = schema ? listConfigFields(schema).find(entry => entry.key === 'apiKey') : undefined
  return field?.required ?? true
}
