/** The confidence slider's reading: the filter is off from -3 down. */
export function confidenceThresholdText(value: number, disabled: string): string {
  return value <= -3 ? disabled : value.toFixed(1)
}

/** The auto-send delay slider's reading, in seconds. */
export function autoSendDelayText(milliseconds: number, immediate: string): string {
  return milliseconds === 0 ? immediate : `${(milliseconds / 1000).toFixed(1)}s`
}

// One sensitivity on the model's 0–1 scale serves both modes; the volume slider shows it in per cent.
export const VOLUME_SENSITIVITY_RANGE = { min: 1, max: 80 } as const
export const MODEL_SENSITIVITY_RANGE = { min: 0.1, max: 0.9 } as const

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

export function volumeSliderValue(sensitivity: number): number {
  return clamp(Math.round(sensitivity * 100), VOLUME_SENSITIVITY_RANGE.min, VOLUME_SENSITIVITY_RANGE.max)
}

export function sensitivityFromVolumeSlider(percent: number): number {
  return percent / 100
}

export function modelSliderValue(sensitivity: number): number {
  return clamp(sensitivity, MODEL_SENSITIVITY_RANGE.min, MODEL_SENSITIVITY_RANGE.max)
}

/** Volume mode: the 0–100 input level against the sensitivity in per cent. */
export function isVolumeSpeaking(level: number, sensitivity: number): boolean {
  return level > sensitivity * 100
}

export type SpeechIndicator = 'speech' | 'near' | 'silence'

export function speechIndicator(modelActive: boolean, volumeSpeaking: boolean, probability: number, sensitivity: number): SpeechIndicator {
  if (!modelActive)
    return volumeSpeaking ? 'speech' : 'silence'
  if (probability > sensitivity)
    return 'speech'
  return probability > sensitivity / 2 ? 'near' : 'silence'
}

/** The active model first, every other in the provider's order. */
export function activeModelFirst<T extends { id: string }>(models: readonly T[], activeId: string): T[] {
  return [...models.filter(model => model.id === activeId), ...models.filter(model => model.id !== activeId)]
}
