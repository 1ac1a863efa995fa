/*
 * Defines the maker's own chat and speech providers, which share a base with an empty
 * configuration and no validators. Each differs in the kind of member client it creates, in its
 * task, from which the metadata adapter derives the category, and in how it lists models; only
 * speech lists voices.
 */
import type { ProviderDefinition } from '../../../libs/providers/types'

import * as v from 'valibot'

import { buildOfficialMemberClient, listOfficialSpeechModels, listOfficialSpeechVoices } from '../vendors/official'

const KEYS = 'settings.pages.providers.provider.official'

/** The maker's cloud service: no configuration, the account's token instead of a key. */
const officialBase = {
  order: -1,
  icon: 'i-solar:star-bold-duotone',
  requiresCredentials: false,
  // An empty schema yields no defaults. Since validators is empty as well, readers of
  // validateProvider must allow for it being undefined, as the metadata adapter does.
  createProviderConfig: () => v.object({}),
  validationRequiredWhen: () => false,
  validators: {},
} satisfies Partial<ProviderDefinition>

export const officialChatDefinition: ProviderDefinition = {
  ...officialBase,
  id: 'official-provider',
  name: 'Official Provider',
  nameLocalize: ({ t }) => t(`${KEYS}.title`),
  description: 'Official AI provider by NOLU.',
  descriptionLocalize: ({ t }) => t(`${KEYS}.description`),
  tasks: ['text-generation'],
  createProvider: () => buildOfficialMemberClient('chat'),
  extraMethods: {
    // Offers a single fixed entry, 'auto', so no particular model can be picked.
    listModels: () => [{ id: 'auto', name: 'Auto', provider: 'official-provider', description: 'Automatically routed by ZI Dedezuz', contextLength: 0, deprecated: false }],
  },
}

export const officialSpeechDefinition: ProviderDefinition = {
  ...officialBase,
  id: 'official-provider-speech',
  name: 'Official Speech Provider',
  nameLocalize: ({ t }) => t(`${KEYS}.speech-title`),
  description: 'Official text-to-speech provider by NOLU.',
  descriptionLocalize: ({ t }) => t(`${KEYS}.speech-description`),
  tasks: ['text-to-speech'],
  createProvider: () => buildOfficialMemberClient('speech'),
  extraMethods: {
    listModels: listOfficialSpeechModels,
    listVoices: listOfficialSpeechVoices,
  },
}
