// What moves an element rather than fading it: offsets, turns, scaling and skews.
const MOVEMENT = new Set(['x', 'y', 'z', 'translateX', 'translateY', 'translateZ', 'rotate', 'rotateX', 'rotateY', 'rotateZ', 'scale', 'scaleX', 'scaleY', 'scaleZ', 'skew', 'skewX', 'skewY', 'perspective'])

// The element states that the motion directive reads from an element's attributes.
const VARIANT_NAMES = ['initial', 'enter', 'leave', 'visible', 'visibleOnce', 'visible-once', 'hovered', 'tapped', 'focused']

export type MotionVariant = Record<string, unknown>

/** The variant without its movement: what is left is a fade (and its timing). */
export function calmVariant(variant: MotionVariant): MotionVariant {
  return Object.fromEntries(Object.entries(variant).filter(([key]) => !MOVEMENT.has(key)))
}

/** Every named variant calmed; anything else is kept as it is. */
export function calmVariants<T extends Record<string, unknown>>(variants: T): T {
  const calmed: Record<string, unknown> = { ...variants }
  for (const name of VARIANT_NAMES) {
    const variant = calmed[name]
    if (typeof variant === 'object' && variant !== null && !Array.isArray(variant))
      calmed[name] = calmVariant(variant as MotionVariant)
  }
  return calmed as T
}
