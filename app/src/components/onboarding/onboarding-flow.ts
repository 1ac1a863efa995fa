import type { Component } from 'vue'

/** One step of the wizard. `props` is re-read whenever the state it reads changes. */
export interface OnboardingStep {
  id: string
  component: Component
  props?: () => Record<string, unknown>
  beforeNext?: () => Promise<boolean>
  beforePrev?: () => Promise<boolean>
}

/** What the configuration step hands on: the texts as typed; trimming happens on apply. */
export interface OnboardingPayload {
  apiKey: string
  baseUrl: string
  customFields?: Record<string, string>
}

export const POPULAR_PROVIDER_IDS = [
  'openai',
  'azure-openai',
  'anthropic',
  'amazon-bedrock',
  'google-generative-ai',
  'groq',
  'nvidia',
  'openrouter-ai',
  'ollama',
  'deepseek',
  'player2',
  'openai-compatible',
] as const

/** The available providers among the popular ones, in the popular order; the others are left out. */
export function popularProviders<T extends { id: string }>(available: readonly T[]): T[] {
  const byId = new Map(available.map(provider => [provider.id, provider]))
  return POPULAR_PROVIDER_IDS.flatMap(id => byId.get(id) ?? [])
}

/** A card's line under its title: none where it would only say the name again (OpenAI's is "OpenAI"). */
export function providerCardDescription(title: string, description = ''): string {
  const shown = description.trim()
  return shown.toLocaleLowerCase() === title.trim().toLocaleLowerCase() ? '' : shown
}

/** The fields to store: trimmed, and only those that are not empty, so nothing stored is erased. */
export function configurationUpdate(payload: OnboardingPayload): Record<string, string> {
  const update: Record<string, string> = {}
  const put = (key: string, value: string | undefined) => {
    const trimmed = value?.trim() ?? ''
    if (trimmed)
      update[key] = trimmed
  }
  put('apiKey', payload.apiKey)
  put('baseUrl', payload.baseUrl)
  for (const [key, value] of Object.entries(payload.customFields ?? {}))
    put(key, value)
  return update
}

const KEY_PREFIXES: Record<string, string> = {
  'openai': 'sk-',
  'anthropic': 'sk-ant-',
  'google-generative-ai': 'AIza',
  'openrouter-ai': 'sk-or-',
  'deepseek': 'sk-',
  'nvidia': 'nvapi-',
}

/** The key placeholder of the configuration step; `translate` gives the two worded ones. */
export function onboardingKeyPlaceholder(providerId: string, translate: (key: string) => string): string {
  if (providerId === 'azure-openai')
    return translate('settings.dialogs.onboarding.fields.api-key.placeholder-azure-openai')
  const prefix = KEY_PREFIXES[providerId]
  return prefix ? `${prefix}...` : translate('settings.dialogs.onboarding.fields.api-key.placeholder')
}

/** The active model first; the others keep their order. */
export function activeModelFirst<T extends { id: string }>(models: readonly T[], activeModel: string): T[] {
  const active = models.filter(model => model.id === activeModel)
  return [...active, ...models.filter(model => model.id !== activeModel)]
}

/** The model to choose by itself: the only one the server lists, unless it is chosen already. */
export function soleModel(models: ReadonlyArray<{ id: string }>, activeModel: string): string | undefined {
  return models.length === 1 && models[0].id !== activeModel ? models[0].id : undefined
}

/** Whether the configuration step may check: required fields, or a required key, hold more than blanks. */
export function canCheckConfiguration(input: {
  providerId: string
  pending: boolean
  fields: Array<{ key: string, required?: boolean }>
  customValues: Record<string, string>
  apiKey: string
  keyRequired: boolean
}): boolean {
  if (!input.providerId || input.pending)
    return false
  if (input.fields.length > 0)
    return input.fields.every(field => !field.required || (input.customValues[field.key] ?? '').trim() !== '')
  return !input.keyRequired || input.apiKey.trim() !== ''
}
