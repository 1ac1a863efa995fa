/*
 * Describes the sliders for a Live2D model's parameters as plain data. Four small builders fix the
 * range and step of a kind of slider, and the groups call them with parameter keys, so rows of one
 * kind share the same limits.
 */
import type { Live2dModelParameters } from '../../stores/live2d/live2d'

export interface Live2dParameterRow {
  /**
   * Tied to the store's parameter type, so a row naming a parameter that does not exist there
   * fails to compile.
   */
  key: keyof Live2dModelParameters
  min: number
  max: number
  step: number
}

const head = (key: keyof Live2dModelParameters): Live2dParameterRow => ({ key, min: -30, max: 30, step: 0.1 })
const unit = (key: keyof Live2dModelParameters): Live2dParameterRow => ({ key, min: 0, max: 1, step: 0.01 })
/**
 * Zero sits in the middle of the range, unlike `unit`, where it is the lower end.
 */
const signed = (key: keyof Live2dModelParameters): Live2dParameterRow => ({ key, min: -1, max: 1, step: 0.01 })
const body = (key: keyof Live2dModelParameters): Live2dParameterRow => ({ key, min: -10, max: 10, step: 0.1 })

/** The model-parameter sliders under their headings, in panel order. */
export const live2dParameterGroups: Array<{ heading: string, rows: Live2dParameterRow[] }> = [
  { heading: 'head', rows: [head('angleX'), head('angleY'), head('angleZ')] },
  { heading: 'eyes', rows: [unit('leftEyeOpen'), unit('rightEyeOpen'), unit('leftEyeSmile'), unit('rightEyeSmile')] },
  {
    heading: 'eyebrows',
    rows: [signed('leftEyebrowLR'), signed('rightEyebrowLR'), signed('leftEyebrowY'), signed('rightEyebrowY'), signed('leftEyebrowAngle'), signed('rightEyebrowAngle'), signed('leftEyebrowForm'), signed('rightEyebrowForm')],
  },
  { heading: 'mouth', rows: [unit('mouthOpen'), signed('mouthForm')] },
  { heading: 'face', rows: [unit('cheek')] },
  { heading: 'body', rows: [body('bodyAngleX'), body('bodyAngleY'), body('bodyAngleZ'), unit('breath')] },
]
