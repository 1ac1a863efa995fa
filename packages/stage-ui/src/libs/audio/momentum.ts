export interface MomentumOptions {
  baseSpeed: number
  friction: number
  momentumFactor: number
}

export interface MomentumState {
  momentum: number
  currentValue: number
  lastFrameTime: number | undefined
}

export function createMomentumState(): MomentumState {
  return { momentum: 1, currentValue: 0, lastFrameTime: undefined }
}

/** One display frame: friction pulls the speed toward the base speed, then the value advances. */
export function advanceMomentum(state: MomentumState, time: number, options: MomentumOptions): void {
  const dt = time - (state.lastFrameTime ?? time)
  state.lastFrameTime = time
  state.momentum = options.baseSpeed + (state.momentum - options.baseSpeed) * options.friction
  state.currentValue += state.momentum * dt
}

/** A pointer move adds its distance, scaled, to the speed. */
export function pushMomentum(state: MomentumState, dx: number, dy: number, options: MomentumOptions): void {
  state.momentum += Math.hypot(dx, dy) * options.momentumFactor
}
