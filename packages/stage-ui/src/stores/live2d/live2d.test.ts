// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { defaultLive2dModelParameters, LIVE2D_VIEW_CHANNEL, useLive2dStore } from './live2d'
import { live2dViewControlAxes, useLive2dViewControls } from './view-controls'

/**
 * Channels opened by a test are collected here, so they are closed even when an assertion fails
 * halfway.
 */
const listeners: BroadcastChannel[] = []

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

afterEach(() => {
  // splice(0) empties the list while handing over its channels, so none is closed again after the
  // next test.
  for (const channel of listeners.splice(0))
    channel.close()
})

describe('live2d store', () => {
  it('resets placement, motions and parameters, then reloads here and asks other windows to', async () => {
    const live2d = useLive2dStore()
    const controls = useLive2dViewControls()
    controls.position.value = { x: 12, y: -3 }
    controls.scale.value = 2
    live2d.currentMotion = { group: 'Happy', index: 2 }
    live2d.motionMap = { 'a.motion3.json': 'Happy' }
    live2d.modelParameters = { ...live2d.modelParameters, angleX: 20 }
    // A channel never receives its own messages, so a second object with the same name plays the
    // other window.
    const other = new BroadcastChannel(LIVE2D_VIEW_CHANNEL)
    listeners.push(other)
    // Listening starts before the reset, because a message posted earlier would be lost.
    const received = new Promise(resolve => other.addEventListener('message', event => resolve(event.data), { once: true }))
    let reloads = 0
    const stop = live2d.onShouldUpdateView(() => reloads++)

    live2d.resetState()
    await nextTick()
    // Exactly one: the local call counts, and the store's own broadcast does not come back to it.
    expect(reloads).toBe(1)
    expect(await received).toEqual({ type: 'live2d-should-update-view' })
    expect([controls.position.value, controls.scale.value, live2d.currentMotion, live2d.motionMap, live2d.modelParameters])
      .toEqual([{ x: 0, y: 0 }, 1, { group: 'Idle', index: 0 }, {}, defaultLive2dModelParameters])
    expect(JSON.parse(localStorage.getItem('settings/live2d/parameters')!)).toEqual(defaultLive2dModelParameters)
    stop()
    live2d.shouldUpdateView()
    // The count stays at 1 because stop() removed the callback.
    expect(reloads).toBe(1)
  })

  it('reloads when another window asks', async () => {
    const live2d = useLive2dStore()
    const reloaded = new Promise<void>(resolve => live2d.onShouldUpdateView(resolve))
    const other = new BroadcastChannel(LIVE2D_VIEW_CHANNEL)
    listeners.push(other)
    other.postMessage({ type: 'something-else' })
    other.postMessage({ type: 'live2d-should-update-view' })
    // The callback resolves this promise, so a reload that never comes shows up as a timeout.
    await reloaded
  })
})

describe('view controls', () => {
  it('resets one axis by name and ignores others', () => {
    const controls = useLive2dViewControls()
    controls.position.value = { x: 5, y: 6 }
    controls.scale.value = 1.5
    controls.reset('z')
    expect([controls.position.value, controls.scale.value]).toEqual([{ x: 5, y: 6 }, 1.5])
    // Resetting x must keep y at 6, although both live in one position object.
    controls.reset('x')
    controls.reset('scale')
    expect([controls.position.value, controls.scale.value]).toEqual([{ x: 0, y: 6 }, 1])
  })

  // The scale is a ratio, so 1.5 reads 150%, while positions are percentages already and are
  // rounded to one decimal.
  it.each([['scale', 1.5, '150%'], ['x', 12.34, '12.3%'], ['y', -500, '-500.0%']] as const)('labels %s %s as %s', (axis, value, label) => {
    expect(live2dViewControlAxes[axis].format(value)).toBe(label)
  })
})
