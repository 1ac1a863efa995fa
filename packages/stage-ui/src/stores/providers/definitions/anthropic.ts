import type { ProviderDefinition } from '../../../libs/providers/types'

import { ProviderCheckKind } from '../../../libs/providers/types'
import { ANTHROPIC_BASE_URL, anthropicBrowserAccessHeaders, buildAnthropicClient } from '../vendors/anthropic'
import { compatibleDefinition, fixedModels } from './compatible-family'

const anthropicModels = [
  { id: 'claude-haiku-4-5-20251001', name: 'Claude Haiku 4.5', description: 'Anthropic fastest model with near-frontier intelligence' },
  { id: 'claude-sonnet-4-5-20250929', name: 'Claude Sonnet 4.5', description: 'Anthropic smartest model for complex agents and coding' },
  { id: 'claude-opus-4-1-20250805', name: 'Claude Opus 4.1', description: 'Exceptional model for specialized reasoning tasks' },
]

export const anthropicDefinition: ProviderDefinition = compatibleDefinition({
  id: 'anthropic',
  order: 6,
  name: 'Anthropic',
  description: 'anthropic.com',
  icon: 'i-lobe-icons:claude',
  iconColor: 'i-lobe-icons:claude-color',
  defaultBaseUrl: ANTHROPIC_BASE_URL,
  factory: buildAnthropicClient,
  checks: [ProviderCheckKind.Connectivity, ProviderCheckKind.ChatCompletions],
  validatorOptions: { additionalHeaders: { ...anthropicBrowserAccessHeaders } },
  extraMethods: { listModels: fixedModels('anthropic', anthropicModels) },
})
