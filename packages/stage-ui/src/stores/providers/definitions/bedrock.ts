import type { ProviderDefinition } from '../../../libs/providers/types'

import * as v from 'valibot'

import { isAwsRegion } from '../../../libs/providers/vendor-hosts'
import { resultOf, trimmedText } from '../compatible-validators'
import { BEDROCK_DEFAULT_REGION, buildBedrockInstance, checkBedrockCredentials, listBedrockModels } from '../vendors/bedrock'

const KEYS = 'settings.pages.providers.provider.amazon-bedrock'

export const bedrockDefinition: ProviderDefinition = {
  id: 'amazon-bedrock',
  order: 18,
  name: 'Amazon Bedrock',
  nameLocalize: ({ t }) => t(`${KEYS}.title`),
  description: 'aws.amazon.com/bedrock',
  descriptionLocalize: ({ t }) => t(`${KEYS}.description`),
  tasks: ['chat'],
  icon: 'i-lobe-icons:aws',
  iconColor: 'i-lobe-icons:aws-color',
  createProviderConfig: ({ t }) => v.object({
    apiKey: v.pipe(v.string(), v.minLength(1), v.title('Amazon Bedrock API Key'), v.metadata({
      labelLocalized: t(`${KEYS}.config.api-key.label`),
      descriptionLocalized: t(`${KEYS}.config.api-key.description`),
      placeholderLocalized: t(`${KEYS}.config.api-key.placeholder`),
      type: 'password',
    })),
    region: v.optional(v.pipe(
      v.string(),
      v.check(isAwsRegion, 'Must be a valid AWS region (e.g. us-east-1, ap-southeast-1)'),
      v.title('AWS Region'),
      v.metadata({
        labelLocalized: t(`${KEYS}.config.region.label`),
        descriptionLocalized: t(`${KEYS}.config.region.description`),
        placeholderLocalized: BEDROCK_DEFAULT_REGION,
      }),
    ), BEDROCK_DEFAULT_REGION),
  }),
  onboardingFields: ({ t }) => [
    { key: 'apiKey', type: 'password', label: t(`${KEYS}.config.api-key.label`), description: t(`${KEYS}.config.api-key.description`), placeholder: t(`${KEYS}.config.api-key.placeholder`), required: true },
    { key: 'region', type: 'text', label: t(`${KEYS}.config.region.label`), description: t(`${KEYS}.config.region.description`), placeholder: BEDROCK_DEFAULT_REGION, defaultValue: BEDROCK_DEFAULT_REGION },
  ],
  createProvider: buildBedrockInstance,
  extraMethods: { listModels: listBedrockModels },
  validationRequiredWhen: config => trimmedText(config.apiKey) !== '',
  validators: {
    validateProvider: [() => ({
      id: 'amazon-bedrock:check-credentials',
      name: 'Verify Amazon Bedrock API key',
      validator: async config => resultOf((await checkBedrockCredentials(config)).slice(0, 1)),
    })],
  },
}
