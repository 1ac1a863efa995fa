/*
 * Checks blinking in two layers. The machine is stepped directly in milliseconds with a fixed
 * random source, so the wait and both easing curves have exact values. The handler is driven frame
 * by frame in seconds against a test core model, and is judged by the eye parameters it leaves and
 * by the core's list of writes.
 */
import { describe, expect, it } from 'vitest'
import { blinkStepMs, createBlinkHandler, createBlinkMachine } from './blink'
import { coreModelWith, frameContext } from './test-core-model'

describe('blink machine', () => {
  it.each([[0, 16], [0.016, 16], [16, 16], [-3, 16], [4.9, 4900]])('a time step of %s advances it by %s ms', (timeDelta, ms) => {
    expect(blinkStepMs(timeDelta)).toBeCloseTo(ms)
  })

  it('holds the eyes 3 to 8 s, closes in 75 ms easing out and opens in 75 ms easing in', () => {
    // A random value of 0.5 gives a wait of 3000 + 0.5 × 5000 = 5500 ms, here and again when the
    // finished blink draws its next wait.
    const machine = createBlinkMachine(() => 0.5)
    expect(machine.state.delayMs).toBe(5500)
    expect(machine.step(5499, 0.8, 1)).toEqual([0.8, 1])
    expect(machine.state.phase).toBe('idle')
    // The last millisecond of the wait switches to closing and stores 0.8 and 1; the 1, 1 passed
    // in later steps are ignored until the blink is over.
    machine.step(1, 0.8, 1)
    expect(machine.state).toMatchObject({ phase: 'closing', startLeft: 0.8, startRight: 1 })
    // Half of 75 ms is progress 0.5, so closing leaves (1 - 0.5)² = 0.25 of the starting openness.
    const [left] = machine.step(37.5, 1, 1)
    expect(left).toBeCloseTo(0.8 * 0.25)
    expect(machine.step(37.5, 1, 1)).toEqual([0, 0])
    expect(machine.state.phase).toBe('opening')
    expect(machine.step(37.5, 1, 1)[1]).toBeCloseTo(0.25)
    expect(machine.step(37.5, 1, 1)).toEqual([0.8, 1])
    expect(machine.state).toMatchObject({ phase: 'idle', progress: 0, delayMs: 5500 })
  })
})

describe('blink handler', () => {
  const eyes = (core: ReturnType<typeof coreModelWith>) => [core.getParameterValueById('ParamEyeLOpen'), core.getParameterValueById('ParamEyeROpen')]

  it('with expressions off and forced blinking, keeps L and R until the blink, then closes within 75 ms', () => {
    const core = coreModelWith({ ParamEyeLOpen: 1, ParamEyeROpen: 1 })
    // A random value of 0 gives the shortest wait, 3000 ms, which the frames of 2.99 s and 0.01 s
    // use up.
    const handler = createBlinkHandler({ value: false }, () => 0)
    const frame = (timeDelta: number) => {
      const context = frameContext({ timeDelta, modelParameters: { ...frameContext().modelParameters, leftEyeOpen: 0.9, rightEyeOpen: 2 } }, core)
      handler(context)
      return context.handled
    }
    expect(frame(2.99)).toBe(true)
    expect(eyes(core)).toEqual([0.9, 1])
    frame(0.01)
    frame(0.075)
    expect(eyes(core)).toEqual([0, 0])
    frame(0.075)
    expect(eyes(core)).toEqual([0.9, 1])
  })

  it.each([
    ['a non-idle frame', { isIdleMotion: false }],
    ['a handled frame', { handled: true }],
  ])('with expressions off leaves the eyes alone on %s', (_case, overrides) => {
    const core = coreModelWith({ ParamEyeLOpen: 0.3 })
    createBlinkHandler({ value: false })(frameContext(overrides, core))
    expect(core.writes).toEqual([])
  })

  it('with expressions off and automatic blinking off, writes L and R and resets', () => {
    const core = coreModelWith()
    const context = frameContext({ live2dAutoBlinkEnabled: false, modelParameters: { ...frameContext().modelParameters, leftEyeOpen: 0.4, rightEyeOpen: 0.6 } }, core)
    createBlinkHandler({ value: false })(context)
    expect(eyes(core)).toEqual([0.4, 0.6])
    expect(context.handled).toBe(true)
  })

  it('with expressions on, starts no blink while an expression holds the eyes shut', () => {
    const core = coreModelWith({ ParamEyeLOpen: 0.1, ParamEyeROpen: 0.1 })
    const handler = createBlinkHandler({ value: true }, () => 0)
    // Forty frames of 0.5 s make 20 s, far beyond the 3 s wait, so a blink would show up if shut
    // eyes did not restart the wait.
    for (let frame = 0; frame < 40; frame++) {
      // Setting the map directly plays the part of the expression's write in this frame and adds
      // nothing to core.writes.
      core.values.set('ParamEyeLOpen', 0.1)
      core.values.set('ParamEyeROpen', 0.1)
      handler(frameContext({ timeDelta: 0.5 }, core))
    }
    expect(core.writes).toEqual([])
  })

  it('with expressions on, scales what the expressions set by L and R between and during blinks', () => {
    const core = coreModelWith({ ParamEyeLOpen: 0.8, ParamEyeROpen: 0.8 })
    const handler = createBlinkHandler({ value: true }, () => 0)
    const parameters = { ...frameContext().modelParameters, leftEyeOpen: 0.5, rightEyeOpen: 1 }
    const frame = (timeDelta: number) => {
      core.values.set('ParamEyeLOpen', 0.8)
      core.values.set('ParamEyeROpen', 0.8)
      // The frame comes in already handled, and the eyes must still be written: with expressions
      // on, the handler ignores that flag.
      const context = frameContext({ timeDelta, modelParameters: parameters, handled: true }, core)
      handler(context)
      expect(context.handled).toBe(true)
      return eyes(core)
    }
    expect(frame(1)).toEqual([0.4, 0.8])
    // With the 1 s before it, this frame ends the 3 s wait and starts the closing from a base of
    // 0.8.
    frame(2)
    expect(frame(0.0375)[0]).toBeCloseTo(0.8 * 0.25 * 0.5)
    frame(0.0375)
    frame(0.075)
    expect(frame(0.016)).toEqual([0.4, 0.8])
  })
})
