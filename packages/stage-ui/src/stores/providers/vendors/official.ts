import { providerFetch } from '@nolu/llm-client'
import type { ProviderInstance, VoiceInfo } from '../../../libs/providers/types'

import { useAuthStore } from '../../auth'
import { cloudApiBaseUrl, isCloudApiUrl } from '../../../libs/cloud-api/cloud-api-base'
import { recordFromEntries } from '../../../libs/own-record'
import { buildOpenAIClient } from '../vendor-clients'

/** Locale to voice id, as the last successful official voice listing recommended. */
export let officialRecommendedVoices: Record<string, string> = {}

function officialApiBase(): string {
  return `${cloudApiBaseUrl()}/api/v1/openai/`
}

function requestAddress(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : String(input)
}

/** The account's bearer token goes only to the cloud API, and no request carries the page's cookies. */
export function createOfficialFetch(): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers)
    headers.delete('Authorization')
    const token = useAuthStore().getAccessToken()
    if (token && isCloudApiUrl(requestAddress(input)))
      headers.set('Authorization', `Bearer ${token}`)
    return providerFetch(input, { ...init, headers, credentials: 'omit' })
  }
}

export function officialRequestHeaders(): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = useAuthStore().getAccessToken()
  if (token)
    headers.Authorization = `Bearer ${token}`
  return headers
}

export function buildOfficialClient(): ProviderInstance {
  return buildOpenAIClient('', officialApiBase())
}

/** The official client with a member whose records carry the official transport. */
export function buildOfficialMemberClient(member: 'chat' | 'speech'): ProviderInstance {
  const client = buildOfficialClient()
  const original = client[member]!
  return { ...client, [member]: (model: string, options?: Record<string, unknown>) => ({ ...original(model, options), fetch: createOfficialFetch() }) }
}

/** The listing's JSON record; nothing when the answer is unsuccessful or unreadable, since listings never fail. */
async function officialJson(path: string): Promise<Record<string, unknown> | undefined> {
  // The listings are the account's; signed out there is nothing to ask for.
  const auth = useAuthStore()
  await auth.restored
  if (!auth.getAccessToken())
    return undefined
  try {
    const reply = await providerFetch(`${officialApiBase()}${path}`, { headers: officialRequestHeaders(), credentials: 'omit' })
    if (!reply.ok)
      return undefined
    const answer: unknown = await reply.json()
    return typeof answer === 'object' && answer !== null ? answer as Record<string, unknown> : {}
  }
  catch {
    return undefined
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

export async function listOfficialSpeechModels() {
  const answer = await officialJson('audio/models')
  const models = answer?.models
  return Array.isArray(models)
    ? models.map(model => ({ id: String(model?.id ?? ''), name: String(model?.name ?? ''), provider: 'official-provider-speech', description: '', contextLength: 0, deprecated: false }))
    : []
}

export async function listOfficialSpeechVoices(): Promise<VoiceInfo[]> {
  const answer = await officialJson('audio/voices')
  if (!answer)
    return []
  const recommended = answer.recommended
  // Locale to voice id, from the server: only text values, in a record without a prototype.
  officialRecommendedVoices = typeof recommended === 'object' && recommended !== null && !Array.isArray(recommended)
    ? recordFromEntries(Object.entries(recommended).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
    : {}
  const voices = answer.voices
  if (!Array.isArray(voices))
    return []
  return voices.map((entry: Record<string, unknown>) => {
    const gender = (entry?.labels as { gender?: unknown } | undefined)?.gender
    const voice: VoiceInfo = {
      id: String(entry?.id ?? ''),
      name: String(entry?.name ?? ''),
      provider: 'official-provider-speech',
      languages: Array.isArray(entry?.languages) ? entry.languages : [],
    }
    const description = nonEmptyText(entry?.description)
    if (description)
      voice.description = description
    if (typeof gender === 'string')
      voice.gender = gender.toLowerCase()
    const preview = nonEmptyText(entry?.preview_audio_url)
    if (preview)
      voice.previewURL = preview
    return voice
  })
}
