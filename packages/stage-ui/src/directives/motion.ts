import { prefersReducedMotion } from '@nolu/ui'
import { MotionDirective } from '@vueuse/motion'
import type { Directive, ObjectDirective } from 'vue'
import { calmVariants } from '../libs/reduced-motion/calm-variants'

// The library builds an object directive; its declared type also admits a bare function.
const motion = MotionDirective() as ObjectDirective<HTMLElement | SVGElement>

// Registered by the components that animate (settings pages) rather than on the app, so that the
// animation library loads with them and not with the first page. Asked for less motion, an element
// only fades: the directive reads its states from the element's attributes, so those are calmed first.
export const vMotion: Directive<HTMLElement | SVGElement> = {
  ...motion,
  created(el, binding, vnode, previous) {
    if (vnode.props && prefersReducedMotion())
      vnode.props = calmVariants(vnode.props)
    motion.created?.(el, binding, vnode, previous)
  },
}
