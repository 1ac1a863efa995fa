// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useReadyAfterPaint } from './use-ready-after-paint'

afterEach(() => {
  vi.useRealTimers()
})

it('turns ready two frames after mount', () => {
  // Faked before mounting, because the mounted hook requests the first frame at once; each advance
  // then runs one frame.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  let ready: ReturnType<typeof useReadyAfterPaint>['isReady'] | undefined
  mount(defineComponent(() => {
    ready = useReadyAfterPaint().isReady
    return () => h('div')
  }))
  expect(ready!.value).toBe(false)
  vi.advanceTimersToNextFrame()
  // The first frame's callback merely requests the second, so the flag must still be false here.
  expect(ready!.value).toBe(false)
  vi.advanceTimersToNextFrame()
  expect(ready!.value).toBe(true)
})
