/*
 * Defines the two providers that run on the user's own machine, LM Studio and Ollama, and maps
 * Ollama's thinking mode to the value sent with a request. Both take a base URL with a localhost
 * default, use the full set of compatible checks and are re-checked on one shared interval. LM
 * Studio uses the generated validators whole, while Ollama takes only their provider checks and
 * adds a configuration check of its own. The failure texts explain how to start the server or
 * allow cross-origin requests.
 */
import type { ProviderConfig, ProviderDefinition, ProviderInstance } from '../../../libs/providers/types'

import * as v from 'valibot'

import { mergeCapabilities, createChatCapability, createEmbedCapability, createModelCapability } from '../capabilities'
import { baseUrlProblems, createCompatibleValidators, resultOf, trimmedText } from '../compatible-validators'
import { buildOllamaClient } from '../vendor-clients'
import { ALL_CHECKS } from './compatible-family'
import { apiKeyFieldSchema, baseUrlFieldSchema, headersFieldSchema, thinkingModeFieldSchema } from './shared-fields'

export const OLLAMA_BASE_URL = 'http://localhost:11434/v1/'
export const LM_STUDIO_BASE_URL = 'http://localhost:1234/v1/'
/**
 * Repeats the checks every 15 seconds, since a local server can start or stop at any time. The
 * const assertion keeps mode as the literal 'interval', which providerValidationIntervalMs
 * compares against.
 */
const LOCAL_SCHEDULE = { mode: 'interval', intervalMs: 15_000 } as const
const PRODUCT_ORIGIN = 'https://nolu.app'

/**
 * One list feeds the type, the normaliser and the select field's options, so a new mode also needs
 * an option label in the translations and a look at resolveOllamaThink.
 */
export const THINKING_MODES = ['auto', 'disable', 'enable', 'low', 'medium', 'high'] as const
export type ThinkingMode = typeof THINKING_MODES[number]

/**
 * Accepts stored values of any type. Whatever is not an exact match, such as undefined or 'High'
 * with a capital, becomes 'auto'.
 */
export function normalizeThinkingMode(mode: unknown): ThinkingMode {
  return THINKING_MODES.includes(mode as ThinkingMode) ? mode as ThinkingMode : 'auto'
}

/**
 * Matches anywhere in the name and in any case, so a tag or prefix does not matter: 'GPT-OSS:20b'
 * counts.
 */
export function isGptOssModel(model: string): boolean {
  return model.toLowerCase().includes('gpt-oss')
}

/** The `think` field for a model: GPT-OSS takes effort texts, other models flags; `auto` sends none. */
export function resolveOllamaThink(model: string, mode: unknown): string | boolean | undefined {
  const normalized = normalizeThinkingMode(mode)
  if (normalized === 'auto')
    return undefined
  if (normalized === 'disable')
    return isGptOssModel(model) ? 'low' : false
  if (normalized === 'enable')
    return isGptOssModel(model) ? 'medium' : true
  // Only low, medium and high get this far, and they are returned as text whatever the model is.
  return normalized
}

/**
 * Gives an empty string for a missing or non-text value. The localhost defaults live in the
 * schemas and are not applied here.
 */
function baseUrlOf(config: ProviderConfig): string {
  return typeof config.baseUrl === 'string' ? config.baseUrl : ''
}

/**
 * The order matters: the model list failure keeps only the first two paragraphs, so the CORS
 * advice has to stay last.
 */
function lmStudioParagraphs(message: string): string[] {
  return [
    `Failed to reach LM Studio server, error: ${message} occurred.`,
    'Make sure LM Studio is running and the local server is started. You can start the local server in LM Studio by going to the \'Local Server\' tab and clicking \'Start Server\'.',
    'If the LM Studio instance is already running, this is likely a CORS (Cross-Origin Resource Sharing) issue. You need to enable CORS in LM Studio: go to \'Local Server\' tab and check \'Enable CORS\' option in the Server Settings.',
  ]
}

