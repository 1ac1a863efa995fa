// NOLU, the stage's own character, built from shapes in code: a VRM 1.0 file with MToon materials, a face drawn
// with morph targets (every expression and the four look directions), and spring bones on the antenna and side locks.
// Each part is a rigid mesh under its bone, so the idle loop moves it without skinning.
import { createGlbBuffers, packGlb } from '@nolu/test-support'

type V3 = [number, number, number]
type V2 = [number, number]

// --- Skeleton: VRM 1.0 faces +Z, the character's left is +X, in T-pose. World positions of the joints. ---
const BONES: [name: string, at: V3, parent: string | undefined][] = [
  ['hips', [0, 0.62, 0], undefined],
  ['spine', [0, 0.7, 0], 'hips'],
  ['chest', [0, 0.8, 0], 'spine'],
  ['neck', [0, 0.94, 0], 'chest'],
  ['head', [0, 0.99, 0], 'neck'],
  ['leftUpperArm', [0.1, 0.9, 0], 'chest'],
  ['leftLowerArm', [0.29, 0.9, 0], 'leftUpperArm'],
  ['leftHand', [0.45, 0.9, 0], 'leftLowerArm'],
  ['rightUpperArm', [-0.1, 0.9, 0], 'chest'],
  ['rightLowerArm', [-0.29, 0.9, 0], 'rightUpperArm'],
  ['rightHand', [-0.45, 0.9, 0], 'rightLowerArm'],
  ['leftUpperLeg', [0.07, 0.58, 0], 'hips'],
  ['leftLowerLeg', [0.07, 0.33, 0], 'leftUpperLeg'],
  ['leftFoot', [0.07, 0.08, 0], 'leftLowerLeg'],
  ['rightUpperLeg', [-0.07, 0.58, 0], 'hips'],
  ['rightLowerLeg', [-0.07, 0.33, 0], 'rightUpperLeg'],
  ['rightFoot', [-0.07, 0.08, 0], 'rightLowerLeg'],
]
// Spring chains: the antenna on the crown and a lock of hair at each side of the face.
const SPRING_NODES: [name: string, at: V3, parent: string][] = [
  ['antenna1', [0, 1.29, -0.01], 'head'],
  ['antenna2', [0, 1.345, -0.012], 'antenna1'],
  ['antenna3', [0, 1.4, -0.005], 'antenna2'],
  ['lockL1', [0.15, 1.1, 0.075], 'head'],
  ['lockL2', [0.162, 1.01, 0.075], 'lockL1'],
  ['lockL3', [0.166, 0.93, 0.07], 'lockL2'],
  ['lockR1', [-0.15, 1.1, 0.075], 'head'],
  ['lockR2', [-0.162, 1.01, 0.075], 'lockR1'],
  ['lockR3', [-0.166, 0.93, 0.07], 'lockR2'],
]

/**
 * The skull's centre sits 0.16 above the `head` joint at y 0.99. The face, hair cap, gaze origin
 * and head collider are placed from this point and follow if it moves, while the bun, neck, side
 * locks and antenna have coordinates of their own and would stay behind.
 */
const HEAD_CENTRE: V3 = [0, 1.15, 0]
/**
 * The skin uses these radii unchanged. The hair cap and the face drawings add a small amount to
 * them, which is what keeps both outside the skin.
 */
const HEAD_RADII: V3 = [0.17, 0.158, 0.162]

// --- Palette: the app's blue (the logo's gradient), teal eyes, warm skin, a navy outline. sRGB hex, stored linear. ---
const linear = (hex: number): V3 => [hex >> 16, (hex >> 8) & 255, hex & 255].map((channel) => {
  // Red is taken by a shift without a mask, so a colour must fit in 24 bits. Example: 0x1D is 29 /
  // 255 = 0.114, above the 0.04045 break, so it becomes ((0.114 + 0.055) / 1.055) ** 2.4, about
  // 0.012.
  const c = channel / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}) as V3

const OUTLINE = linear(0x1D3557)
/**
 * `outline` is a width in metres and also a switch: `material` treats a paint without one as a
 * flat face drawing, with no outline or rim light and with both sides shown.
 */
interface Paint { base: number, shade: number, outline?: number, emissive?: number, doubleSided?: boolean, toony?: number }
/**
 * The last seven keys must match the names in `FACE_LIFT`, because `makeNoluVrm` uses a face
 * part's name directly as its paint. `satisfies` checks the entries yet keeps the exact keys, so
 * `PaintName` stays a closed list.
 */
const PAINTS = {
  skin: { base: 0xFFE6D8, shade: 0xF4B8A6, outline: 0.0045 },
  hair: { base: 0x5FB4E8, shade: 0x2F6FB5, outline: 0.005, doubleSided: true },
  hoodie: { base: 0xF7F9FC, shade: 0xB9CCE6, outline: 0.005 },
  accent: { base: 0x3A7FD0, shade: 0x234F8F, outline: 0.005 },
  glow: { base: 0xBFE8FF, shade: 0x7CC4F0, outline: 0.003, emissive: 0x3E8FCF },
  sclera: { base: 0xFFFFFF, shade: 0xFFFFFF },
  iris: { base: 0x2A9D8F, shade: 0x2A9D8F },
  pupil: { base: 0x123D4A, shade: 0x123D4A },
  shine: { base: 0xFFFFFF, shade: 0xFFFFFF },
  line: { base: 0x24304F, shade: 0x24304F },
  mouth: { base: 0x9C3F4F, shade: 0x9C3F4F },
  blush: { base: 0xFFB5B5, shade: 0xFFB5B5 },
} satisfies Record<string, Paint>
type PaintName = keyof typeof PAINTS
/**
 * A paint's position here is its material index in the file. The material list is mapped from this
 * array and primitives look themselves up in it, so reordering `PAINTS` keeps the two in step.
 */
const PAINT_NAMES = Object.keys(PAINTS) as PaintName[]

