import { Timer } from 'three'

export interface FrameLoop {
  /** Starts drawing, from now: a loop that stopped does not take the time it spent stopped as one step. */
  wake: () => void
  stop: () => void
}

/** Draws once per animation frame while `canDraw` holds; works on the page and in a worker alike. */
export function createFrameLoop(canDraw: () => boolean, draw: (delta: number) => void): FrameLoop {
  const timer = new Timer()
  let handle = 0

  function schedule() {
    if (!handle && canDraw())
      handle = requestAnimationFrame(tick)
  }

  function tick() {
    handle = 0
    if (!canDraw())
      return
    timer.update()
    draw(timer.getDelta())
    schedule()
  }

  return {
    wake() {
      timer.reset()
      schedule()
    },
    stop() {
      cancelAnimationFrame(handle)
      handle = 0
    },
  }
}
