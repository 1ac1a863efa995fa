/*
 * Mounts a small component tree without a document and records the lifecycle hooks, whose order
 * shows that nodes are inserted, removed and walked correctly.
 */
import { defineComponent, h, nextTick, onMounted, onUnmounted, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountRenderless } from './renderless-app'

describe('renderless app', () => {
  it('mounts, switches and unmounts a tree of fragments and conditional children', async () => {
    const seen: string[] = []
    const Child = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props, { slots }) {
        onMounted(() => seen.push(`mount ${props.name}`))
        onUnmounted(() => seen.push(`unmount ${props.name}`))
        return () => slots.default?.()
      },
    })
    const shown = ref(true)
    const Root = defineComponent(() => () => [
      h(Child, { name: 'a' }),
      shown.value ? h(Child, { name: 'b' }, () => [h(Child, { name: 'c' })]) : null,
      h(Child, { name: 'd' }),
    ])
    const unmount = mountRenderless(Root, {})
    // Each flip needs its own tick: set to false and back within one, the updates would merge and
    // 'b' would never unmount.
    shown.value = false
    await nextTick()
    shown.value = true
    await nextTick()
    unmount()
    // Children report before their parent, so 'c' precedes 'b' both when mounting and when
    // unmounting.
    expect(seen).toEqual([
      'mount a', 'mount c', 'mount b', 'mount d',
      'unmount c', 'unmount b',
      'mount c', 'mount b',
      'unmount a', 'unmount c', 'unmount b', 'unmount d',
    ])
  })
})