function material(name: PaintName) {
  // The annotation widens the entry to `Paint`; without it the optional fields could not be read,
  // since some entries lack them.
  const paint: Paint = PAINTS[name]
  const decal = paint.outline === undefined
  return {
    name,
    pbrMetallicRoughness: { baseColorFactor: [...linear(paint.base), 1], metallicFactor: 0, roughnessFactor: 1 },
    ...paint.emissive !== undefined && { emissiveFactor: linear(paint.emissive) },
    // Face drawings are flat strips whose winding depends on the side of the face.
    ...(paint.doubleSided || decal) && { doubleSided: true },
    extensions: {
      VRMC_materials_mtoon: {
        specVersion: '1.0',
        shadeColorFactor: linear(paint.shade),
        shadingShiftFactor: decal ? 0 : -0.05,
        shadingToonyFactor: 0.92,
        giEqualizationFactor: 0.9,
        parametricRimColorFactor: decal ? [0, 0, 0] : [0.08, 0.12, 0.2],
        parametricRimFresnelPowerFactor: 4,
        parametricRimLiftFactor: 0,
        rimLightingMixFactor: 1,
        outlineWidthMode: decal ? 'none' : 'worldCoordinates',
        outlineWidthFactor: paint.outline ?? 0,
        outlineColorFactor: OUTLINE,
        outlineLightingMixFactor: 0.5,
      },
    },
  }
}

// --- Shapes: positions, normals and triangles. ---
interface Shape { positions: number[], normals: number[], indices: number[] }
/**
 * A function rather than a shared constant, because `append` and `surface` push into the arrays
 * they are given.
 */
const emptyShape = (): Shape => ({ positions: [], normals: [], indices: [] })

function append(into: Shape, part: Shape) {
  // The vertex count has to be taken before the push. Read afterwards, it would include the new
  // part and shift its triangles past their own vertices.
  const base = into.positions.length / 3
  into.positions.push(...part.positions)
  into.normals.push(...part.normals)
  into.indices.push(...part.indices.map(index => index + base))
}

function normalise(v: V3): V3 {
  // A zero vector has length 0; dividing by 1 instead returns it as zeros rather than NaN.
  const length = Math.hypot(...v) || 1
  return [v[0] / length, v[1] / length, v[2] / length]
}

/** A grid over (u, v) in [0,1]² mapped to the surface; rows wrap around in u. */
function surface(columns: number, rows: number, at: (u: number, v: number) => { p: V3, n: V3 }): Shape {
  // Both loops run to and including the last step, so the seam where u reaches 1 has its own copy
  // of the vertices at u = 0. A 20 by 12 grid therefore holds 21 * 13 = 273 vertices and 20 * 12 *
  // 6 = 1440 indices.
  const shape = emptyShape()
  for (let row = 0; row <= rows; row++) {
    for (let column = 0; column <= columns; column++) {
      const { p, n } = at(column / columns, row / rows)
      shape.positions.push(...p)
      shape.normals.push(...n)
    }
  }
  const stride = columns + 1
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const a = row * stride + column
      const b = a + 1
      const c = a + stride
      const d = c + 1
      // This order is counter-clockwise seen from outside, provided that v runs downward and u
      // runs from the front (+Z) toward +X. A mapping that reverses one of the two turns the faces
      // inward, and single-sided materials such as skin and hoodie would then be culled.
      shape.indices.push(a, c, b, b, c, d)
    }
  }
  return shape
}

function ellipsoid(centre: V3, radii: V3, columns = 20, rows = 12): Shape {
  return surface(columns, rows, (u, v) => {
    const azimuth = u * 2 * Math.PI
    const polar = v * Math.PI
    // u = 0 faces +Z and a quarter turn reaches +X; v runs from the top pole to the bottom one.
    // This is the direction `surface` needs for outward faces. At the poles a whole row falls on
    // one point, so one triangle of each cell there has no area.
    const unit: V3 = [Math.sin(polar) * Math.sin(azimuth), Math.cos(polar), Math.sin(polar) * Math.cos(azimuth)]
    // The normal divides the unit direction by the radii instead of reusing it, because on a
    // squashed ellipsoid such as the chest badge the surface does not face straight away from the
    // centre.
    return {
      p: [centre[0] + radii[0] * unit[0], centre[1] + radii[1] * unit[1], centre[2] + radii[2] * unit[2]],
      n: normalise([unit[0] / radii[0], unit[1] / radii[1], unit[2] / radii[2]]),
    }
  })
}

/** A body of revolution around a vertical axis through `centre`: profile rows of [y, radius x, radius z], top first. */
function lathe(centre: V2, profile: V3[], columns = 24, zShift = 0): Shape {
  // There is one grid row for each profile row, so the profile needs at least two. The ends stay
  // open without caps, and callers hide them inside neighbouring parts.
  return surface(columns, profile.length - 1, (u, v) => {
    const at = v * (profile.length - 1)
    // At v = 1 the floor would pick the last row, which has no row after it. With five rows, `at`
    // is 4, the index is held at 3 and t becomes 1, which lands exactly on the last row.
    const index = Math.min(Math.floor(at), profile.length - 2)
    const t = at - index
    const [y0, x0, z0] = profile[index]
    const [y1, x1, z1] = profile[index + 1]
    const y = y0 + (y1 - y0) * t
    const rx = x0 + (x1 - x0) * t
    const rz = z0 + (z1 - z0) * t
    const azimuth = u * 2 * Math.PI
    // How fast the mean radius grows per unit of height going down, used to tilt the normal. On
    // the skirt from y 0.62 to 0.53 the mean radius goes from 0.1175 to 0.1625, so the slope is
    // 0.045 / 0.09 = 0.5 and the normal leans upward. Listing a profile bottom first would flip
    // the sign.
    const slope = (Math.hypot(x1 - x0, z1 - z0) > 0 ? ((x1 + z1) - (x0 + z0)) / 2 : 0) / ((y0 - y1) || 1)
    return {
      p: [centre[0] + rx * Math.sin(azimuth), y, centre[1] + zShift + rz * Math.cos(azimuth)],
      n: normalise([Math.sin(azimuth) / (rx || 1), slope / ((rx + rz) / 2 || 1), Math.cos(azimuth) / (rz || 1)]),
    }
  })
}

