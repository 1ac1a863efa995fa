import { providerFetch } from '@nolu/llm-client'
import type { ProviderConfig, ProviderContextOptions, ProviderDefinition } from '../../../libs/providers/types'

import { errorMessageOf } from '@nolu/ui'
import * as v from 'valibot'

import { AZURE_DEFAULT_API_VERSION, AZURE_PLACEHOLDER_ORIGIN, azureCompletionsTarget, parseAzureCompletionsUrl, resolveAzureApiVersion, toAzureV1BaseUrl } from '../../../libs/providers/azure-urls'
import { baseUrlProblems, resultOf, trimmedText } from '../compatible-validators'
import { buildAzureFoundryClient, buildAzureOpenAIInstance, listAzureDeployments } from '../vendors/azure'
import { apiKeyFieldSchema, baseUrlFieldSchema } from './shared-fields'

const CHECK_CONFIG_TITLE = 'settings.pages.providers.catalog.edit.validators.openai-compatible.check-config.title'
const CHECK_CONNECTIVITY_TITLE = 'settings.pages.providers.catalog.edit.validators.openai-compatible.check-connectivity.title'
const AZURE_OPENAI_KEYS = 'settings.pages.providers.provider.azure-openai.config'
const FOUNDRY_KEYS = 'settings.pages.providers.provider.azure-ai-foundry.config'

function textField({ t }: ProviderContextOptions, title: string, keys: string, placeholder: string, advanced = false) {
  return v.pipe(v.string(), v.title(title), v.metadata({
    labelLocalized: t(`${keys}.label`),
    descriptionLocalized: t(`${keys}.description`),
    placeholderLocalized: placeholder,
    ...(advanced ? { section: 'advanced' } : {}),
  }))
}

async function answerText(reply: Response): Promise<string> {
  return (await reply.text().catch(() => '')) || 'empty'
}

/** Pings the deployment when the address names one, else lists models at the v1 base. */
async function checkAzureConnectivity(config: ProviderConfig): Promise<string[]> {
  const apiKey = trimmedText(config.apiKey)
  const baseUrl = trimmedText(config.baseUrl)
  if (!apiKey || !baseUrl)
    return ['API key and Base URL are required.']
  const parsed = parseAzureCompletionsUrl(baseUrl)
  try {
    if (parsed.completionsDeployment) {
      const reply = await providerFetch(azureCompletionsTarget(parsed, parsed.completionsDeployment, resolveAzureApiVersion(config, parsed)), {
        method: 'POST',
        headers: { 'api-key': apiKey, 'content-type': 'application/json' },
        body: JSON.stringify({ model: parsed.completionsDeployment, messages: [{ role: 'user', content: 'ping' }], max_tokens: 1 }),
      })
      const status = reply.status
      if (status < 400 || status === 400)
        return []
      const body = await answerText(reply)
      if (status === 401 || status === 403)
        return [`Authentication failed (${status}). Check API key / endpoint. Response: ${body}`]
      if (status === 404)
        return [`Deployment or endpoint not found (${status}). Check Base URL and API version. Response: ${body}`]
      if (status >= 500)
        return [`Server error (${status}). Response: ${body}`]
      return [`Completions connectivity check returned ${status}. Response: ${body}`]
    }
    const reply = await providerFetch(`${toAzureV1BaseUrl(baseUrl).replace(/\/$/, '')}/models`, { headers: { 'api-key': apiKey } })
    const status = reply.status
    if (status === 401 || status === 403)
      return [`Authentication failed (${status}). Check API key / endpoint. Response: ${await answerText(reply)}`]
    if (status >= 500)
      return [`Server error (${status}). Response: ${await answerText(reply)}`]
    void reply.body?.cancel().catch(() => {})
    return []
  }
  catch (error) {
    return [`Connectivity check failed: ${errorMessageOf(error) || 'Unknown error.'}`]
  }
}

