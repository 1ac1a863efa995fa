import type { ProviderDefinition } from '../../../libs/providers/types'

import * as v from 'valibot'

import { createCompatibleValidators, trimmedText } from '../compatible-validators'
import { defineProvider } from '../registry'
import { buildOpenAIClient } from '../vendor-clients'
import { ALL_CHECKS } from './compatible-family'
import { apiKeyFieldSchema, baseUrlFieldSchema } from './shared-fields'

export interface CodingPlanInput {
  id: string
  order: number
  name: string
  nameKey: string
  description: string
  descriptionKey: string
  modelPrefix: string
  defaultBaseUrl: string
  icon: string
  iconColor?: string
  models: Array<{ id: string, contextLength?: number }>
}

export function stripModelPrefix(modelId: string, prefix: string): string {
  return modelId.startsWith(prefix) ? modelId.slice(prefix.length) : modelId
}

/** Model lists show prefixed ids; every request carries the bare id. */
export function defineCodingPlanProvider(input: CodingPlanInput): ProviderDefinition {
  const bare = (model: string) => stripModelPrefix(model, input.modelPrefix)
  return defineProvider({
    id: input.id,
    order: input.order,
    name: input.name,
    nameLocalize: ({ t }) => t(input.nameKey),
    description: input.description,
    descriptionLocalize: ({ t }) => t(input.descriptionKey),
    tasks: ['chat'],
    icon: input.icon,
    iconColor: input.iconColor,
    createProviderConfig: options => v.object({
      apiKey: apiKeyFieldSchema(options),
      baseUrl: v.optional(baseUrlFieldSchema(options), input.defaultBaseUrl),
    }),
    createProvider(config) {
      const apiKey = typeof config.apiKey === 'string' ? config.apiKey : ''
      const baseUrl = typeof config.baseUrl === 'string' ? config.baseUrl : input.defaultBaseUrl
      const client = buildOpenAIClient(apiKey, baseUrl)
      const chat = client.chat!
      return { ...client, chat: (model, options) => chat(bare(model), options) }
    },
    extraMethods: {
      listModels: () => input.models.map(model => ({
        id: `${input.modelPrefix}${model.id}`,
        name: model.id,
        provider: input.id,
        description: '',
        contextLength: model.contextLength ?? 0,
        deprecated: false,
      })),
    },
    validationRequiredWhen: config => trimmedText(config.apiKey) !== '',
    validators: createCompatibleValidators({ checks: ALL_CHECKS, normalizeModelId: bare }),
  })
}

function codingPlan(id: string, order: number, name: string, defaultBaseUrl: string, icon: string, iconColor: string, models: Array<[string, number?]>): ProviderDefinition {
  return defineCodingPlanProvider({
    id,
    order,
    name,
    nameKey: `settings.pages.providers.provider.${id}.title`,
    description: name,
    descriptionKey: `settings.pages.providers.provider.${id}.description`,
    modelPrefix: `${id}/`,
    defaultBaseUrl,
    icon,
    iconColor,
    models: models.map(([model, contextLength]) => contextLength === undefined ? { id: model } : { id: model, contextLength }),
  })
}

const BYTEPLUS_HOST = 'https://ark.ap-southeast.bytepluses.com'

export const codingPlanDefinitions: ProviderDefinition[] = [
  codingPlan('volcengine-coding-plan', 7, 'Volcengine Coding Plan', 'https://ark.cn-beijing.volces.com/api/coding/v3', 'i-lobe-icons:volcengine', 'i-lobe-icons:volcengine', [
    ['doubao-seed-2.0-code', 256000],
    ['doubao-seed-2.0-pro', 256000],
    ['doubao-seed-2.0-lite', 256000],
    ['doubao-seed-code', 256000],
    ['minimax-m2.5', 200000],
    ['glm-4.7', 200000],
    ['deepseek-v3.2', 128000],
    ['kimi-k2.5', 256000],
  ]),
  codingPlan('byteplus', 8, 'BytePlus', `${BYTEPLUS_HOST}/api/v3`, 'i-lobe-icons:bytedance', 'i-lobe-icons:bytedance-color', [
    ['seed-2-0-pro-260328', 256000],
    ['seed-2-0-lite-260228', 256000],
    ['seed-2-0-mini-260215', 256000],
    ['kimi-k2-5-260127', 256000],
    ['glm-4-7-251222', 200000],
  ]),
  codingPlan('byteplus-coding-plan', 9, 'BytePlus Coding Plan', `${BYTEPLUS_HOST}/api/coding/v3`, 'i-lobe-icons:bytedance', 'i-lobe-icons:bytedance-color', [
    ['dola-seed-2.0-pro'],
    ['dola-seed-2.0-lite'],
    ['bytedance-seed-code'],
    ['glm-4.7'],
    ['kimi-k2.5'],
    ['gpt-oss-120b'],
  ]),
]
