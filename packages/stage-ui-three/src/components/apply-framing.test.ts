/*
 * Checks how a loaded model's framing is merged into a stored camera. Each case hands applyFraming
 * a stored target, which it changes in place, and then reads that target. One group covers loads
 * that replace everything; the other covers reloads, where the stored view moves along with the
 * origin and falls back step by step when it gives no direction or distance.
 */
import { describe, expect, it } from 'vitest'
import type { FramingTarget } from './apply-framing'
import { applyFraming } from './apply-framing'
import type { VrmFramingRecord } from './vrm-framing'

/**
 * The framed camera stands 2 along -z from the model's origin, unlike the stored one below, so a
 * result shows which of the two it came from.
 */
const record: VrmFramingRecord = {
  cacheHit: false,
  modelSize: { x: 0.5, y: 1.6, z: 0.3 },
  modelOrigin: { x: 0, y: 1, z: 0 },
  eyeHeight: 1.5,
  cameraPosition: { x: 0, y: 1, z: -2 },
  cameraDistance: 2,
  lookAtTarget: { x: 0, y: 1.5, z: -100 },
  modelOffset: { x: 0, y: 0, z: 0 },
}

/**
 * The stored camera stands 3 along +x from its old origin at height 0.5.
 */
const stored = (overrides: Partial<FramingTarget> = {}): FramingTarget => ({
  modelOrigin: { x: 0, y: 0.5, z: 0 },
  modelSize: { x: 1, y: 1, z: 1 },
  eyeHeight: 0.4,
  modelOffset: { x: 0.3, y: 0, z: 0 },
  cameraDistance: 3,
  cameraPosition: { x: 3, y: 0.5, z: 0 },
  lookAtTarget: { x: 0, y: 0.5, z: -1 },
  ...overrides,
})

describe('applyFraming', () => {
  // The reason 'unknown' stands for one that is neither a reload nor a remount: it must take the
  // full path too.
  it.each(['initial-load', 'model-switch', 'unknown'])('takes the whole framing on %s', (reason) => {
    const target = stored()
    applyFraming(target, record, reason)
    expect(target).toEqual({ modelSize: record.modelSize, modelOrigin: record.modelOrigin, eyeHeight: 1.5, modelOffset: record.modelOffset, cameraDistance: 2, cameraPosition: record.cameraPosition, lookAtTarget: record.lookAtTarget })
  })

  // In the first row the camera is (3, 0, 0) from the old origin, so around the new origin (0, 1,
  // 0) it lands on (3, 1, 0). In the last row the distance 0 gives way to the framed 2, hence (2,
  // 1, 0).
  it.each([
    ['a turned camera keeps its direction and distance from the new origin', stored(), { x: 3, y: 1, z: 0 }, { x: 0, y: 1, z: -1 }],
    ['a camera on the old origin goes along the framed direction', stored({ cameraPosition: { x: 0, y: 0.5, z: 0 } }), { x: 0, y: 1, z: -3 }, { x: 0, y: 1, z: -1 }],
    ['with no framed direction either, along -z', stored({ cameraPosition: { x: 0, y: 0.5, z: 0 }, lookAtTarget: { x: 0, y: 0.5, z: 0 } }), { x: 0, y: 1, z: -3 }, record.lookAtTarget],
    ['a zero stored distance takes the framed one', stored({ cameraDistance: 0 }), { x: 2, y: 1, z: 0 }, { x: 0, y: 1, z: -1 }],
  ])('on a reload, %s', (_case, target, camera, lookAt) => {
    // The word 'either' in the case name selects a record whose camera sits on its own origin, so
    // rewording that name changes what is tested.
    const framed = _case.includes('either') ? { ...record, cameraPosition: record.modelOrigin } : record
    applyFraming(target, framed, 'model-reload')
    expect(target.cameraPosition.x).toBeCloseTo(camera.x, 6)
    expect(target.cameraPosition.y).toBeCloseTo(camera.y, 6)
    expect(target.cameraPosition.z).toBeCloseTo(camera.z, 6)
    expect(target.lookAtTarget).toEqual(lookAt)
    // The record's offset is zero, so this shows that a reload leaves the stored one alone.
    expect(target.modelOffset).toEqual({ x: 0.3, y: 0, z: 0 })
    expect(target.modelOrigin).toEqual(record.modelOrigin)
  })
})