/** A rounded limb between two points on one axis: an ellipsoid along the segment. */
function limb(from: V3, to: V3, radius: number, endRadius = radius): Shape {
  const centre: V3 = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2, (from[2] + to[2]) / 2]
  const half = Math.hypot(to[0] - from[0], to[1] - from[1], to[2] - from[2]) / 2
  // The segment has to lie close to X or Y, since the ellipsoid is never rotated to follow it.
  // Small drifts on the other axes, as in the antenna and side locks, just move the centre.
  const alongX = Math.abs(to[0] - from[0]) > Math.abs(to[1] - from[1])
  // The tips of the ellipsoid fall on `from` and `to`, so a limb is narrow at its ends. That is
  // why neighbouring limbs are given overlapping ranges, such as 0.085 to 0.3 and 0.28 to 0.43
  // along the arm.
  const shape = ellipsoid(centre, alongX ? [half, radius, radius] : [radius, half, radius], 16, 12)
  if (endRadius !== radius) {
    // Taper toward `to`.
    for (let index = 0; index < shape.positions.length; index += 3) {
      const axis = alongX ? 0 : 1
      // Both differences carry the same sign, so t runs from 0 at `from` to 1 at `to` on the
      // mirrored right side as well.
      const t = (shape.positions[index + axis] - from[axis]) / (to[axis] - from[axis])
      // Halfway along the upper arm, 1 + (0.036 / 0.043 - 1) * 0.5 gives about 0.92 of the full
      // thickness.
      const scale = 1 + (endRadius / radius - 1) * Math.min(1, Math.max(0, t))
      // Just the two cross axes shrink toward the centre line. The length is left alone, so the
      // taper does not move the tips.
      for (const other of alongX ? [1, 2] : [0, 2])
        shape.positions[index + other] = centre[other] + (shape.positions[index + other] - centre[other]) * scale
    }
  }
  return shape
}

/** The hair: a cap over the head whose lower edge is a scalloped fringe at the front and falls lower at the back. */
function hairCap(): Shape {
  // Larger than the skin by 16 to 20 mm, so the cap covers the head without touching it.
  const radii: V3 = [HEAD_RADII[0] + 0.016, HEAD_RADII[1] + 0.02, HEAD_RADII[2] + 0.018]
  // Gives the polar angle, measured from the crown, at which the hair ends in a given direction; a
  // larger angle means a lower edge. `side` is 0 up to 0.55 radians from the front and 1 from 1.15
  // onward, and the next step smooths that ramp so the edge has no kink.
  const edge = (azimuth: number) => {
    // Fringe across the face, falling to cover the sides and lower still at the back.
    const side = Math.min(1, Math.max(0, (Math.abs(azimuth) - 0.55) / 0.6))
    const toSide = side * side * (3 - 2 * side)
    // Locks that end in points over the forehead.
    const scallop = 0.22 * (1 - Math.abs(Math.sin(azimuth * 9 + 0.2))) ** 2
    // In front the edge lies between 1.07 and 1.29, above the equator at 1.57, so the forehead and
    // eyes stay clear. Once `toSide` is 1 the scallops drop out and the edge goes down to 1.95 +
    // 0.4 = 2.35 at the very back.
    return (1.07 + scallop) * (1 - toSide) + (1.95 + 0.4 * (1 - Math.cos(azimuth)) / 2) * toSide
  }
  // The scallops repeat 18 times in a full turn, so 110 columns leave about six for each point. A
  // much coarser grid would blunt or skip them.
  return surface(110, 18, (u, v) => {
    // Centred so that u = 0.5 is the front and the seam lies at the back. `edge` relies on the
    // range from -π to π: it takes the absolute value as the distance from the front.
    const azimuth = (u - 0.5) * 2 * Math.PI
    // The rows are spread between the crown and the edge for each direction, so the fringe is
    // shaped by moving vertices and no triangles need cutting.
    const polar = v * edge(azimuth)
    // A little volume: the hair swells over the crown and at the sides.
    const puff = 1 + 0.06 * Math.sin(Math.min(polar, Math.PI))
    // The swell is nil at the crown and reaches 1.06 at the equator. It is applied to x and z but
    // not to y, so it widens the hair without raising it.
    const unit: V3 = [Math.sin(polar) * Math.sin(azimuth), Math.cos(polar), Math.sin(polar) * Math.cos(azimuth)]
    return {
      p: [HEAD_CENTRE[0] + radii[0] * puff * unit[0], HEAD_CENTRE[1] + 0.006 + radii[1] * unit[1], HEAD_CENTRE[2] - 0.004 + radii[2] * puff * unit[2]],
      n: normalise([unit[0] / radii[0], unit[1] / radii[1], unit[2] / radii[2]]),
    }
  })
}

// --- The face: 2D drawings on the front of the head, projected onto it. ---
type Drawing = Record<'sclera' | 'iris' | 'pupil' | 'shine' | 'line' | 'mouth' | 'blush', { points: V2[], indices: number[], lift: number }>

/**
 * Distances in metres above the skin, which keep overlapping layers from flickering against each
 * other: white, iris, pupil, highlight, then line. The sclera and mouth can share a value because
 * they never meet. The key order also sets the order of the face's primitives.
 */
const FACE_LIFT = { blush: 0.0012, sclera: 0.0018, mouth: 0.0018, iris: 0.0028, pupil: 0.0036, shine: 0.0044, line: 0.005 }

/**
 * The centre becomes vertex 0 and the modulo joins the last outline point back to the first. The
 * outline has to be visible from the centre in straight lines, or triangles would overlap.
 */
function fan(points: V2[], centre: V2): { points: V2[], indices: number[] } {
  const indices: number[] = []
  for (let index = 0; index < points.length; index++)
    indices.push(0, 1 + index, 1 + (index + 1) % points.length)
  return { points: [centre, ...points], indices }
}

/**
 * Both edges need the same number of points, running the same way: the bottom point opposite top
 * point i is found at n + i.
 */
function strip(top: V2[], bottom: V2[]): { points: V2[], indices: number[] } {
  const indices: number[] = []
  const n = top.length
  for (let index = 0; index < n - 1; index++)
    indices.push(index, n + index, index + 1, index + 1, n + index, n + index + 1)
  return { points: [...top, ...bottom], indices }
}

/**
 * Both eyes, and the brows with the lid lines, gather in shared drawings this way. The order of
 * calls fixes the vertex numbers, which `faceParts` relies on to pair a pose with the resting
 * face.
 */
function collect(into: { points: V2[], indices: number[] }, part: { points: V2[], indices: number[] }) {
  const base = into.points.length
  into.points.push(...part.points)
  into.indices.push(...part.indices.map(index => index + base))
}

interface EyePose {
  /** Upper lid lowered over the eye, 0 open to 1 meeting the lower edge. */
  lid: number
  /** Lid slope: positive lifts the inner end. */
  lidTilt: number
  /** Closed into an arc: 0 open, 1 closed; `arc` > 0 bows up (^), < 0 bows down. */
  closed: number
  /**
   * Has a visible effect only as `closed` rises above 0, since it shapes the arc that the eye is
   * blended toward.
   */
  arc: number
  scale: number
  irisScale: number
  look: V2
}
/**
 * Offsets from the resting height in metres. `inner` acts fully at the nose end and fades to
 * nothing at the outer end; positive raises it, as in the sad face.
 */
