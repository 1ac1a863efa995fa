import type { VRM } from '@pixiv/three-vrm'

/** Advances every material of the VRM that animates itself (MToon's UV scrolling). */
export function updateVrmMaterials(vrm: VRM, delta: number) {
  for (const material of vrm.materials ?? []) {
    const animated = material as { update?: (delta: number) => void }
    animated.update?.(delta)
  }
}
