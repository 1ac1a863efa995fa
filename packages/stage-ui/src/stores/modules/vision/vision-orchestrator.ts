import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useModsServerChannelStore } from '../../server-channel/server-channel'
import { useVisionStore } from './vision'
import { useVisionInference } from './vision-inference'
import { getVisionWorkload } from './vision-workloads'

export const VISION_MODEL_NOT_CONFIGURED = 'Vision model is not configured'

export interface VisionCapture {
  imageDataUrl: string
  workloadId: string
  sourceId?: string
  capturedAt?: number
  publishContext?: boolean
}

export interface VisionCaptureResult {
  contextUpdates: number
  text: string
}

/** One capture through the vision model and, when asked, out to the server as a context update. */
export const useVisionOrchestratorStore = defineStore('vision-orchestrator', () => {
  const vision = useVisionStore()
  const channel = useModsServerChannelStore()
  const { lastText, runVisionInference } = useVisionInference()

  const lastResultText = ref('')
  const lastResultAt = ref<number>()
  const lastError = ref<string>()
  const lastWorkloadId = ref('screen:interpret')

  function recordError(error: unknown) {
    lastError.value = error instanceof Error && error.message ? error.message : 'Unknown error'
  }

  async function processCapture(capture: VisionCapture): Promise<VisionCaptureResult> {
    try {
      if (!vision.activeProvider || !vision.activeModel)
        throw new Error(VISION_MODEL_NOT_CONFIGURED)
      lastWorkloadId.value = capture.workloadId
      const text = await runVisionInference({ imageDataUrl: capture.imageDataUrl, workloadId: capture.workloadId })
      lastResultText.value = text
      lastResultAt.value = Date.now()
      lastError.value = undefined
      if (!capture.publishContext)
        return { contextUpdates: 0, text }
      const workload = getVisionWorkload(capture.workloadId)
      channel.sendContextUpdate({
        contextId: capture.sourceId ? `vision:${capture.workloadId}:${capture.sourceId}` : `vision:${capture.workloadId}`,
        strategy: 'replace-self',
        text,
        content: [
          { type: 'text', text },
          { type: 'image_url', image_url: { url: capture.imageDataUrl } },
        ],
        metadata: {
          module: 'vision',
          workload: workload.id,
          workloadLabel: workload.label,
          sourceId: capture.sourceId,
          capturedAt: capture.capturedAt,
          provider: vision.activeProvider,
          model: vision.activeModel,
        },
      })
      return { contextUpdates: 1, text }
    }
    catch (error) {
      recordError(error)
      throw error
    }
  }

  return { lastText, lastResultText, lastResultAt, lastError, lastWorkloadId, processCapture, recordError }
})