interface BrowPose { lift: number, inner: number, arch: number }
/**
 * `width` is half the mouth's width. `smile` raises the corners against the middle, `upper` and
 * `lower` open the lips away from the centre line, and `tilt` lifts the +X corner while lowering
 * the other.
 */
interface MouthPose { x: number, y: number, width: number, smile: number, upper: number, lower: number, tilt: number }
/**
 * In both pairs the first entry is the character's left, at +X. `blush` scales the radii of the
 * cheek ovals, not their opacity.
 */
interface FacePose { eyes: [EyePose, EyePose], brows: [BrowPose, BrowPose], mouth: MouthPose, blush: number }

const EYE_RING = 28
const EYE_X = 0.06
const EYE_Y = -0.018
const EYE_RADII: V2 = [0.036, 0.044]

/**
 * Draws one eye by moving a fixed set of points: clipped under the lid, then blended toward the
 * closed arc. No point is ever dropped, even when it is hidden, because the morph targets need the
 * same vertex count in the same order from each pose.
 */
function drawEye(side: 1 | -1, pose: EyePose, drawing: Record<string, { points: V2[], indices: number[] }>) {
  const cx = side * EYE_X
  const rx = EYE_RADII[0] * pose.scale
  const ry = EYE_RADII[1] * pose.scale
  // The lid line: at `lid` 0 above the eye, at 1 down at its lower edge; the inner end (toward the nose) moves by `lidTilt`.
  const lidAt = (x: number) => EYE_Y + ry * (1.05 - 2.1 * pose.lid) + pose.lidTilt * (-(x - cx) * side / rx) * ry
  // A parabola with its ends at a quarter of `ry` below the eye's middle. With `arc` -1 its centre
  // hangs to 0.75 `ry` below, the usual blink; with 1.2 it rises to 0.35 `ry` above, the happy
  // eye.
  const closedAt = (x: number) => EYE_Y - ry * 0.25 + pose.arc * ry * 0.5 * (1 - ((x - cx) / rx) ** 2)
  const place = (x: number, y: number, thickness = 0): V2 => {
    // Points above the lid line slide down onto it. For the sad pose, lid 0.32 puts the line at
    // 1.05 - 0.672 = 0.378 `ry` above the eye's middle, and the tilt of 0.35 makes it 0.728 at the
    // inner end and 0.028 at the outer.
    const open: V2 = [x, Math.min(y, lidAt(x))]
    const closedX = cx + Math.max(-rx, Math.min(rx, x - cx))
    const shut: V2 = [closedX, closedAt(closedX) + thickness]
    // At `closed` 1 a whole ring lands on the arc and encloses no area, so white, iris and pupil
    // vanish and the lid line alone is left.
    return [open[0] + (shut[0] - open[0]) * pose.closed, open[1] + (shut[1] - open[1]) * pose.closed]
  }
  const ring = (centre: V2, radii: V2) => Array.from({ length: EYE_RING }, (_, index) => {
    const angle = 2 * Math.PI * index / EYE_RING
    return place(centre[0] + radii[0] * Math.cos(angle), centre[1] + radii[1] * Math.sin(angle))
  })
  // `look` is added without `side`, so both irises move the same way; positive x is toward the
  // character's left.
  const irisCentre: V2 = [cx + pose.look[0], EYE_Y - 0.004 + pose.look[1]]
  const irisRadii: V2 = [0.027 * pose.irisScale, 0.034 * pose.irisScale]
  collect(drawing.sclera, fan(ring([cx, EYE_Y], [rx, ry]), place(cx, EYE_Y)))
  collect(drawing.iris, fan(ring(irisCentre, irisRadii), place(...irisCentre)))
  const pupilCentre: V2 = [irisCentre[0], irisCentre[1] - 0.003]
  collect(drawing.pupil, fan(ring(pupilCentre, [irisRadii[0] * 0.5, irisRadii[1] * 0.55]), place(...pupilCentre)))
  // Offset and radius of the two highlights. The offsets are not mirrored either, so both eyes
  // seem lit from one side.
  for (const [dx, dy, r] of [[-0.009, 0.012, 0.0085], [0.009, -0.013, 0.0042]]) {
    // Highlights shrink into their centre as the eye closes.
    const centre: V2 = [irisCentre[0] + dx * pose.irisScale, irisCentre[1] + dy * pose.irisScale]
    // The last factor also shrinks a highlight as the lid comes within one radius of its centre,
    // reaching 0 when the lid touches it. At radius 0 its 13 vertices remain, stacked on one
    // point.
    const radius = r * (1 - pose.closed) * Math.min(1, Math.max(0, (lidAt(centre[0]) - centre[1]) / r))
    collect(drawing.shine, fan(Array.from({ length: 12 }, (_, index) => {
      const angle = 2 * Math.PI * index / 12
      return place(centre[0] + radius * Math.cos(angle), centre[1] + radius * Math.sin(angle))
    }), place(...centre)))
  }
  // The upper lid line: thicker toward the outer corner, with a small flick; when closed, the closed eye's line.
  const top: V2[] = []
  const bottom: V2[] = []
  const steps = 18
  for (let index = 0; index <= steps; index++) {
    const t = index / steps
    // Stops a little short of a half turn at both ends. Reversing t for the other eye makes both
    // strips run from the outer corner to the nose.
    const angle = Math.PI * (0.06 + 0.92 * (side > 0 ? t : 1 - t))
    const x = cx + rx * 1.04 * Math.cos(angle)
    // About 1 at the outer corner and -1 toward the nose, for either eye. On an open eye the
    // thickness is then 0.0035 + 0.0035 * 1.4 = 0.0084 at the outer corner and stays at 0.0035
    // over the inner part.
    const outer = side * (x - cx) / rx
    const thickness = 0.0035 + 0.0035 * Math.max(0, outer + 0.4) + 0.002 * pose.closed
    // Follows the eye's upper rim or the lowered lid, whichever is lower, so the line stays on the
    // visible edge.
    const edgeY = Math.min(EYE_Y + ry * Math.sin(angle) * 1.02, lidAt(x))
    const open: V2 = [x, edgeY]
    const shutX = cx + Math.max(-rx, Math.min(rx, x - cx)) * 1.08
    const shut: V2 = [shutX, closedAt(shutX)]
    const lineBase: V2 = [open[0] + (shut[0] - open[0]) * pose.closed, open[1] + (shut[1] - open[1]) * pose.closed]
    // Starts three quarters of the way out and fades as the eye closes. It moves the top edge but
    // not the bottom one, which draws the end out into a point.
    const flick = Math.max(0, outer - 0.75) * 0.02 * (1 - pose.closed)
    bottom.push([lineBase[0], lineBase[1] - thickness * 0.35])
    top.push([lineBase[0] + side * flick * 0.5, lineBase[1] + thickness * 0.65 + flick * 0.4])
  }
  collect(drawing.line, strip(top, bottom))
}

