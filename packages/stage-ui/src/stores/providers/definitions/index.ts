/*
 * Builds the table of chat provider definitions and registers each entry as a side effect of
 * loading this module, so a bare import is enough to make the ids known to the registry. Vendors
 * with an OpenAI-style API go through compatibleDefinition, which gets an address, a client
 * factory taking key then URL, and sometimes a narrower set of checks. Cloudflare is written out
 * by hand because it asks for an account ID where the others have a base URL. The remaining
 * definitions come from neighbouring modules and are placed in the same array, whose order is also
 * the order of registration.
 */
import { providerFetch } from '@nolu/llm-client'
import type { ProviderDefinition } from '../../../libs/providers/types'

import { isStageQuippet } from '@nolu/stage-shared'
import * as v from 'valibot'

import { ProviderCheckKind } from '../../../libs/providers/types'
import { mergeCapabilities, createChatCapability, createEmbedCapability, createModelCapability } from '../capabilities'
import { resultOf, trimmedText } from '../compatible-validators'
import { defineProvider } from '../registry'
import {
  buildCerebrasClient,
  buildCloudflareWorkersClient,
  buildDeepSeekClient,
  buildFireworksClient,
  buildGoogleClient,
  buildMiMoClient,
  buildMiniMaxChinaClient,
  buildMiniMaxClient,
  buildMistralClient,
  buildMoonshotClient,
  buildNovitaClient,
  buildOpenAIClient,
  buildOpenRouterClient,
  buildPerplexityClient,
  buildTogetherClient,
  buildXaiClient,
  buildZaiClient,
  openRouterAttributionHeaders,
  OPENROUTER_BASE_URL,
} from '../vendor-clients'
import { anthropicDefinition } from './anthropic'
import { azureFoundryDefinition, azureOpenAIDefinition } from './azure'
import { bedrockDefinition } from './bedrock'
import { codingPlanDefinitions } from './coding-plans'
import { compatibleDefinition, fixedModels } from './compatible-family'
import { lmStudioDefinition, ollamaDefinition } from './local-servers'
import { officialChatDefinition, officialSpeechDefinition } from './official'
import { apiKeyFieldSchema } from './shared-fields'

/**
 * Short names for the check lists in the table below. Entries whose models come from a fixed list
 * (both MiniMax entries and Perplexity) pair Connectivity with ChatCompletions, leaving ModelList
 * out, while AIHubMix, 302.AI, CometAPI and Groq pair ModelList with ChatCompletions. An entry
 * that passes no checks leaves the choice to compatibleDefinition.
 */
const { Connectivity, ModelList, ChatCompletions } = ProviderCheckKind

/**
 * Factory for vendors without a builder of their own: it puts chat, embedding and model listing on
 * one new object, all three made from the same key and address. The parameters must stay in the
 * order key, URL, since compatibleDefinition is handed this function as it is. CometAPI merges
 * only chat and model listing inline, so it gets no embedding capability.
 */
function mergedClient(apiKey: string, baseURL: string) {
  const options = { apiKey, baseURL }
  return mergeCapabilities({}, createChatCapability(options), createEmbedCapability(options), createModelCapability(options))
}

/**
 * Shared by the minimax and minimax-global entries, so an edit here changes what both offer. Each
 * entry passes its own provider id to fixedModels, which is why the rows carry none.
 */
const minimaxModels = [
  { id: 'MiniMax-M2.7', name: 'MiniMax M2.7', description: 'Latest flagship model with enhanced reasoning and coding' },
  { id: 'MiniMax-M2.7-highspeed', name: 'MiniMax M2.7 Highspeed', description: 'High-speed version of M2.7 for low-latency scenarios' },
  { id: 'MiniMax-M2.5', name: 'MiniMax M2.5', description: 'Top performance and cost-effectiveness for complex tasks' },
  { id: 'MiniMax-M2.5-highspeed', name: 'MiniMax M2.5 Highspeed', description: 'M2.5 high-speed version with same quality' },
  { id: 'MiniMax-M2.1', name: 'MiniMax M2.1', description: 'Strong multilingual programming capabilities' },
  { id: 'MiniMax-M2.1-highspeed', name: 'MiniMax M2.1 Highspeed', description: 'M2.1 high-speed version with same quality' },
  { id: 'M2-her', name: 'MiniMax M2-her', description: 'Specialized for roleplay and multi-turn dialogue' },
  { id: 'MiniMax-M2', name: 'MiniMax M2', description: 'Designed for efficient coding and agent workflows' },
]

/**
 * Used as Perplexity's fixed list in place of a model listing check. Unlike the MiniMax rows,
 * these also state a context length, for example 127072 for sonar and 200000 for sonar-pro.
 */
