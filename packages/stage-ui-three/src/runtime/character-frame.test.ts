/*
 * Checks that one character frame updates the look-at exactly once, whether the gaze driver does
 * it or updateCharacter has to. The blink, gaze and emotion parts are the real ones; the lip sync
 * is a stub, and the model is a bare object with just the members these parts touch.
 */
import { VRMExpression, VRMExpressionManager } from '@pixiv/three-vrm'
import type { VRM } from '@pixiv/three-vrm'
import type { Object3D } from 'three'
import { describe, expect, it } from 'vitest'
import { createBlinkDriver } from './blink'
import { updateCharacter } from './character-frame'
import { createEmotionBlender } from './emotion'
import { createGazeDriver } from './gaze'

/** A VRM whose look-at records each update and where it was aimed then; with or without expressions. */
function makeVrm(withExpressions: boolean) {
  const expressionManager = withExpressions ? new VRMExpressionManager() : undefined
  expressionManager?.registerExpression(new VRMExpression('blink'))
  const aimed: ({ x: number, y: number, z: number } | undefined)[] = []
  const lookAt = {
    target: undefined as Object3D | undefined,
    // Cloned because the gaze driver moves one target object in place; a kept reference would show
    // its latest position for each record.
    update: () => void aimed.push(lookAt.target?.position.clone()),
  }
  return { vrm: { expressionManager, lookAt } as unknown as VRM, aimed }
}

describe('updateCharacter', () => {
  it.each([
    ['with expressions, at the saccade point around the target', true],
    ['without expressions, as the clip left it', false],
  ])('updates the look-at once a frame, %s', (_case, withExpressions) => {
    const { vrm, aimed } = makeVrm(withExpressions)
    // A random value of 1 gives the largest offset, (1 * 2 - 1) * 0.25 = 0.25, so the target (0,
    // 1.3, -1) is aimed at as (0.25, 1.55, -1).
    const drivers = { blink: createBlinkDriver(), gaze: createGazeDriver(() => 1), lipSync: { update: () => {} } }
    const target = { x: 0, y: 1.3, z: -1 }
    updateCharacter(vrm, drivers, createEmotionBlender(vrm), target, 1 / 60)
    expect(aimed.length).toBe(1)
    expect(aimed[0]).toEqual(withExpressions ? { x: 0.25, y: 1.55, z: -1 } : undefined)
  })
})