function drawBrow(side: 1 | -1, pose: BrowPose, drawing: Record<string, { points: V2[], indices: number[] }>) {
  const top: V2[] = []
  const bottom: V2[] = []
  const steps = 10
  for (let index = 0; index <= steps; index++) {
    const t = index / steps
    const x = side * (0.033 + 0.05 * t)
    // t = 0 is the nose end. Angry gives 0.046 - 0.004 - 0.016 = 0.026 there and 0.042 at the
    // outer end, so the brows slant down toward the nose.
    const y = 0.046 + pose.lift + pose.arch * Math.sin(Math.PI * t) + pose.inner * (1 - t)
    const thickness = 0.003 + 0.0035 * Math.sin(Math.PI * (0.2 + 0.6 * t))
    top.push([x, y + thickness])
    bottom.push([x, y - thickness])
  }
  collect(drawing.line, strip(top, bottom))
}

function drawMouth(pose: MouthPose, drawing: Record<string, { points: V2[], indices: number[] }>) {
  const top: V2[] = []
  const bottom: V2[] = []
  const steps = 16
  for (let index = 0; index <= steps; index++) {
    const s = index / steps * 2 - 1
    const x = pose.x + pose.width * s
    const centre = pose.y + pose.smile * s * s + pose.tilt * s
    const open = Math.sqrt(Math.max(0, 1 - s * s))
    // Added on both sides so that a shut mouth still shows as a line, 0.0032 tall at the corners
    // and 0.0064 in the middle. For `aa` the middle opens to 0.01 + 0.03 + 0.0064 = 0.0464.
    const line = 0.0016 + 0.0016 * (1 - s * s) ** 0.5
    top.push([x, centre + pose.upper * open + line])
    bottom.push([x, centre - pose.lower * open - line])
  }
  collect(drawing.mouth, strip(top, bottom))
}

function drawFace(pose: FacePose): Drawing {
  // Starts a fresh, empty drawing for each layer, in the key order of `FACE_LIFT`. The sequence of
  // draw calls below must not depend on the pose, or vertices would no longer match between poses.
  const drawing = Object.fromEntries(Object.keys(FACE_LIFT).map(name => [name, { points: [] as V2[], indices: [] as number[] }]))
  drawEye(1, pose.eyes[0], drawing)
  drawEye(-1, pose.eyes[1], drawing)
  drawBrow(1, pose.brows[0], drawing)
  drawBrow(-1, pose.brows[1], drawing)
  drawMouth(pose.mouth, drawing)
  for (const side of [1, -1]) {
    collect(drawing.blush, fan(Array.from({ length: 16 }, (_, index) => {
      const angle = 2 * Math.PI * index / 16
      return [side * 0.098 + 0.022 * pose.blush * Math.cos(angle), -0.062 + 0.011 * pose.blush * Math.sin(angle)] as V2
    }), [side * 0.098, -0.062]))
  }
  return Object.fromEntries(Object.entries(drawing).map(([name, part]) => [name, { ...part, lift: FACE_LIFT[name as keyof typeof FACE_LIFT] }])) as Drawing
}

/** A face-plane point (metres right and up of the head's centre) on the front of the head, `lift` above its skin. */
function onHead([u, v]: V2, lift: number): { p: V3, n: V3 } {
  // Growing the radii by `lift` gives a slightly larger ellipsoid around the head, and z is solved
  // on that. The middle of the face at lift 0.005 lands at 0.162 + 0.005 = 0.167 in front of the
  // centre.
  const [a, b, c] = HEAD_RADII.map(radius => radius + lift)
  // A point beyond the head's outline would need the root of a negative number; the clamp puts it
  // at z = 0, level with the centre, instead of NaN.
  const z = c * Math.sqrt(Math.max(0, 1 - (u / a) ** 2 - (v / b) ** 2))
  return { p: [HEAD_CENTRE[0] + u, HEAD_CENTRE[1] + v, HEAD_CENTRE[2] + z], n: normalise([u / a ** 2, v / b ** 2, z / c ** 2]) }
}

/**
 * `arc` is already -1 here although it has no effect while open, so a blink needs to set nothing
 * but `closed`.
 */
const openEye = (look: V2 = [0, 0]): EyePose => ({ lid: 0, lidTilt: 0, closed: 0, arc: -1, scale: 1, irisScale: 1, look })
const restBrow = (): BrowPose => ({ lift: 0, inner: 0, arch: 0.006 })
/**
 * This is the face's base mesh. The morph targets are stored as differences from it, so a change
 * here alters those differences too, and the patched poses inherit whatever they do not override.
 */
const REST: FacePose = {
  eyes: [openEye(), openEye()],
  brows: [restBrow(), restBrow()],
  mouth: { x: 0, y: -0.088, width: 0.02, smile: 0.006, upper: 0, lower: 0, tilt: 0 },
  blush: 0.8,
}

type Patch = { eyes?: Partial<EyePose> | [Partial<EyePose>, Partial<EyePose>], brows?: Partial<BrowPose> | [Partial<BrowPose>, Partial<BrowPose>], mouth?: Partial<MouthPose>, blush?: number }
/**
 * Completes a patch from `REST`. A single object applies to both sides, a pair sets left and right
 * separately, and a missing one changes nothing. `look` is replaced as a whole, and `??` lets a
 * blush of 0 stand.
 */
function pose(patch: Patch): FacePose {
  const pair = <T>(rest: [T, T], change: Partial<T> | [Partial<T>, Partial<T>] | undefined): [T, T] =>
    Array.isArray(change) ? [{ ...rest[0], ...change[0] }, { ...rest[1], ...change[1] }] : [{ ...rest[0], ...change }, { ...rest[1], ...change }]
  return { eyes: pair(REST.eyes, patch.eyes), brows: pair(REST.brows, patch.brows), mouth: { ...REST.mouth, ...patch.mouth }, blush: patch.blush ?? REST.blush }
}

/**
 * How far, in metres on the face plane, the iris travels sideways at full look weight; up and down
 * use 0.8 of it, 0.0088.
 */
