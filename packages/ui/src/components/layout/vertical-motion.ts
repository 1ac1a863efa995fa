// Height-and-opacity motion of the vertical transition, kept apart from Vue so it can be driven directly.

export interface VerticalMotionOptions {
  /**
   * In milliseconds, for a full move; one that is turned round takes only as long as it had
   * already run.
   */
  duration: number
  easingEnter: string
  easingLeave: string
  opacityClosed: number
  opacityOpened: number
}

/**
 * Holds inline styles, not computed ones. An empty string means the property was not set inline,
 * so writing it back removes a temporary value.
 */
interface StyleSnapshot {
  height: string
  width: string
  position: string
  visibility: string
  overflow: string
  paddingTop: string
  paddingBottom: string
  borderTopWidth: string
  borderBottomWidth: string
  marginTop: string
  marginBottom: string
}

/**
 * These add to the space an element takes even at height 0, so they shrink along with it;
 * otherwise the last pixels would vanish in a jump.
 */
const boxSides = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth', 'marginTop', 'marginBottom'] as const

function snapshotOf(element: HTMLElement): StyleSnapshot {
  const { style } = element
  return {
    height: style.height,
    width: style.width,
    position: style.position,
    visibility: style.visibility,
    overflow: style.overflow,
    paddingTop: style.paddingTop,
    paddingBottom: style.paddingBottom,
    borderTopWidth: style.borderTopWidth,
    borderBottomWidth: style.borderBottomWidth,
    marginTop: style.marginTop,
    marginBottom: style.marginBottom,
  }
}

function closedFrame(options: VerticalMotionOptions): Keyframe {
  const frame: Keyframe = { height: '0px', opacity: options.opacityClosed }
  for (const side of boxSides)
    frame[side] = '0px'
  return frame
}

/**
 * An inline value is taken as written, and the computed one is used where none is set.
 */
function openFrame(element: HTMLElement, snapshot: StyleSnapshot, height: string, options: VerticalMotionOptions): Keyframe {
  const computed = getComputedStyle(element)
  const frame: Keyframe = { height, opacity: options.opacityOpened }
  for (const side of boxSides)
    frame[side] = snapshot[side] || computed[side]
  return frame
}

/** One per transition: remembers the last animation so that an opposite move turns it round where it stands. */
export function createVerticalMotion(options: () => VerticalMotionOptions) {
  // Stays set after an animation finishes, which is why the play state is checked before it is
  // reused.
  let last: { element: Element, animation: Animation } | undefined

  function reverseRunning(element: HTMLElement, snapshot: StyleSnapshot, done: () => void): boolean {
    if (!last || last.element !== element || last.animation.playState !== 'running')
      return false
    const animation = last.animation
    // Replaces the first move's handler, so the finish reports to the new move's done and no
    // longer to the old one.
    animation.onfinish = () => {
      element.style.overflow = snapshot.overflow
      done()
    }
    animation.reverse()
    return true
  }

  function run(element: HTMLElement, keyframes: Keyframe[], easing: string, snapshot: StyleSnapshot, done: () => void) {
    const animation = element.animate(keyframes, { duration: options().duration, easing })
    // A cancelled animation rejects `finished`; completion is handled through onfinish instead.
    animation.finished.catch(() => {})
    last = { element, animation }
    // The running animation overrides the inline height, so the original can be put back at once
    // and is in force when the animation ends.
    element.style.height = snapshot.height
    animation.onfinish = () => {
      element.style.overflow = snapshot.overflow
      done()
    }
  }

  function enter(element: HTMLElement, done: () => void) {
    const snapshot = snapshotOf(element)
    if (reverseRunning(element, snapshot, done))
      return

    const { style } = element
    // Pins the width before the element is taken out of the flow; an absolute box could shrink,
    // wrap its text differently and give a wrong height.
    style.width = getComputedStyle(element).width
    style.position = 'absolute'
    style.visibility = 'hidden'
    style.height = ''
    const measured = getComputedStyle(element).height
    style.width = snapshot.width
    style.position = snapshot.position
    style.visibility = snapshot.visibility
    style.height = '0px'
    style.overflow = 'hidden'

    const openHeight = snapshot.height && snapshot.height !== '0px' ? snapshot.height : measured
    run(element, [closedFrame(options()), openFrame(element, snapshot, openHeight, options())], options().easingEnter, snapshot, done)
  }

  function leave(element: HTMLElement, done: () => void) {
    const snapshot = snapshotOf(element)
    if (reverseRunning(element, snapshot, done))
      return
    // Heights cannot be animated from auto, so the present one is read in pixels.
    const height = getComputedStyle(element).height
    element.style.height = height
    element.style.overflow = 'hidden'
    run(element, [openFrame(element, snapshot, height, options()), closedFrame(options())], options().easingLeave, snapshot, done)
  }

  function cancel() {
    // Cancelling does not fire onfinish, so done is not called by this path.
    last?.animation.cancel()
    last = undefined
  }

  return { enter, leave, cancel }
}