const perplexityModels = [
  { id: 'sonar', name: 'Sonar', description: 'Lightweight, cost-effective search model with grounding.', contextLength: 127072 },
  { id: 'sonar-pro', name: 'Sonar Pro', description: 'Advanced search offering with grounding, supporting complex queries and follow-ups.', contextLength: 200000 },
  { id: 'sonar-reasoning-pro', name: 'Sonar Reasoning Pro', description: 'Precise reasoning offering with Chain of Thought (CoT).', contextLength: 127072 },
  { id: 'sonar-deep-research', name: 'Sonar Deep Research', description: 'Expert-level research model conducting exhaustive searches and generating comprehensive reports.', contextLength: 200000 },
]

/**
 * OpenRouter needs its attribution headers on two separate paths: chat requests get them from the
 * fetch wrapper made in the factory, and validation requests get them through validatorOptions. A
 * change to one path does not reach the other; only the header table itself is shared.
 */
const openRouterDefinition: ProviderDefinition = compatibleDefinition({
  id: 'openrouter-ai',
  order: 0,
  name: 'OpenRouter',
  keyPart: 'openrouter',
  description: 'openrouter.ai',
  icon: 'i-lobe-icons:openrouter',
  defaultBaseUrl: OPENROUTER_BASE_URL,
  // Wraps the vendor client so that its chat options carry a custom fetch. The other capabilities
  // of the client are passed on untouched, so requests made through them do not go through this
  // wrapper.
  factory(apiKey, baseUrl) {
    const client = buildOpenRouterClient(apiKey, baseUrl)
    const chat = client.chat!
    // Attribution headers always win over whatever the caller set.
    const attributedFetch: typeof fetch = (input, init) => {
      // Copying into a new Headers object accepts a missing value, a plain object, a list of pairs
      // or another Headers, and leaves the caller's own object unchanged.
      const headers = new Headers(init?.headers)
      // Header names compare without regard to case, and set replaces where append would join, so
      // a caller's value under a differently cased name is overwritten and not sent alongside.
      for (const [name, value] of Object.entries(openRouterAttributionHeaders))
        headers.set(name, value)
      // The merged headers must come after the spread; the other way round, init.headers would
      // replace them. Method, body and abort signal pass through from init.
      return providerFetch(input, { ...init, headers })
    }
    // The fetch is placed after the spread of chat(model) so that it replaces any fetch already
    // among those options. The chat function was read from the client beforehand, so the new chat
    // calls the old one and not itself.
    return { ...client, chat: model => ({ ...chat(model), fetch: attributedFetch }) }
  },
  validatorOptions: { additionalHeaders: { ...openRouterAttributionHeaders } },
})

/**
 * Has a configuration check but no provider checks. With validateProvider empty, the adapted
 * record reports no chat ping check and there is no re-validation interval. The schema declares no
 * defaults either, so the record's default options come from the caller's fallback, if one is
 * given.
 */
const cloudflareDefinition: ProviderDefinition = {
  id: 'cloudflare-workers-ai',
  name: 'Cloudflare Workers AI',
  // Must return the translation of one plain key. The metadata adapter calls it with a translator
  // that returns its input and stores the result as the key, so text joined on here would end up
  // in nameKey.
  nameLocalize: ({ t }) => t('settings.pages.providers.provider.cloudflare-workers-ai.title'),
  description: 'Cloudflare Workers AI with account-scoped credentials.',
  descriptionLocalize: ({ t }) => t('settings.pages.providers.provider.cloudflare-workers-ai.description'),
  tasks: ['chat'],
  icon: 'i-simple-icons:cloudflare',
  iconColor: 'i-lobe-icons:cloudflare-color',
  // Both fields are required by the schema, yet a plain string schema accepts an empty string, so
  // blank values are left for validateConfig to report. The key field uses a placeholder key of
  // its own in place of the shared one, and the account ID is not marked as a password.
  createProviderConfig: options => v.object({
    apiKey: apiKeyFieldSchema(options, 'settings.pages.providers.provider.cloudflare-workers-ai.fields.field.api-key.placeholder'),
    accountId: v.pipe(v.string(), v.title('Account ID'), v.metadata({
      labelLocalized: options.t('settings.pages.providers.provider.cloudflare-workers-ai.fields.field.account-id.label'),
      descriptionLocalized: options.t('settings.pages.providers.provider.cloudflare-workers-ai.fields.field.account-id.description'),
      placeholderLocalized: options.t('settings.pages.providers.provider.cloudflare-workers-ai.fields.field.account-id.placeholder'),
    })),
  }),
  // The fallback comes before String because String(undefined) would give the text "undefined" as
  // a credential.
  createProvider: config => buildCloudflareWorkersClient(String(config.apiKey ?? ''), String(config.accountId ?? '')),
  // Validation waits until both fields hold something: a key of "k" with an empty account ID gives
  // false, so a half-filled form is not yet checked. A field of spaces counts as filled here and
  // reaches the validator, which looks at the trimmed text.
  validationRequiredWhen: config => Boolean(config.apiKey) && Boolean(config.accountId),
  validators: {
    validateConfig: [({ t }) => ({
      id: 'cloudflare-workers-ai:check-config',
      name: t('settings.pages.providers.catalog.edit.validators.openai-compatible.check-config.title'),
      // Gathers problems before building the result, so a form with both fields blank gets both
      // messages at once and not just the first.
      validator(config) {
        const problems: string[] = []
        if (!trimmedText(config.apiKey))
          problems.push('API token is required.')
        if (!trimmedText(config.accountId))
          problems.push('Account ID is required.')
        return resultOf(problems)
      },
    })],
    validateProvider: [],
  },
}

