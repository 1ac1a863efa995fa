import { MotionDirective } from '@vueuse/motion'

// Registered by the components that animate (settings pages) rather than on the app, so that the
// animation library loads with them and not with the first page.
export const vMotion = MotionDirective()
