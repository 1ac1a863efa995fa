/*
 * Builds the valibot fields that provider forms share, each carrying its translated label and
 * description as metadata next to the validation rule. The text is translated when a field is
 * built, so another language needs the schema built again.
 */
import type { ProviderContextOptions } from '../../../libs/providers/types'

import * as v from 'valibot'

const COMMON_FIELDS = 'settings.pages.providers.catalog.edit.config.common.fields.field'

/**
 * Callers may swap the placeholder key, as Cloudflare does; label and description stay the shared
 * ones.
 */
export function apiKeyFieldSchema({ t }: ProviderContextOptions, placeholderKey = `${COMMON_FIELDS}.api-key.placeholder`) {
  return v.pipe(v.string(), v.title('API Key'), v.metadata({
    labelLocalized: t(`${COMMON_FIELDS}.api-key.label`),
    descriptionLocalized: t(`${COMMON_FIELDS}.api-key.description`),
    placeholderLocalized: t(placeholderKey),
    type: 'password',
  }))
}

export function baseUrlFieldSchema({ t }: ProviderContextOptions) {
  return v.pipe(v.string(), v.title('Base URL'), v.metadata({
    labelLocalized: t(`${COMMON_FIELDS}.base-url.label`),
    descriptionLocalized: t(`${COMMON_FIELDS}.base-url.description`),
    placeholderLocalized: t(`${COMMON_FIELDS}.base-url.placeholder`),
  }))
}

/**
 * Optional without a default, so untouched headers stay absent from the default options.
 */
export function headersFieldSchema({ t }: ProviderContextOptions) {
  return v.optional(v.pipe(v.record(v.string(), v.string()), v.title('Headers'), v.metadata({
    labelLocalized: t(`${COMMON_FIELDS}.headers.label`),
    descriptionLocalized: t(`${COMMON_FIELDS}.headers.description`),
    section: 'advanced',
    type: 'key-values',
  })))
}

/**
 * Each mode needs a translation under thinking-mode.options. The default must be one of the modes
 * passed in, so a list without 'auto' would not fit.
 */
export function thinkingModeFieldSchema({ t }: ProviderContextOptions, modes: readonly string[]) {
  return v.optional(v.pipe(v.picklist(modes), v.title('Thinking Mode'), v.metadata({
    labelLocalized: t(`${COMMON_FIELDS}.thinking-mode.label`),
    descriptionLocalized: t(`${COMMON_FIELDS}.thinking-mode.description`),
    section: 'advanced',
    type: 'select',
    options: modes.map(mode => ({ label: t(`${COMMON_FIELDS}.thinking-mode.options.${mode}`), value: mode })),
  })), 'auto')
}

/** The family's configuration: an API key (required unless said) and a base URL defaulting to the vendor's. */
export function compatibleConfigSchema(options: ProviderContextOptions, defaultBaseUrl: string, apiKeyOptional = false) {
  const apiKey = apiKeyFieldSchema(options)
  // The default URL fills in only for a missing value; an empty string the user left behind is
  // kept. A vendor without an address passes '' as its default.
  return v.object({
    apiKey: apiKeyOptional ? v.optional(apiKey) : apiKey,
    baseUrl: v.optional(baseUrlFieldSchema(options), defaultBaseUrl),
  })
}
