/*
 * Runs Kokoro speech on the device behind the same fetch-shaped hook that remote providers use:
 * the JSON body is parsed, the shared adapter generates the audio, and a WAV response comes back.
 * Listing, loading and speaking work on that one adapter, so a model loaded by one is there for
 * the others. They also share the variant checks. Loading and speaking log a failure and rethrow
 * it, while listing turns it into an empty list.
 */
import type { KokoroAdapter, KokoroQuantization } from '../../../libs/inference/kokoro-adapter'
import type { ProviderConfig, VoiceInfo } from '../../../libs/providers/types'
import type { KokoroModelVariant } from '../kokoro-models'

import { fp16Supported, webGpuSupported } from '../../../libs/inference/gpu-capability'
import { getKokoroAdapter } from '../../../libs/inference/shared-kokoro-adapter'
import { trimmedText } from '../compatible-validators'
import { KOKORO_MODEL_VARIANTS, listKokoroModels } from '../kokoro-models'
import { defineAudioProviderAdapter } from '../speech/adapters'
import { audioResponse, readJsonBody } from './line-stream'

const LANGUAGES: Record<string, { code: string, title: string }> = {
  'en-us': { code: 'en-US', title: 'English (US)' },
  'en-gb': { code: 'en-GB', title: 'English (UK)' },
  'ja': { code: 'ja', title: 'Japanese' },
  'zh-cn': { code: 'zh-CN', title: 'Chinese (Mandarin)' },
  'es': { code: 'es', title: 'Spanish' },
  'fr': { code: 'fr', title: 'French' },
  'hi': { code: 'hi', title: 'Hindi' },
  'it': { code: 'it', title: 'Italian' },
  'pt-br': { code: 'pt-BR', title: 'Portuguese (Brazil)' },
}

/**
 * The lookup ignores case, so 'en-US' finds the 'en-us' entry. A tag outside the table still gives
 * a usable entry: 'ko-KR' becomes code 'ko-kr' with the title 'ko-KR'.
 */
function languageOf(tag: string) {
  return LANGUAGES[tag.toLowerCase()] ?? { code: tag.toLowerCase(), title: tag }
}

const variantIds = () => KOKORO_MODEL_VARIANTS.map(variant => variant.id).join(', ')

/**
 * Turns a configured id into a variant that can run here, or throws. The platform is checked last,
 * so a mistyped id is reported as invalid and not as a lack of WebGPU.
 */
function requireVariant(model: unknown): KokoroModelVariant {
  const id = trimmedText(model)
  if (!id)
    throw new Error('No model specified')
  const variant = KOKORO_MODEL_VARIANTS.find(entry => entry.id === id)
  if (!variant)
    throw new Error(`Invalid model: ${id}. Must be one of: ${variantIds()}`)
  if (variant.platform === 'webgpu' && !webGpuSupported())
    throw new Error('WebGPU is required for this model but is not available in your browser')
  return variant
}

function loadVariant(adapter: KokoroAdapter, variant: KokoroModelVariant, onProgress?: (progress: Record<string, unknown>) => void) {
  // Without a listener the option stays undefined. With one, a negative percentage is reported as
  // 0 and absent file names or byte counts become '' or 0, so the listener need not handle gaps.
  return adapter.loadModel(variant.quantization as KokoroQuantization, variant.platform, {
    onProgress: onProgress && (report => onProgress({
      name: report.file ?? '',
      file: report.file ?? '',
      progress: report.percent >= 0 ? report.percent : 0,
      status: 'progress',
      loaded: report.loaded ?? 0,
      total: report.total ?? 0,
    })),
  })
}

// The voice listing loads the configured model, and remembers which one, for the life of the page.
let listedModel: string | undefined

async function listVoices(config: ProviderConfig): Promise<VoiceInfo[]> {
  try {
    const adapter = getKokoroAdapter()
    const model = trimmedText(config.model)
    // Loads when the adapter is not ready or another model was listed last: after q8, a listing
    // for q4 loads again, but a second one for q8 does not. An unknown id skips the load, and the
    // voices are read from the adapter as it is.
    if (model && (adapter.state !== 'ready' || model !== listedModel) && KOKORO_MODEL_VARIANTS.some(variant => variant.id === model)) {
      await loadVariant(adapter, requireVariant(model))
      // Recorded only once the load has succeeded, so a failed model is tried again at the next
      // listing.
      listedModel = model
    }
    return Object.entries(adapter.getVoices()).map(([id, voice]) => {
      // The region is cut from the title for the display name: 'English (US)' becomes 'English',
      // giving 'Heart (Female, English)', while `languages` keeps the full title.
      const language = languageOf(voice.language)
      return {
        id,
        name: `${voice.name} (${voice.gender}, ${language.title.split('(')[0]!.trim()})`,
        languages: [language],
        gender: voice.gender.toLowerCase(),
      }
    })
  }
  catch (error) {
    console.error('Failed to fetch Kokoro voices:', error)
    return []
  }
}

defineAudioProviderAdapter('kokoro-local', {
  createProvider(config) {
    const adapter = getKokoroAdapter()
    // The request URL is ignored. A bad body or a missing voice throws before the `try`, so those
    // errors reach the caller without being logged here.
    const speechFetch: typeof fetch = async (_input, init) => {
      const { input, voice } = readJsonBody(init)
      if (!voice)
        throw new Error('Voice parameter is required')
      try {
        // After a worker restart the model is gone: load the configured variant again before speaking.
        if (adapter.state !== 'ready' && trimmedText(config.model))
          await loadVariant(adapter, requireVariant(config.model))
        // Handing over the caller's signal is what lets an abort end a sentence under way; a null
        // signal is passed as undefined.
        const wav = await adapter.generate(String(input ?? ''), String(voice), { signal: init?.signal ?? undefined })
        return audioResponse(new Uint8Array(wav), 'audio/wav')
      }
      catch (error) {
        console.error('Kokoro TTS generation failed:', error)
        throw error
      }
    }
    // No request goes to this address, since `speechFetch` ignores its URL; the `.invalid` domain
    // is reserved and never resolves.
    return { speech: () => ({ baseURL: 'http://kokoro-local.invalid/', model: 'kokoro-82m', fetch: speechFetch }) }
  },
  listModels: async () => listKokoroModels(webGpuSupported(), undefined, fp16Supported()).map(model => ({ ...model, contextLength: 0, deprecated: false })),
  listVoices,
  async loadModel(config, options) {
    try {
      return await loadVariant(getKokoroAdapter(), requireVariant(config.model), (options as { onProgress?: (progress: Record<string, unknown>) => void } | undefined)?.onProgress)
    }
    catch (error) {
      console.error('Failed to load Kokoro model:', error)
      throw error
    }
  },
  // Checks only that the id is known. A WebGPU variant therefore validates on a device without
  // WebGPU, and the refusal comes when it is loaded.
  validateProviderConfig(config) {
    const model = trimmedText(config.model)
    if (!model)
      return { errors: [new Error('No model selected')], reason: 'Please select a model from the dropdown menu', valid: false }
    if (!KOKORO_MODEL_VARIANTS.some(variant => variant.id === model))
      return { errors: [new Error(`Invalid model: ${model}`)], reason: `Invalid model. Must be one of: ${variantIds()}`, valid: false }
    return { errors: [], reason: '', valid: true }
  },
})
