import type { ProviderCheckKind as CheckKind, ModelInfo, ProviderConfig, ProviderDefinition, ProviderExtraMethods, ProviderInstance } from '../../../libs/providers/types'
import type { CompatibleValidatorOptions } from '../compatible-validators'

import { listsOffline } from '../../../libs/providers/offline-listing'
import { ProviderCheckKind } from '../../../libs/providers/types'
import { createCompatibleValidators, trimmedText } from '../compatible-validators'
import { compatibleConfigSchema } from './shared-fields'

export const ALL_CHECKS: CheckKind[] = [ProviderCheckKind.Connectivity, ProviderCheckKind.ModelList, ProviderCheckKind.ChatCompletions]

export interface CompatibleDefinitionInput {
  id: string
  order?: number
  name: string
  /** Key part of `settings.pages.providers.provider.<key>`; the id when absent. */
  keyPart?: string
  description: string
  icon: string
  iconColor?: string
  defaultBaseUrl: string
  factory: (apiKey: string, baseUrl: string) => ProviderInstance
  checks?: CheckKind[]
  apiKeyOptional?: boolean
  validatorOptions?: Omit<CompatibleValidatorOptions, 'checks'>
  extraMethods?: ProviderExtraMethods
  isAvailableBy?: () => boolean
}

function configText(config: ProviderConfig, key: string): string {
  return typeof config[key] === 'string' ? config[key] : ''
}

/** A definition of the OpenAI-compatible family: API key and base URL, compatible checks, listing by the instance. */
export function compatibleDefinition(input: CompatibleDefinitionInput): ProviderDefinition {
  const keyPart = input.keyPart ?? input.id
  return {
    id: input.id,
    order: input.order,
    name: input.name,
    nameLocalize: ({ t }) => t(`settings.pages.providers.provider.${keyPart}.title`),
    description: input.description,
    descriptionLocalize: ({ t }) => t(`settings.pages.providers.provider.${keyPart}.description`),
    tasks: ['chat'],
    icon: input.icon,
    iconColor: input.iconColor,
    isAvailableBy: input.isAvailableBy,
    createProviderConfig: options => compatibleConfigSchema(options, input.defaultBaseUrl, input.apiKeyOptional),
    createProvider: config => input.factory(configText(config, 'apiKey'), configText(config, 'baseUrl')),
    extraMethods: input.extraMethods,
    validationRequiredWhen: config => trimmedText(config.apiKey) !== '',
    validators: createCompatibleValidators({ ...input.validatorOptions, checks: input.checks ?? ALL_CHECKS }),
  }
}

/** A fixed model list of one provider; entries without a context length get 0. */
export function fixedModels(providerId: string, rows: Array<Omit<ModelInfo, 'provider' | 'deprecated' | 'contextLength'> & { contextLength?: number }>) {
  return listsOffline(() => rows.map(row => ({ contextLength: 0, ...row, provider: providerId, deprecated: false })))
}