export const azureOpenAIDefinition: ProviderDefinition = {
  id: 'azure-openai',
  order: 2,
  name: 'Azure OpenAI',
  nameLocalize: ({ t }) => t('settings.pages.providers.provider.azure-openai.title'),
  description: 'Azure OpenAI API',
  descriptionLocalize: ({ t }) => t('settings.pages.providers.provider.azure-openai.description'),
  tasks: ['chat'],
  icon: 'i-simple-icons:microsoftazure',
  createProviderConfig: options => v.object({
    apiKey: apiKeyFieldSchema(options),
    baseUrl: v.optional(v.pipe(baseUrlFieldSchema(options), v.metadata({ descriptionLocalized: options.t(`${AZURE_OPENAI_KEYS}.base-url.description`) })), `${AZURE_PLACEHOLDER_ORIGIN}/openai/`),
    completionsApiVersion: v.optional(textField(options, 'Completions API Version', `${AZURE_OPENAI_KEYS}.completions-api-version`, AZURE_DEFAULT_API_VERSION, true), AZURE_DEFAULT_API_VERSION),
  }),
  createProvider: buildAzureOpenAIInstance,
  extraMethods: {
    listModels: config => listAzureDeployments(config).map(deployment => ({
      id: deployment,
      name: deployment,
      provider: 'azure-openai',
      description: 'Azure deployment',
      contextLength: 0,
      deprecated: false,
    })),
  },
  validationRequiredWhen: config => trimmedText(config.apiKey) !== '',
  validators: {
    validateConfig: [({ t }) => ({
      id: 'azure-openai:check-config',
      name: t(CHECK_CONFIG_TITLE),
      validator: config => resultOf([
        ...(trimmedText(config.apiKey) ? [] : ['API key is required.']),
        ...baseUrlProblems(trimmedText(config.baseUrl)),
      ]),
    })],
    validateProvider: [({ t }) => ({
      id: 'azure-openai:check-completions-connectivity',
      name: t(CHECK_CONNECTIVITY_TITLE),
      validator: async config => resultOf(await checkAzureConnectivity(config)),
    })],
  },
}

export const azureFoundryDefinition: ProviderDefinition = {
  id: 'azure-ai-foundry',
  order: 17,
  name: 'Azure AI Foundry',
  nameLocalize: ({ t }) => t('settings.pages.providers.provider.azure-ai-foundry.title'),
  description: 'ai.azure.com',
  descriptionLocalize: ({ t }) => t('settings.pages.providers.provider.azure-ai-foundry.description'),
  tasks: ['chat'],
  icon: 'i-lobe-icons:microsoft',
  createProviderConfig: options => v.object({
    apiKey: apiKeyFieldSchema(options),
    resourceName: textField(options, 'Resource Name', `${FOUNDRY_KEYS}.resource-name`, 'my-resource'),
    modelId: textField(options, 'Model ID', `${FOUNDRY_KEYS}.model-id`, 'gpt-4o'),
    apiVersion: v.optional(textField(options, 'API Version', `${FOUNDRY_KEYS}.api-version`, '2025-04-01-preview', true)),
  }),
  createProvider: config => buildAzureFoundryClient({
    apiKey: async () => trimmedText(config.apiKey),
    resourceName: trimmedText(config.resourceName),
    apiVersion: typeof config.apiVersion === 'string' ? config.apiVersion.trim() : undefined,
  }),
  extraMethods: {
    listModels: config => [{ id: trimmedText(config.modelId), name: trimmedText(config.modelId), provider: 'azure-ai-foundry', description: '', contextLength: 0, deprecated: false }],
  },
  validationRequiredWhen: config => [config.apiKey, config.resourceName, config.modelId].some(value => trimmedText(value) !== ''),
  validators: {
    validateConfig: [({ t }) => ({
      id: 'azure-ai-foundry:check-config',
      name: t(CHECK_CONFIG_TITLE),
      validator(config) {
        const problems: string[] = []
        if (!trimmedText(config.apiKey))
          problems.push('API key is required.')
        if (!trimmedText(config.resourceName))
          problems.push('Resource name is required.')
        if (!trimmedText(config.modelId))
          problems.push('Model ID is required.')
        return resultOf(problems)
      },
    })],
    validateProvider: [],
  },
}
