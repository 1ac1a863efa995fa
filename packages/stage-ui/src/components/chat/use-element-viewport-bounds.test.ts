// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { useElementViewportBounds } from './use-element-viewport-bounds'

/** A container of 100 px with content of a given height; counts its reads, and those made while a row was being built. */
function fakeScrollBox() {
  const box = document.createElement('div')
  // The content starts at 50 px in a box of 100 px, so the box does not scroll until a test raises
  // contentHeight.
  const layout = { contentHeight: 50, reads: 0, readsWhileRendering: 0, rendering: false }
  // jsdom does no layout and would report 0 for these sizes, so getters on the element itself take
  // the place of the inherited ones.
  Object.defineProperty(box, 'clientHeight', { get: () => 100 })
  Object.defineProperty(box, 'scrollHeight', {
    get: () => {
      layout.reads++
      // The flag is switched by the probe component, so a read counts here only if it happens
      // inside setup or a render.
      if (layout.rendering)
        layout.readsWhileRendering++
      return layout.contentHeight
    },
  })
  box.getBoundingClientRect = () => ({ top: 0, bottom: 100, height: 100, left: 0, right: 100, width: 100, x: 0, y: 0, toJSON: () => ({}) })
  document.body.append(box)
  return { box, layout }
}

function mountBounds(box: HTMLElement, layout: { rendering: boolean }) {
  // The render function reads this ref, so each increment forces one more render of the row.
  const tick = ref(0)
  // Assigned in setup, which mount runs synchronously, so the value is there as soon as mount
  // returns.
  let bounds!: ReturnType<typeof useElementViewportBounds>
  const Probe = defineComponent({
    setup() {
      // A row sets up and renders while its list is being patched: a layout read there forces a layout per row.
      layout.rendering = true
      const element = shallowRef<HTMLElement | null>(null)
      bounds = useElementViewportBounds(element, shallowRef(box))
      layout.rendering = false
      return () => {
        layout.rendering = true
        // Computed refs are evaluated lazily, so reading them here would expose any layout read
        // hidden in them.
        const shown = `${tick.value} ${bounds.innerTop.value} ${bounds.innerHeight.value} ${bounds.isVisible.value}`
        layout.rendering = false
        return h('p', { ref: element }, shown)
      }
    },
  })
  const wrapper = mount(Probe, { attachTo: box })
  return { wrapper, tick, bounds: () => bounds }
}

describe('useElementViewportBounds', () => {
  it('reads the container\'s layout when measuring, never while a row sets up or renders', async () => {
    const { box, layout } = fakeScrollBox()
    const { wrapper, tick } = mountBounds(box, layout)
    for (let index = 0; index < 5; index++) {
      tick.value++
      await nextTick()
    }
    // Without a read elsewhere, the zero below would also hold for code that never measures at
    // all.
    expect(layout.reads).toBeGreaterThan(0)
    expect(layout.readsWhileRendering).toBe(0)
    wrapper.unmount()
    box.remove()
  })

  it('takes the container as scroll target once its content grows past its height', async () => {
    const { box, layout } = fakeScrollBox()
    const { wrapper, bounds } = mountBounds(box, layout)
    expect(bounds().scrollTarget.value).toBeUndefined()
    layout.contentHeight = 1000
    box.scrollTop = 300
    // The scroll handler measures synchronously, so the refs can be checked without waiting for a
    // tick.
    box.dispatchEvent(new Event('scroll'))
    expect(bounds().scrollTarget.value).toBe(box)
    expect(bounds().scrollOffset.value).toBe(300)
    expect(bounds().viewportHeight.value).toBe(100)
    wrapper.unmount()
    box.remove()
  })
})
