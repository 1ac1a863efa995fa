import type { ProviderRequestOptions } from '@nolu/llm-client'
import type { ErrorMessage, ObjectEntries, ObjectIssue, ObjectSchema } from 'valibot'

/** The translation function handed to definitions; the identity function makes them give keys. */
export type Translate = (key: string) => string

export interface ProviderContextOptions {
  t: Translate
}

export type ProviderConfig = Record<string, unknown>

export const ProviderCheckKind = {
  Connectivity: 'connectivity',
  ModelList: 'model_list',
  ChatCompletions: 'chat_completions',
  Health: 'health',
} as const
export type ProviderCheckKind = typeof ProviderCheckKind[keyof typeof ProviderCheckKind]

/** A provider check whose id contains this text is the chat ping. */
export const chatCompletionsCheckKey = 'check-chat-completions'

export interface ProviderValidationResult {
  errors: unknown[]
  reason: string
  reasonKey?: string
  valid: boolean
}

export interface ValidationSchedule {
  mode: 'interval'
  intervalMs?: number
}

export interface ValidationContext extends ProviderContextOptions {
  /** Shared by the provider checks of one run. */
  validationCache: Map<string, unknown>
}

export interface ProviderInstance {
  chat?: (model: string, options?: Record<string, unknown>) => ProviderRequestOptions
  embed?: (model: string) => ProviderRequestOptions
  image?: (model: string) => ProviderRequestOptions
  speech?: (model: string, options?: Record<string, unknown>) => ProviderRequestOptions
  transcription?: (model: string, options?: Record<string, unknown>) => ProviderRequestOptions
  model?: () => ProviderRequestOptions
  dispose?: () => unknown
}

export interface ModelInfo {
  id: string
  name: string
  provider: string
  description: string
  contextLength: number
  deprecated: boolean
}

/** What a listing may give: an id, or a record in OpenAI or our own shape. */
export interface ModelEntryLike {
  id?: unknown
  name?: unknown
  display_name?: unknown
  description?: unknown
  context_length?: unknown
  contextLength?: unknown
  [field: string]: unknown
}

export interface VoiceInfo {
  id: string
  name: string
  [field: string]: unknown
}

export interface ProviderExtraMethods {
  listModels?: (config: ProviderConfig, instance: ProviderInstance) => Promise<Array<ModelEntryLike | ModelInfo>> | Array<ModelEntryLike | ModelInfo>
  listVoices?: (config: ProviderConfig, instance: ProviderInstance) => Promise<VoiceInfo[]> | VoiceInfo[]
  loadModel?: (config: ProviderConfig, instance: ProviderInstance, options?: unknown) => Promise<unknown> | unknown
}

export interface ConfigValidator {
  id: string
  name: string
  schedule?: ValidationSchedule
  validator: (config: ProviderConfig, context: ValidationContext) => Promise<ProviderValidationResult> | ProviderValidationResult
}

export interface ProviderCheckValidator {
  id: string
  name: string
  schedule?: ValidationSchedule
  validator: (config: ProviderConfig, instance: ProviderInstance, extra: ProviderExtraMethods | undefined, context: ValidationContext) => Promise<ProviderValidationResult> | ProviderValidationResult
}

export interface ProviderValidators {
  validateConfig?: Array<(options: ProviderContextOptions) => ConfigValidator>
  validateProvider?: Array<(options: ProviderContextOptions) => ProviderCheckValidator>
}

export type FieldType = 'password' | 'select' | 'key-values'

export interface ConfigFieldMetadata {
  labelLocalized?: string
  descriptionLocalized?: string
  placeholderLocalized?: string
  type?: FieldType
  options?: Array<{ label: string, value: string | number }>
  section?: 'advanced' | string
}

export type ProviderConfigSchema = ObjectSchema<ObjectEntries, ErrorMessage<ObjectIssue> | undefined>

export interface OnboardingField {
  key: string
  type: 'password' | 'text'
  label: string
  description: string
  placeholder: string
  required?: boolean
  defaultValue?: string
}

export interface ProviderBusiness {
  troubleshooting?: {
    validators?: {
      openaiCompatibleCheckConnectivity?: { label: string, content: string }
    }
  }
}

export interface TranscriptionCapabilities {
  generateOutput: boolean
  streamOutput: boolean
  streamInput: boolean
}

export interface ProviderDefinition {
  id: string
  order?: number
  name: string
  nameLocalize: (options: ProviderContextOptions) => string
  description: string
  descriptionLocalize: (options: ProviderContextOptions) => string
  tasks: string[]
  icon: string
  iconColor?: string
  iconImage?: string
  isAvailableBy?: () => boolean | Promise<boolean>
  requiresCredentials?: boolean
  createProviderConfig: (options: ProviderContextOptions) => ProviderConfigSchema
  onboardingFields?: (options: ProviderContextOptions) => OnboardingField[]
  createProvider: (config: ProviderConfig) => ProviderInstance | Promise<ProviderInstance>
  extraMethods?: ProviderExtraMethods
  validationRequiredWhen?: (config: ProviderConfig) => boolean
  validators: ProviderValidators
  business?: (options: ProviderContextOptions) => ProviderBusiness
  disableChatPingCheckUI?: boolean
  capabilities?: { transcription?: TranscriptionCapabilities }
}

export type ValidationStepStatus = 'idle' | 'validating' | 'valid' | 'invalid'

export interface ValidationStep {
  id: string
  label: string
  status: ValidationStepStatus
  reason: string
  kind: 'config' | 'provider'
}

export interface ValidationPlan {
  steps: ValidationStep[]
  config: ProviderConfig
  definition: ProviderDefinition
  configValidators: ConfigValidator[]
  providerValidators: ProviderCheckValidator[]
  providerExtra: ProviderExtraMethods | undefined
  shouldValidate: boolean
}
