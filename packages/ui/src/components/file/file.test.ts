// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { config, enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import BasicInputFile from './basic-input-file.vue'
import InputFileCard from './input-file-card.vue'

enableAutoUnmount(afterEach)
config.global.plugins = [createAppI18n('en')]

// Runs even when a test fails halfway, so its fake timers cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers()
})

function fileList(files: File[]): FileList {
  return Object.assign([...files], { item: (index: number) => files[index] ?? null }) as unknown as FileList
}

function pick(input: HTMLInputElement, files: File[]) {
  // An input's `files` cannot be assigned a plain array, so the property is redefined on the
  // element; `configurable` allows a second pick on the same input.
  Object.defineProperty(input, 'files', { configurable: true, value: fileList(files) })
  input.dispatchEvent(new Event('change'))
}

/**
 * Must be cancelable, or `defaultPrevented` would stay false whatever the component does. The
 * files are attached by hand as `dataTransfer`.
 */
function dragEvent(type: string, files: File[] = []) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'dataTransfer', { value: { files: fileList(files) } })
  return event
}

const cat = new File(['meow'], 'cat.png', { type: 'image/png' })
const dog = new File(['woof'], 'dog.png', { type: 'image/png' })

/**
 * The slot function records its props at every render, so `seen.at(-1)` is the state last handed
 * to the slot. Tests must await a tick after a change before reading it.
 */
function mountWithSlot(props: Record<string, unknown> = {}) {
  const seen: { firstFile?: File, files: File[], isDragging: boolean }[] = []
  const wrapper = mount(BasicInputFile, {
    props,
    slots: { default: (slot: { firstFile?: File, files: File[], isDragging: boolean }) => { seen.push(slot); return h('span', slot.files.map(file => file.name).join(',')) } },
  })
  return { wrapper, seen, input: wrapper.get('input').element as HTMLInputElement }
}

describe('basic-input-file', () => {
  it('reports every choice of the picker, also the same file twice', async () => {
    const { wrapper, input } = mountWithSlot({ accept: 'image/*', multiple: true })
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    pick(input, [cat])
    // Picking the same file again must count as a new choice, hence two events with equal content.
    pick(input, [cat])
    expect(wrapper.emitted('update:modelValue')).toEqual([[[cat]], [[cat]]])
    const [first, second] = wrapper.emitted<[File[]]>('update:modelValue')!
    // Equal content is not enough: each event must carry its own array, so that a watcher
    // comparing by identity notices the repeat.
    expect(first[0]).not.toBe(second[0])
  })

  it('keeps the first file through an empty choice and ignores outside model changes', async () => {
    const { wrapper, seen, input } = mountWithSlot()
    pick(input, [cat, dog])
    await nextTick()
    // An empty choice clears `files` and is announced, while `firstFile` keeps the cat from the
    // earlier pick.
    pick(input, [])
    await nextTick()
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([[]])
    expect(seen.at(-1)).toMatchObject({ firstFile: cat, files: [] })

    // The model is handed outwards only: a new value from the parent leaves the slot's files as
    // they were.
    await wrapper.setProps({ modelValue: [dog] })
    expect(seen.at(-1)).toMatchObject({ firstFile: cat, files: [] })
  })

  it('takes dropped files in order and tracks the drag with the settled flag lagging 150 ms', async () => {
    // Timeouts are faked so the 150 ms lag can be stepped through exactly; `nextTick` works on
    // promises and stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper, seen } = mountWithSlot({ isDraggingClasses: 'dragging', isNotDraggingClasses: 'idle', multiple: true })
    expect(wrapper.classes()).toContain('idle')

    wrapper.element.dispatchEvent(dragEvent('dragover'))
    // The class follows the drag after one render, while the slot's `isDragging` needs the 150 ms
    // as well.
    await nextTick()
    expect(wrapper.classes()).toContain('dragging')
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(seen.at(-1)!.isDragging).toBe(true)

    const drop = dragEvent('drop', [dog, cat])
    wrapper.element.dispatchEvent(drop)
    await nextTick()
    // The drop must be prevented, since a browser would otherwise open the dropped file.
    expect(drop.defaultPrevented).toBe(true)
    // Dog comes before cat here, so the result shows that the drop order is kept and not sorted.
    expect(wrapper.emitted('update:modelValue')).toEqual([[[dog, cat]]])
    expect(wrapper.classes()).toContain('idle')
    // Right after the drop the two signals disagree: the class is already idle, the lagging flag
    // is still true until 150 ms have passed.
    expect(seen.at(-1)!.isDragging).toBe(true)
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(seen.at(-1)!.isDragging).toBe(false)
  })
})

describe('input-file-card', () => {
  it('shows the release text while a drag hovers, for 150 ms past the leave', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = mount(InputFileCard, { props: { multiple: true } })
    expect(wrapper.text()).toContain('Click or drag and drop a file here')
    wrapper.element.dispatchEvent(dragEvent('dragover'))
    await nextTick()
    // The text hangs on the lagging flag, so the prompt changes only after this wait.
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(wrapper.text()).toContain('Release to upload')

    wrapper.element.dispatchEvent(dragEvent('dragleave'))
    await nextTick()
    // The border reacts to the leave at once, while the text holds for another 150 ms.
    expect(wrapper.classes()).toContain('border-neutral-300')
    expect(wrapper.text()).toContain('Release to upload')
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(wrapper.text()).toContain('Click or drag and drop a file here')
  })

  it('drops only what the chooser would offer', () => {
    const notes = new File(['n'], 'notes.txt', { type: 'text/plain' })
    const single = mount(InputFileCard, { props: { accept: 'image/*' } })
    // The accept filter removes the text file, leaving cat and dog; without `multiple` only the
    // first of those remains, so the result is the cat.
    single.element.dispatchEvent(dragEvent('drop', [notes, cat, dog]))
    // Read from the inner component, because that is where the filtered choice is emitted.
    expect(single.findComponent(BasicInputFile).emitted('update:modelValue')).toEqual([[[cat]]])
  })

  it('passes the bound files through to the caller', async () => {
    const onUpdate = vi.fn()
    // The listener is passed as an attribute, like a parent's `v-model` would, and must be called
    // although the card wraps another component.
    const wrapper = mount(InputFileCard, { props: { multiple: true }, attrs: { 'onUpdate:modelValue': onUpdate } })
    wrapper.element.dispatchEvent(dragEvent('drop', [cat, dog]))
    expect(onUpdate).toHaveBeenCalledWith([cat, dog])
  })
})
