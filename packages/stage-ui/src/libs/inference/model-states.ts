import type { ModelLoadProgress } from './protocol'

import { reactive } from 'vue'

export interface LocalModelState {
  modelId: string
  state: 'idle' | 'downloading' | 'ready' | 'error'
  device: string
  progress?: ModelLoadProgress
}

/** The page's local models by id; clients write it, views may watch it. */
export const localModelStates = reactive(new Map<string, LocalModelState>())

/** The state id of a Kokoro load, so views can follow a download whoever started it. */
export function kokoroModelStateKey(quantization: string): string {
  return `kokoro-${quantization}`
}

export function upsertModelState(modelId: string, patch: Partial<Omit<LocalModelState, 'modelId'>>): void {
  const current = localModelStates.get(modelId) ?? { modelId, state: 'idle', device: 'unknown' }
  localModelStates.set(modelId, { ...current, ...patch })
}

export function removeModelState(modelId: string): void {
  localModelStates.delete(modelId)
}
