import type { Vector3Like } from '../stores/view-controls'

function normalised({ x, y, z }: Vector3Like): Vector3Like {
  const length = Math.hypot(x, y, z) || 1
  return { x: x / length, y: y / length, z: z / length }
}

/**
 * Where the directional light shines: its direction to the origin, turned by the rotation (degrees, X then Y then
 * Z), from the light's position as far as the origin is. Plain arithmetic, so the page's scene needs no 3D engine.
 */
export function lightTargetFor(position: Vector3Like, rotation: Vector3Like): Vector3Like {
  const toOrigin = normalised({ x: -position.x, y: -position.y, z: -position.z })
  const [rx, ry, rz] = [rotation.x, rotation.y, rotation.z].map(degrees => degrees * Math.PI / 180) as [number, number, number]
  const [a, b, c, d, e, f] = [Math.cos(rx), Math.sin(rx), Math.cos(ry), Math.sin(ry), Math.cos(rz), Math.sin(rz)]
  // The rotation matrix of intrinsic X, Y, Z turns, row by row.
  const { x, y, z } = toOrigin
  const turned = normalised({
    x: c * e * x - c * f * y + d * z,
    y: (a * f + b * e * d) * x + (a * e - b * f * d) * y - b * c * z,
    z: (b * f - a * e * d) * x + (b * e + a * f * d) * y + a * c * z,
  })
  const reach = Math.hypot(position.x, position.y, position.z)
  return { x: position.x + turned.x * reach, y: position.y + turned.y * reach, z: position.z + turned.z * reach }
}
