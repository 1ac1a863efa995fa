// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import ChatMessageActions from './chat-message-actions.vue'

// Runs after a failing test as well, so neither the fake clock nor the stubbed `vibrate` reaches a
// later test. The deletion works because the stub is defined as configurable.
afterEach(() => {
  vi.useRealTimers()
  Reflect.deleteProperty(navigator, 'vibrate')
})

describe('chat-message-actions', () => {
  it('shrinks the bubble while a touch is held and gives a haptic tick at 700 ms', async () => {
    const vibrate = vi.fn()
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true })
    const wrapper = mount(ChatMessageActions, {
      props: { copyText: 'hello' },
      slots: { default: () => h('p', 'hello') },
      global: { plugins: [createAppI18n('en')] },
      attachTo: document.body,
    })
    await flushPromises()
    // The mount settles on real timers; from here on time moves only by the amounts advanced
    // below.
    vi.useFakeTimers()
    const bubble = wrapper.find('.chat-message-actions')
    bubble.element.dispatchEvent(new Event('touchstart'))
    await vi.advanceTimersByTimeAsync(0)
    expect((bubble.element as HTMLElement).style.transform).toBe('scale(0.9)')
    // 699 ms and then 1 ms pin the threshold at exactly 700 ms.
    await vi.advanceTimersByTimeAsync(699)
    expect(vibrate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vibrate).toHaveBeenCalledOnce()
    expect((bubble.element as HTMLElement).style.transform).toBe('scale(1)')

    // This touch ends at 300 ms and the clock then runs on to 1300 ms, well past 700. A call count
    // that is still one shows that the release cancelled the pending tick.
    bubble.element.dispatchEvent(new Event('touchstart'))
    await vi.advanceTimersByTimeAsync(300)
    bubble.element.dispatchEvent(new Event('touchend'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(vibrate).toHaveBeenCalledOnce()
    expect((bubble.element as HTMLElement).style.transform).toBe('scale(1)')
    wrapper.unmount()
  })
})
