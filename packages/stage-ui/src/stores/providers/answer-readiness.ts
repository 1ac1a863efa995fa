import * as v from 'valibot'

import type { ProviderConfig, ProviderContextOptions, ProviderDefinition } from '../../libs/providers/types'
import { officialChatDefinition, officialSpeechDefinition } from './definitions/official'

const ACCOUNT_PROVIDER_IDS = new Set([officialChatDefinition.id, officialSpeechDefinition.id])

/**
 * Whether a provider could answer at all, before any check runs: the official providers answer only the
 * signed-in account, and a configuration that no check looks at must at least hold what its schema requires
 * (Amazon Bedrock without its key would otherwise pass as set up).
 */
export function canAnswer(definition: ProviderDefinition | undefined, config: ProviderConfig, signedIn: boolean, context: ProviderContextOptions): boolean {
  if (!definition)
    return true
  if (ACCOUNT_PROVIDER_IDS.has(definition.id))
    return signedIn
  const checked = definition.validationRequiredWhen?.(config) === true || (definition.validators.validateConfig?.length ?? 0) > 0
  return checked || v.safeParse(definition.createProviderConfig(context), config).success
}