export const lmStudioDefinition: ProviderDefinition = {
  id: 'lm-studio',
  order: 3,
  name: 'LM Studio',
  nameLocalize: ({ t }) => t('settings.pages.providers.provider.lm-studio.title'),
  description: 'LM Studio',
  descriptionLocalize: ({ t }) => t('settings.pages.providers.provider.lm-studio.description'),
  tasks: ['chat'],
  icon: 'i-lobe-icons:lmstudio',
  iconColor: 'i-lobe-icons:lmstudio',
  createProviderConfig: options => v.object({
    apiKey: v.optional(apiKeyFieldSchema(options)),
    baseUrl: v.optional(baseUrlFieldSchema(options), LM_STUDIO_BASE_URL),
  }),
  createProvider(config) {
    const options = { apiKey: typeof config.apiKey === 'string' ? config.apiKey : '', baseURL: baseUrlOf(config) }
    return mergeCapabilities({}, createChatCapability(options), createEmbedCapability(options), createModelCapability(options))
  },
  // A cleared address switches validation off, while a missing key does not matter, as the key is
  // optional here.
  validationRequiredWhen: config => trimmedText(config.baseUrl) !== '',
  validators: createCompatibleValidators({
    checks: ALL_CHECKS,
    skipApiKeyCheck: true,
    schedule: LOCAL_SCHEDULE,
    connectivityFailureReason: ({ errorMessage }) => lmStudioParagraphs(errorMessage).join('\n\n'),
    modelListFailureReason: ({ errorMessage }) => lmStudioParagraphs(errorMessage).slice(0, 2).join('\n\n'),
  }),
}

function ollamaConnectivityText(message: string): string {
  return `Failed to reach Ollama server, error: ${message} occurred.\n\n`
    + `If you are using Ollama locally, this is likely the CORS (Cross-Origin Resource Sharing) security issue, where you will need to set OLLAMA_ORIGINS=* or OLLAMA_ORIGINS=${PRODUCT_ORIGIN},http://localhost environment variable before launching Ollama server to make this work.`
}

/**
 * Only validateProvider is taken from this set; the definition below supplies its own
 * validateConfig, because Ollama's form has no API key to check.
 */
const ollamaChecks = createCompatibleValidators({
  checks: ALL_CHECKS,
  schedule: LOCAL_SCHEDULE,
  connectivityFailureReason: ({ errorMessage }) => ollamaConnectivityText(errorMessage),
})

export const ollamaDefinition: ProviderDefinition = {
  id: 'ollama',
  order: 2,
  name: 'Ollama',
  nameLocalize: ({ t }) => t('settings.pages.providers.provider.ollama.title'),
  description: 'Local Ollama server for fast model iteration.',
  descriptionLocalize: ({ t }) => t('settings.pages.providers.provider.ollama.description'),
  tasks: ['chat'],
  icon: 'i-lobe-icons:ollama',
  createProviderConfig: options => v.object({
    baseUrl: v.optional(baseUrlFieldSchema(options), OLLAMA_BASE_URL),
    thinkingMode: thinkingModeFieldSchema(options, THINKING_MODES),
    headers: headersFieldSchema(options),
  }),
  createProvider(config): ProviderInstance {
    // The key is empty because the schema has no field for one.
    const client = buildOllamaClient('', baseUrlOf(config))
    const chat = client.chat!
    return {
      ...client,
      chat(model) {
        // The mode is read on each chat call and combined with the model name, so 'disable' gives
        // 'low' for a GPT-OSS model and false for another.
        const think = resolveOllamaThink(model, config.thinkingMode)
        // Compares with undefined and not for truthiness, because false is a real value that must
        // be sent to turn thinking off. In auto mode the think field is left out altogether.
        return think === undefined ? chat(model) : { ...chat(model), think }
      },
    }
  },
  validationRequiredWhen: () => true,
  validators: {
    validateConfig: [({ t }) => ({
      id: 'ollama:check-config',
      name: t('settings.pages.providers.catalog.edit.validators.openai-compatible.check-config.title'),
      validator(config) {
        return resultOf(baseUrlProblems(trimmedText(config.baseUrl), t))
      },
    })],
    validateProvider: ollamaChecks.validateProvider,
  },
  business: ({ t }) => ({
    troubleshooting: {
      validators: {
        openaiCompatibleCheckConnectivity: {
          label: t('settings.pages.providers.catalog.edit.providers.provider.ollama.troubleshooting.validators.openai-compatible-check-connectivity.label'),
          content: t('settings.pages.providers.catalog.edit.providers.provider.ollama.troubleshooting.validators.openai-compatible-check-connectivity.content'),
        },
      },
    },
  }),
}
