import type { Scene } from 'three'
import type { Vector3Like } from '../stores/view-controls'
import type { FillLightSettings } from './fill-light'
import { AmbientLight, DirectionalLight, HemisphereLight } from 'three'
import { foldFillLight } from './fill-light'

export interface StageLightSettings extends FillLightSettings {
  env: string
  directionalColor: string
  directionalIntensity: number
  directionalPosition: Vector3Like
}

export interface StageLights {
  apply: (settings: StageLightSettings) => void
  /** Aims the directional light at a point of the scene. */
  aimAt: (point: Vector3Like) => void
}

/**
 * The stage's lights in a scene: the directional light, and one fill light. With the hemisphere environment the
 * ambient light is folded into the hemisphere light, so the shaders sum one light less; the sky has only the ambient.
 */
export function createStageLights(scene: Scene): StageLights {
  const ambient = new AmbientLight()
  const hemisphere = new HemisphereLight()
  hemisphere.position.set(0, 1, 0)
  const directional = new DirectionalLight()
  scene.add(directional)

  return {
    apply(settings) {
      if (settings.env === 'skyBox') {
        hemisphere.removeFromParent()
        ambient.color.set(settings.ambientColor)
        ambient.intensity = settings.ambientIntensity
        scene.add(ambient)
      }
      else {
        ambient.removeFromParent()
        foldFillLight(hemisphere, settings)
        scene.add(hemisphere)
      }
      directional.color.set(settings.directionalColor)
      directional.intensity = settings.directionalIntensity
      directional.position.set(settings.directionalPosition.x, settings.directionalPosition.y, settings.directionalPosition.z)
    },
    aimAt(point) {
      const target = directional.target
      try {
        if (target.parent !== directional.parent && directional.parent)
          directional.parent.add(target)
        target.position.set(point.x, point.y, point.z)
        target.updateMatrixWorld()
      }
      catch (error) {
        console.error('[ThreeScene] Failed to setup directional light:', error)
      }
    },
  }
}
