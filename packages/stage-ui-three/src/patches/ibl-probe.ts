import type { Object3D, Vector3 } from 'three'
import { LightProbe } from 'three'
import type { EnvironmentMode } from './diffuse-ibl'

export const IBL_PROBE_NAME = 'NOLU_IBL_Probe'

export interface IblProbeHandle {
  readonly probe: LightProbe
  update: (mode: EnvironmentMode, intensity: number, coefficients?: readonly Vector3[]) => void
  dispose: () => void
}

/** The light probe that carries the sky's irradiance to every material that takes probes, MToon included. */
export function createIblProbe(scene: Object3D): IblProbeHandle {
  const probe = new LightProbe()
  probe.name = IBL_PROBE_NAME
  probe.intensity = 0
  // A probe that gives no light stays out of the render: any probe in view makes every lit shader evaluate it.
  probe.visible = false
  scene.add(probe)
  return {
    probe,
    update(mode, intensity, coefficients) {
      probe.intensity = mode === 'skyBox' ? intensity : 0
      probe.visible = probe.intensity > 0
      coefficients?.forEach((coefficient, index) => probe.sh.coefficients[index]?.copy(coefficient))
    },
    dispose: () => void probe.removeFromParent(),
  }
}