const LOOK = 0.011
/** Morph targets of the face, each a whole pose; an expression binds one or two of them. */
const FACE_TARGETS: Record<string, FacePose> = {
  blinkLeft: pose({ eyes: [{ closed: 1 }, {}] }),
  blinkRight: pose({ eyes: [{}, { closed: 1 }] }),
  happy: pose({ eyes: { closed: 1, arc: 1.2 }, brows: { lift: 0.006, arch: 0.009 }, mouth: { width: 0.03, smile: 0.012, upper: 0, lower: 0.026, y: -0.084 }, blush: 1.25 }),
  sad: pose({ eyes: { lid: 0.32, lidTilt: 0.35, irisScale: 0.95, look: [0, -0.006] }, brows: { inner: 0.014, lift: -0.002, arch: -0.002 }, mouth: { width: 0.018, smile: -0.009, y: -0.082 }, blush: 0.5 }),
  angry: pose({ eyes: { lid: 0.3, lidTilt: -0.45, irisScale: 0.9 }, brows: { inner: -0.016, lift: -0.004, arch: -0.002 }, mouth: { width: 0.022, smile: -0.006, upper: 0.002, lower: 0.006, y: -0.086 }, blush: 0.5 }),
  surprised: pose({ eyes: { scale: 1.12, irisScale: 0.78 }, brows: { lift: 0.016, arch: 0.01 }, mouth: { width: 0.011, smile: 0, upper: 0.01, lower: 0.016, y: -0.088 }, blush: 0.7 }),
  relaxed: pose({ eyes: { closed: 0.75, arc: -1 }, brows: { lift: -0.002, inner: 0.004 }, mouth: { width: 0.024, smile: 0.011 }, blush: 1.05 }),
  neutral: pose({ brows: { arch: 0.003 }, mouth: { width: 0.017, smile: 0.001 }, blush: 0.6 }),
  think: pose({ eyes: [{ lid: 0.18, look: [LOOK * 0.8, LOOK * 0.7] }, { lid: 0.05, look: [LOOK * 0.8, LOOK * 0.7] }], brows: [{ lift: 0.012, arch: 0.008 }, { lift: -0.004, inner: -0.006 }], mouth: { width: 0.012, smile: 0, tilt: 0.005, x: 0.012, upper: 0.002, lower: 0.004 } }),
  aa: pose({ mouth: { width: 0.024, smile: 0.002, upper: 0.01, lower: 0.03, y: -0.086 } }),
  ih: pose({ mouth: { width: 0.03, smile: 0.004, upper: 0.004, lower: 0.01 } }),
  ou: pose({ mouth: { width: 0.009, smile: 0, upper: 0.006, lower: 0.01, y: -0.09 } }),
  ee: pose({ mouth: { width: 0.028, smile: 0.008, upper: 0.003, lower: 0.016 } }),
  oh: pose({ mouth: { width: 0.015, smile: 0, upper: 0.012, lower: 0.02, y: -0.09 } }),
  lookUp: pose({ eyes: { look: [0, LOOK * 0.8] } }),
  lookDown: pose({ eyes: { look: [0, -LOOK * 0.8] } }),
  lookLeft: pose({ eyes: { look: [LOOK, 0] } }),
  lookRight: pose({ eyes: { look: [-LOOK, 0] } }),
}

interface FacePart { name: keyof Drawing, base: Shape, targets: Float32Array[] }

/**
 * Draws the resting face and the target poses, projects both onto the head and stores the base
 * positions with the differences. The targets follow the key order of `FACE_TARGETS`, which is
 * also how `makeNoluVrm` finds their indices.
 */
function faceParts(): FacePart[] {
  const rest = drawFace(REST)
  const targets = Object.values(FACE_TARGETS).map(drawFace)
  return (Object.keys(rest) as (keyof Drawing)[]).map((name) => {
    const part = rest[name]
    const base = emptyShape()
    for (const point of part.points) {
      const { p, n } = onHead(point, part.lift)
      base.positions.push(...p)
      base.normals.push(...n)
    }
    base.indices.push(...part.indices)
    // Deltas add up by weight in the viewer. `blinkLeft` leaves the right eye at zero difference
    // and the reverse, which is why `blink` can simply bind both.
    const deltas = targets.map((target) => {
      const delta = new Float32Array(base.positions.length)
      target[name].points.forEach((point, index) => {
        // Uses the same lift as the base, so a layer keeps its height above the skin in a full
        // pose. At part weights points move in a straight line between the two positions.
        const { p } = onHead(point, part.lift)
        for (let axis = 0; axis < 3; axis++)
          delta[index * 3 + axis] = p[axis] - base.positions[index * 3 + axis]
      })
      return delta
    })
    return { name, base, targets: deltas }
  })
}