/** Registered once, when this module is first loaded. */
export const chatProviderDefinitions: ProviderDefinition[] = [
  officialChatDefinition,
  officialSpeechDefinition,
  openRouterDefinition,
  azureOpenAIDefinition,
  anthropicDefinition,
  azureFoundryDefinition,
  bedrockDefinition,
  ...codingPlanDefinitions,
  compatibleDefinition({ id: 'aihubmix', order: 1, name: 'AIHubMix', description: 'AIHubMix', icon: 'i-lobe-icons:aihubmix', iconColor: 'i-lobe-icons:aihubmix-color', defaultBaseUrl: 'https://aihubmix.com/v1/', factory: mergedClient, checks: [ModelList, ChatCompletions] }),
  ollamaDefinition,
  lmStudioDefinition,
  compatibleDefinition({ id: 'deepseek', order: 4, name: 'DeepSeek', description: 'deepseek.com', icon: 'i-lobe-icons:deepseek', iconColor: 'i-lobe-icons:deepseek-color', defaultBaseUrl: 'https://api.deepseek.com/', factory: buildDeepSeekClient }),
  // No address of its own: a compatible server is wherever the user runs it, and a key typed first must
  // not go to another vendor's endpoint.
  compatibleDefinition({ id: 'openai-compatible', order: 4, name: 'OpenAI Compatible', description: 'OpenAI-compatible chat APIs with API key authentication.', icon: 'i-lobe-icons:openai', defaultBaseUrl: '', factory: buildOpenAIClient, apiKeyOptional: true }),
  compatibleDefinition({ id: 'mimo', order: 4, name: 'Xiaomi MiMo', description: 'api.xiaomimimo.com', icon: 'i-simple-icons:xiaomi', defaultBaseUrl: 'https://api.xiaomimimo.com/v1/', factory: buildMiMoClient }),
  compatibleDefinition({ id: 'openai', order: 5, name: 'OpenAI', description: 'OpenAI', icon: 'i-lobe-icons:openai', defaultBaseUrl: 'https://api.openai.com/v1', factory: buildOpenAIClient }),
  compatibleDefinition({ id: '302-ai', order: 7, name: '302.AI', description: '302.ai', icon: 'i-lobe-icons:ai302', iconColor: 'i-lobe-icons:ai302-color', defaultBaseUrl: 'https://api.302.ai/v1/', factory: mergedClient, checks: [ModelList, ChatCompletions] }),
  compatibleDefinition({ id: 'google-generative-ai', order: 8, name: 'Google Gemini', description: 'ai.google.dev', icon: 'i-lobe-icons:gemini', iconColor: 'i-lobe-icons:gemini-color', defaultBaseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai/', factory: buildGoogleClient }),
  compatibleDefinition({ id: 'n1n', order: 9, name: 'n1n', description: 'n1n.ai - High-performance AI API provider.', icon: 'i-lobe-icons:openai', defaultBaseUrl: 'https://api.n1n.ai/v1', factory: buildOpenAIClient, apiKeyOptional: true }),
  compatibleDefinition({ id: 'cerebras-ai', name: 'Cerebras', keyPart: 'cerebras', description: 'cerebras.ai', icon: 'i-lobe-icons:cerebras', iconColor: 'i-lobe-icons:cerebras-color', defaultBaseUrl: 'https://api.cerebras.ai/v1/', factory: buildCerebrasClient }),
  cloudflareDefinition,
  compatibleDefinition({ id: 'comet-api', name: 'CometAPI', description: 'cometapi.com', icon: 'i-lobe-icons:cometapi', iconColor: 'i-lobe-icons:cometapi-color', defaultBaseUrl: 'https://api.cometapi.com/v1/', factory: (apiKey, baseURL) => mergeCapabilities({}, createChatCapability({ apiKey, baseURL }), createModelCapability({ apiKey, baseURL })), checks: [ModelList, ChatCompletions] }),
  compatibleDefinition({ id: 'featherless-ai', name: 'Featherless.ai', keyPart: 'featherless', description: 'featherless.ai', icon: 'i-lobe-icons:featherless-color', defaultBaseUrl: 'https://api.featherless.ai/v1/', factory: buildOpenAIClient }),
  compatibleDefinition({ id: 'fireworks-ai', name: 'Fireworks.ai', keyPart: 'fireworks', description: 'fireworks.ai', icon: 'i-lobe-icons:fireworks', iconColor: 'i-lobe-icons:fireworks-color', defaultBaseUrl: 'https://api.fireworks.ai/inference/v1/', factory: buildFireworksClient }),
  compatibleDefinition({ id: 'groq', name: 'Groq', description: 'groq.com', icon: 'i-lobe-icons:groq', defaultBaseUrl: 'https://api.groq.com/openai/v1/', factory: buildOpenAIClient, checks: [ModelList, ChatCompletions] }),
  compatibleDefinition({ id: 'minimax', name: 'MiniMax', description: 'minimaxi.com', icon: 'i-lobe-icons:minimax', iconColor: 'i-lobe-icons:minimax-color', defaultBaseUrl: 'https://api.minimaxi.com/v1/', factory: buildMiniMaxChinaClient, checks: [Connectivity, ChatCompletions], extraMethods: { listModels: fixedModels('minimax', minimaxModels) } }),
  compatibleDefinition({ id: 'minimax-global', name: 'MiniMax Global', description: 'minimax.io', icon: 'i-lobe-icons:minimax', iconColor: 'i-lobe-icons:minimax-color', defaultBaseUrl: 'https://api.minimax.io/v1/', factory: buildMiniMaxClient, checks: [Connectivity, ChatCompletions], extraMethods: { listModels: fixedModels('minimax-global', minimaxModels) } }),
  compatibleDefinition({ id: 'mistral-ai', name: 'Mistral', keyPart: 'mistral', description: 'mistral.ai', icon: 'i-lobe-icons:mistral', iconColor: 'i-lobe-icons:mistral-color', defaultBaseUrl: 'https://api.mistral.ai/v1/', factory: buildMistralClient }),
  compatibleDefinition({ id: 'modelscope', name: 'ModelScope', description: 'modelscope', icon: 'i-lobe-icons:modelscope', iconColor: 'i-lobe-icons:modelscope-color', defaultBaseUrl: 'https://api-inference.modelscope.cn/v1/', factory: buildOpenAIClient }),
  compatibleDefinition({ id: 'moonshot-ai', name: 'Moonshot AI', keyPart: 'moonshot', description: 'moonshot.ai', icon: 'i-lobe-icons:moonshot', defaultBaseUrl: 'https://api.moonshot.ai/v1/', factory: buildMoonshotClient }),
  compatibleDefinition({ id: 'nvidia', name: 'NVIDIA NIM', description: 'build.nvidia.com', icon: 'i-simple-icons:nvidia', defaultBaseUrl: 'https://integrate.api.nvidia.com/v1/', factory: buildOpenAIClient, isAvailableBy: isStageQuippet }),
  compatibleDefinition({ id: 'novita-ai', name: 'Novita', keyPart: 'novita', description: 'novita.ai', icon: 'i-lobe-icons:novita', iconColor: 'i-lobe-icons:novita-color', defaultBaseUrl: 'https://api.novita.ai/openai/', factory: buildNovitaClient }),
  compatibleDefinition({ id: 'perplexity-ai', name: 'Perplexity', keyPart: 'perplexity', description: 'perplexity.ai', icon: 'i-lobe-icons:perplexity', iconColor: 'i-lobe-icons:perplexity-color', defaultBaseUrl: 'https://api.perplexity.ai/', factory: buildPerplexityClient, checks: [Connectivity, ChatCompletions], extraMethods: { listModels: fixedModels('perplexity-ai', perplexityModels) } }),
  compatibleDefinition({ id: 'together-ai', name: 'Together.ai', keyPart: 'together', description: 'together.ai', icon: 'i-lobe-icons:together', iconColor: 'i-lobe-icons:together-color', defaultBaseUrl: 'https://api.together.xyz/v1/', factory: buildTogetherClient }),
  compatibleDefinition({ id: 'zai', name: 'Z.ai', description: 'z.ai', icon: 'i-lobe-icons:zai', defaultBaseUrl: 'https://api.z.ai/api/paas/v4', factory: buildZaiClient }),
  compatibleDefinition({ id: 'xai', name: 'xAI', description: 'x.ai', icon: 'i-lobe-icons:xai', defaultBaseUrl: 'https://api.x.ai/v1/', factory: buildXaiClient }),
]

// Runs while the module loads, after the array is complete. A definition that is only declared or
// imported above, but not put in the array, is not registered here.
for (const definition of chatProviderDefinitions)
  defineProvider(definition)
