/*
 * Sends one image with a prompt to the chosen vision provider and model and collects the streamed
 * answer into a single text. The image is first turned into a data URL, and the request is aborted
 * when the time limit passes. The store settings are shared, while the last text belongs to each
 * call of useVisionInference.
 */
import type { ChatMessage, ChatProvider } from '@nolu/llm-client'
import { ref } from 'vue'
import { useLlmStore } from '../../llm/llm'
import { useProvidersStore } from '../../providers/providers'
import { normalizeImageDataUrl } from './normalize-image'
import { useVisionStore } from './vision'
import { getVisionWorkload } from './vision-workloads'

export const VISION_TIMEOUT_MS = 60_000
export const VISION_NOT_CONFIGURED = 'Vision provider/model not configured'

/**
 * A given promptOverride replaces the workload's prompt, even when it is an empty string; the
 * workload is then not looked up.
 */
export interface VisionInferenceRequest {
  imageDataUrl: string
  workloadId: string
  promptOverride?: string
}

// Ollama reads `think` from the request body; every request of the wrapped instance carries the setting.
function withThinkFlag(instance: ChatProvider, think: boolean): ChatProvider {
  return {
    ...instance,
    // The flag is spread in last, so it wins over a `think` field the instance sets itself.
    chat: (model: string, options?: unknown) => ({ ...instance.chat!.call(instance, model, options), think }),
  }
}

/** One image and one prompt to the chosen vision model; each caller keeps its own last text. */
export function useVisionInference() {
  const vision = useVisionStore()
  const providers = useProvidersStore()
  const llm = useLlmStore()
  const lastText = ref('')

  async function runVisionInference({ imageDataUrl, workloadId, promptOverride }: VisionInferenceRequest): Promise<string> {
    // Both are read before the first wait, so a change of the selection meanwhile does not mix two
    // choices in one request.
    const providerId = vision.activeProvider
    const model = vision.activeModel
    if (!providerId || !model)
      throw new Error(VISION_NOT_CONFIGURED)
    const instance = await providers.getProviderInstance<ChatProvider>(providerId)
    const prompt = promptOverride ?? getVisionWorkload(workloadId).prompt
    const { url } = normalizeImageDataUrl(imageDataUrl)
    const chatProvider = providerId === 'ollama' ? withThinkFlag(instance, vision.ollamaThinkingEnabled) : instance
    const messages = [{
      role: 'user',
      content: [{ type: 'text', text: prompt }, { type: 'image_url', image_url: { url } }],
    }] as ChatMessage[]

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error(`Vision inference timed out after ${VISION_TIMEOUT_MS}ms`)), VISION_TIMEOUT_MS)
    let text = ''
    try {
      // Screen text is outside input: no tools, so it cannot make the model send commands.
      await llm.stream(model, chatProvider, messages, {
        abortSignal: controller.signal,
        supportsTools: false,
        onStreamEvent: (event) => {
          if (event.type === 'text-delta')
            text += event.text
        },
      })
    }
    catch (error) {
      // Once the timer has fired, its own timeout error is thrown, whatever error the aborted
      // stream raised.
      if (controller.signal.aborted)
        throw controller.signal.reason
      throw error
    }
    finally {
      clearTimeout(timer)
    }
    // Reached only on success, so a failed run leaves the previous text in place.
    lastText.value = text.trim()
    return lastText.value
  }

  return { lastText, runVisionInference }
}