// --- The body, part by part, each under the bone that carries it. ---
function bodyParts(): [bone: string, paint: PaintName, shape: Shape][] {
  // Shapes are given in world coordinates of the T-pose; `makeNoluVrm` later makes them relative
  // to their bone. Because the parts are rigid and turn separately, neighbours overlap so that
  // gaps do not open when a joint bends.
  const parts: [string, PaintName, Shape][] = []
  const add = (bone: string, paint: PaintName, shape: Shape) => parts.push([bone, paint, shape])

  add('head', 'skin', ellipsoid(HEAD_CENTRE, HEAD_RADII, 32, 20))
  add('head', 'hair', hairCap())
  // A soft bun at the back of the head.
  add('head', 'hair', ellipsoid([0, 1.2, -0.15], [0.085, 0.075, 0.06], 16, 10))
  // The top at 1.02 lies inside the head, whose lowest point is 0.992, and the bottom at 0.92 lies
  // inside the hoodie, so the open ends are hidden.
  add('neck', 'skin', lathe([0, 0], [[1.02, 0.036, 0.034], [0.92, 0.04, 0.038]], 16))
  // Hoodie: chest and belly, with a collar and a blue drawstring line.
  add('chest', 'hoodie', lathe([0, 0], [[0.955, 0.05, 0.045], [0.935, 0.1, 0.078], [0.9, 0.118, 0.088], [0.84, 0.116, 0.088], [0.77, 0.104, 0.082]], 28))
  add('chest', 'accent', lathe([0, 0], [[0.962, 0.047, 0.044], [0.948, 0.062, 0.056], [0.932, 0.066, 0.06]], 24, 0.004))
  // A round badge in the app's blue on the chest.
  add('chest', 'accent', ellipsoid([0.045, 0.875, 0.083], [0.016, 0.016, 0.006], 14, 8))
  add('spine', 'hoodie', lathe([0, 0], [[0.8, 0.102, 0.08], [0.72, 0.098, 0.078], [0.66, 0.1, 0.08]], 28))
  // A flared skirt in the app's blue, with a light hem band.
  add('hips', 'accent', lathe([0, 0], [[0.7, 0.1, 0.08], [0.62, 0.13, 0.105], [0.53, 0.175, 0.15], [0.47, 0.195, 0.17]], 32))
  // Begins 8 mm above the skirt's lower edge and turns inward at the bottom, covering the open
  // rim.
  add('hips', 'hoodie', lathe([0, 0], [[0.478, 0.193, 0.168], [0.455, 0.2, 0.176], [0.448, 0.185, 0.16]], 32))
  // Arms: a puffy sleeve, the forearm, a cuff and a round hand.
  for (const side of [1, -1] as const) {
    const name = side > 0 ? 'left' : 'right'
    // Mirrors a coordinate given for the left side, so the two sides cannot drift apart.
    const x = (value: number) => side * value
    add(`${name}UpperArm`, 'hoodie', limb([x(0.085), 0.9, 0], [x(0.3), 0.9, 0], 0.043, 0.036))
    add(`${name}LowerArm`, 'hoodie', limb([x(0.28), 0.9, 0], [x(0.43), 0.9, 0], 0.034, 0.03))
    add(`${name}LowerArm`, 'accent', limb([x(0.405), 0.9, 0], [x(0.44), 0.9, 0], 0.033))
    add(`${name}Hand`, 'skin', ellipsoid([x(0.475), 0.9, 0.002], [0.036, 0.03, 0.026], 14, 10))
    add(`${name}Hand`, 'skin', ellipsoid([x(0.462), 0.9, 0.026], [0.012, 0.011, 0.014], 8, 6))
    add(`${name}UpperLeg`, 'skin', limb([x(0.07), 0.6, 0], [x(0.07), 0.32, 0], 0.05, 0.042))
    add(`${name}LowerLeg`, 'hoodie', limb([x(0.07), 0.35, 0], [x(0.07), 0.08, 0], 0.041, 0.034))
    add(`${name}Foot`, 'accent', ellipsoid([x(0.07), 0.045, 0.03], [0.048, 0.042, 0.08], 16, 10))
    add(`${name}Foot`, 'hoodie', ellipsoid([x(0.07), 0.012, 0.03], [0.05, 0.014, 0.082], 16, 6))
  }
  // The antenna: a thin stalk and a glowing tip, on its spring chain; the side locks on theirs.
  add('antenna1', 'accent', limb([0, 1.29, -0.01], [0, 1.35, -0.012], 0.007, 0.006))
  add('antenna2', 'accent', limb([0, 1.34, -0.012], [0, 1.405, -0.005], 0.006, 0.005))
  add('antenna3', 'glow', ellipsoid([0, 1.42, -0.005], [0.022, 0.022, 0.022], 14, 10))
  for (const side of [1, -1] as const) {
    const tag = side > 0 ? 'L' : 'R'
    add(`lock${tag}1`, 'hair', ellipsoid([side * 0.156, 1.055, 0.075], [0.024, 0.06, 0.02], 12, 10))
    // The third lock joint carries no shape: it marks the end of the chain, giving the second
    // joint a point to swing.
    add(`lock${tag}2`, 'hair', limb([side * 0.164, 1.02, 0.073], [side * 0.166, 0.925, 0.07], 0.021, 0.006))
  }
  return parts
}

/**
 * Absolute joint positions by name, used both to work out a node's offset from its parent and to
 * move vertices into their bone's space. Names must be unique across bones and spring nodes.
 */
const worldOf = new Map<string, V3>([...BONES, ...SPRING_NODES].map(([name, at]) => [name, at]))

