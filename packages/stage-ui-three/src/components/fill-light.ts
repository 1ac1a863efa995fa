import type { HemisphereLight } from 'three'
import { Color } from 'three'

export interface FillLightSettings {
  ambientColor: string
  ambientIntensity: number
  skyColor: string
  groundColor: string
  hemisphereIntensity: number
}

const ambient = new Color()

/**
 * Folds the ambient light into the hemisphere light: the shaders add a constant ambient term and the hemisphere's
 * blend of two colours by the normal, so one hemisphere light whose colours both carry the ambient lights the same.
 * Colours are summed in the linear working space, where the shaders sum them.
 */
export function foldFillLight(light: HemisphereLight, settings: FillLightSettings) {
  ambient.set(settings.ambientColor).multiplyScalar(settings.ambientIntensity)
  light.color.set(settings.skyColor).multiplyScalar(settings.hemisphereIntensity).add(ambient)
  light.groundColor.set(settings.groundColor).multiplyScalar(settings.hemisphereIntensity).add(ambient)
  light.intensity = 1
}