/** Bytes of NOLU's `.vrm`. */
export function makeNoluVrm(): Uint8Array<ArrayBuffer> {
  const buffers = createGlbBuffers()
  // Bones come first, so a bone's index in `BONES` is also its node index. The humanoid map and
  // the scene root, node 0 for the hips, depend on this; new nodes must be added after them.
  const skeleton = [...BONES, ...SPRING_NODES]
  const nodeIndex = new Map(skeleton.map(([name], index) => [name, index]))
  const nodes: { name: string, translation?: number[], children?: number[], mesh?: number }[] = skeleton.map(([name, at, parent]) => {
    const origin = parent ? worldOf.get(parent)! : [0, 0, 0]
    // The joints have no rotation at rest, so subtracting the parent's position is enough.
    // Rounding removes floating-point residue, so 0.7 - 0.62 is written as 0.08.
    return { name, translation: at.map((value, axis) => Number((value - origin[axis]).toFixed(5))) }
  })
  const childOf = (parent: string, child: number) => {
    const node = nodes[nodeIndex.get(parent)!]
    node.children = [...node.children ?? [], child]
  }
  skeleton.forEach(([, , parent], index) => {
    if (parent)
      childOf(parent, index)
  })
  const meshes: object[] = []
  const paintIndex = (paint: PaintName) => PAINT_NAMES.indexOf(paint)
  // Writes one shape into the shared buffers with its vertices relative to `origin`. Indices are
  // 16-bit, so a merged shape must stay below 65,536 vertices; the largest, the head's hair, has
  // 2109 + 187 = 2296.
  const primitive = (shape: Shape, paint: PaintName, origin: V3, targets?: Float32Array[]) => {
    const local = new Float32Array(shape.positions.map((value, index) => value - origin[index % 3]))
    return {
      attributes: { POSITION: buffers.accessor(local, 'VEC3', 34962), NORMAL: buffers.accessor(new Float32Array(shape.normals), 'VEC3', 34962) },
      indices: buffers.accessor(new Uint16Array(shape.indices), 'SCALAR', 34963),
      material: paintIndex(paint),
      ...targets && { targets: targets.map(delta => ({ POSITION: buffers.accessor(delta, 'VEC3') })) },
    }
  }

  // Rigid parts: one mesh per bone and paint.
  const grouped = new Map<string, Shape>()
  // Parts with the same bone and paint become one primitive: the cap and the bun, for instance,
  // share `head/hair`. The key is split again below, so neither name may contain a slash.
  for (const [bone, paint, shape] of bodyParts()) {
    const key = `${bone}/${paint}`
    const into = grouped.get(key) ?? emptyShape()
    append(into, shape)
    grouped.set(key, into)
  }
  const byBone = new Map<string, object[]>()
  for (const [key, shape] of grouped) {
    const [bone, paint] = key.split('/') as [string, PaintName]
    byBone.set(bone, [...byBone.get(bone) ?? [], primitive(shape, paint, worldOf.get(bone)!)])
  }
  for (const [bone, primitives] of byBone) {
    meshes.push({ name: `${bone}Body`, primitives })
    // These nodes have no translation, since their vertices are already relative to the bone. The
    // mesh index is read after the push, so it points at the mesh just added.
    nodes.push({ name: `${bone}Body`, mesh: meshes.length - 1 })
    childOf(bone, nodes.length - 1)
  }

  // The face: one mesh with every expression as a morph target.
  const face = faceParts()
  const targetNames = Object.keys(FACE_TARGETS)
  // The primitives must have equal numbers of targets, which holds because `faceParts` gives each
  // part the full list. Weights start at 0, showing the resting face.
  meshes.push({ name: 'Face', primitives: face.map(part => primitive(part.base, part.name, worldOf.get('head')!, part.targets)), weights: targetNames.map(() => 0), extras: { targetNames } })
  nodes.push({ name: 'Face', mesh: meshes.length - 1 })
  const faceNode = nodes.length - 1
  childOf('head', faceNode)

  // The indices come from `targetNames`, so reordering the targets is harmless, but a name missing
  // from it would give -1.
  const bind = (...names: string[]) => ({ morphTargetBinds: names.map(name => ({ node: faceNode, index: targetNames.indexOf(name), weight: 1 })) })
  // `block` stops blinking while the expression is active. Happy and relaxed already close the
  // eyes, and a blink's deltas on top would push the lids past the closed arc. `blend` just
  // weakens the blink as the expression grows.
  const emotion = (name: string, overrideBlink: 'block' | 'blend' = 'blend') => ({ ...bind(name), isBinary: false, overrideBlink, overrideLookAt: 'none', overrideMouth: 'none' })
  const plain = (...names: string[]) => ({ ...bind(...names), isBinary: false, overrideBlink: 'none', overrideLookAt: 'none', overrideMouth: 'none' })
  // Has to come after the last `primitive` call, since the accessors of body and face must be in
  // the buffers before they are finished.
  const { json: bufferJson, binary } = buffers.finish()
  const head = nodeIndex.get('head')!
  // Antenna joints are given no gravity, so stiffness holds them upright; the locks get 0.15 and
  // more drag, so they hang and settle sooner.
  const joint = (name: string, stiffness: number, gravityPower: number, dragForce: number, hitRadius: number) => ({ node: nodeIndex.get(name)!, hitRadius, stiffness, gravityPower, gravityDir: [0, -1, 0], dragForce })
  // Places relative to the head bone subtract its height: the gaze origin is 1.15 - 0.018 - 0.99 =
  // 0.142 up and the head collider 0.16. Looking 25 degrees sideways or 20 up or down gives a look
  // expression its full weight. Collider group 0 serves the locks, keeping them out of the head
  // and chest; the antenna has none.
  const json = {
    asset: { version: '2.0', generator: 'NOLU character generator' },
    extensionsUsed: ['VRMC_vrm', 'VRMC_springBone', 'VRMC_materials_mtoon'],
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes,
    meshes,
    materials: PAINT_NAMES.map(material),
    ...bufferJson,
    extensions: {
      VRMC_vrm: {
        specVersion: '1.0',
        meta: {
          name: 'NOLU',
          version: '1.0',
          authors: ['NOLU'],
          licenseUrl: 'https://vrm.dev/licenses/1.0/',
          avatarPermission: 'everyone',
          allowExcessivelyViolentUsage: false,
          allowExcessivelySexualUsage: false,
          commercialUsage: 'corporation',
          allowPoliticalOrReligiousUsage: false,
          allowAntisocialOrHateUsage: false,
          creditNotation: 'unnecessary',
          allowRedistribution: true,
          modification: 'allowModificationRedistribution',
        },
        humanoid: { humanBones: Object.fromEntries(BONES.map(([name], index) => [name, { node: index }])) },
        lookAt: {
          type: 'expression',
          offsetFromHeadBone: [0, HEAD_CENTRE[1] + EYE_Y - worldOf.get('head')![1], 0.15],
          rangeMapHorizontalInner: { inputMaxValue: 25, outputScale: 1 },
          rangeMapHorizontalOuter: { inputMaxValue: 25, outputScale: 1 },
          rangeMapVerticalDown: { inputMaxValue: 20, outputScale: 1 },
          rangeMapVerticalUp: { inputMaxValue: 20, outputScale: 1 },
        },
        expressions: {
          preset: {
            happy: emotion('happy', 'block'),
            sad: emotion('sad'),
            angry: emotion('angry'),
            surprised: emotion('surprised', 'block'),
            relaxed: emotion('relaxed', 'block'),
            neutral: emotion('neutral'),
            blink: plain('blinkLeft', 'blinkRight'),
            blinkLeft: plain('blinkLeft'),
            blinkRight: plain('blinkRight'),
            aa: plain('aa'),
            ih: plain('ih'),
            ou: plain('ou'),
            ee: plain('ee'),
            oh: plain('oh'),
            lookUp: plain('lookUp'),
            lookDown: plain('lookDown'),
            lookLeft: plain('lookLeft'),
            lookRight: plain('lookRight'),
          },
          custom: { think: emotion('think') },
        },
      },
      VRMC_springBone: {
        specVersion: '1.0',
        colliders: [
          { node: head, shape: { sphere: { offset: [0, HEAD_CENTRE[1] - worldOf.get('head')![1], 0], radius: 0.15 } } },
          { node: nodeIndex.get('chest')!, shape: { sphere: { offset: [0, 0.06, 0.02], radius: 0.09 } } },
        ],
        colliderGroups: [{ name: 'head', colliders: [0, 1] }],
        springs: [
          { name: 'antenna', joints: [joint('antenna1', 1.6, 0, 0.35, 0.01), joint('antenna2', 1.2, 0, 0.35, 0.01), joint('antenna3', 1, 0, 0.35, 0.02)], colliderGroups: [] },
          ...['L', 'R'].map(tag => ({ name: `lock${tag}`, joints: [joint(`lock${tag}1`, 1.2, 0.15, 0.45, 0.02), joint(`lock${tag}2`, 1, 0.15, 0.45, 0.018), joint(`lock${tag}3`, 1, 0.15, 0.45, 0.015)], colliderGroups: [0] })),
        ],
      },
    },
  }
  return packGlb(json, binary)
}
