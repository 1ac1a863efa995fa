// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import { useCharacterCardStore, useChatSessionStore } from '@nolu/stage-ui'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChatArea from './chat-area.vue'
import { SEND_MODE_KEY } from './send-mode'

/**
 * Kept at module level because `mountArea` must install the very instance that `beforeEach` made
 * active. With another one, the component would write to stores that the assertions never read.
 */
let pinia: ReturnType<typeof createPinia>

beforeEach(async () => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  useCharacterCardStore().initialize()
  await useChatSessionStore().initialize()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(async () => {
  // The double-enter cases fake `Date`; undoing it here rather than in the test restores the clock
  // even when an assertion has thrown.
  vi.useRealTimers()
  await useChatSessionStore().resetAllSessions()
})

function mountArea() {
  return mount(ChatArea, { global: { plugins: [createAppI18n('en'), pinia] }, attachTo: document.body })
}

// Patient: under a full machine a turn's rejection can take seconds to come back.
async function until(check: () => boolean) {
  // Gives up after 2000 rounds of at least 10 ms, so 20 seconds or more, and returns without
  // throwing. The assertion after the call is what reports a condition that never came true.
  for (let attempt = 0; attempt < 2000 && !check(); attempt++) {
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 10))
  }
}

/**
 * Reads the store afresh on each call, so a result saved before a send serves as a snapshot to
 * compare with.
 */
const roles = () => useChatSessionStore().messages.map(message => message.role)
const lastContent = () => useChatSessionStore().messages.at(-1)?.content

// The browser inserts the line break of a key it is not stopped from; the test types it itself.
async function press(wrapper: ReturnType<typeof mountArea>, init: KeyboardEventInit, insertsNewline: boolean) {
  const box = wrapper.get('textarea')
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false, so a handled Enter would look like an ignored one.
  const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init })
  box.element.dispatchEvent(event)
  if (insertsNewline && !event.defaultPrevented)
    await box.setValue(`${(box.element as HTMLTextAreaElement).value}\n`)
  await flushPromises()
  return event.defaultPrevented
}

describe('chatArea', () => {
  it('with no chat provider, puts the text back and says that none is set up, after the earlier messages', async () => {
    const wrapper = mountArea()
    const before = roles()
    await wrapper.get('textarea').setValue('Hello 👋 مرحبا\nsecond line')
    await press(wrapper, {}, false)
    await until(() => roles().length > before.length)
    // Exactly one entry is added: the error takes the place of the user message instead of
    // following it.
    expect(roles()).toEqual([...before, 'error'])
    expect(lastContent()).toBe('No chat provider is set up yet, so nobody can answer.')
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('Hello 👋 مرحبا\nsecond line')
    wrapper.unmount()
  })

  it('sends nothing for a blank input and keeps it', async () => {
    const wrapper = mountArea()
    const before = roles()
    await wrapper.get('textarea').setValue('   \n  ')
    await press(wrapper, {}, false)
    // A blank text must leave no entry at all, not even an error, so there is no change to wait
    // for here.
    expect(roles()).toEqual(before)
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('   \n  ')
    wrapper.unmount()
  })

  // The last column is both the expected `defaultPrevented` and whether an entry is added. Key
  // code 229 marks an Enter that belongs to a composition, and an unknown stored mode behaves as
  // `enter`.
  it.each([
    ['enter', { shiftKey: true }, false],
    ['enter', { ctrlKey: true }, false],
    ['enter', { isComposing: true }, false],
    ['enter', { keyCode: 229 }, false],
    ['enter', {}, true],
    ['ctrl-enter', {}, false],
    ['ctrl-enter', { ctrlKey: true }, true],
    ['ctrl-enter', { metaKey: true }, true],
    ['unknown-mode', {}, true],
  ] as const)('in mode %s, Enter with %j sends: %s', async (mode, init, sends) => {
    // Stored before mounting, so the component finds the mode however early it reads it.
    localStorage.setItem(SEND_MODE_KEY, mode)
    const wrapper = mountArea()
    const before = roles().length
    await wrapper.get('textarea').setValue('hi')
    expect(await press(wrapper, init, false)).toBe(sends)
    // When nothing should be sent the check is true at once, so these cases do not sit out the
    // full wait.
    await until(() => !sends || roles().length > before)
    expect(roles().length).toBe(sends ? before + 1 : before)
    wrapper.unmount()
  })

  it.each([
    [200, 'hi', 1],
    [400, 'hi\n\n', 0],
  ])('in double-enter mode, a second Enter %i ms later leaves %j with %i new entries', async (gap, text, added) => {
    localStorage.setItem(SEND_MODE_KEY, 'double-enter')
    // Only `Date` is faked, since the gap between two Enters is measured in clock time. Faking
    // `setTimeout` as well would leave `until` waiting forever.
    vi.useFakeTimers({ toFake: ['Date'] })
    const wrapper = mountArea()
    const before = roles().length
    await wrapper.get('textarea').setValue('hi')
    expect(await press(wrapper, {}, true)).toBe(false)
    vi.advanceTimersByTime(gap)
    // At 200 ms this Enter is inside the 300 ms window and is prevented, so no second line break
    // is typed. At 400 ms it counts as a new first Enter, and the box ends as `hi` with two line
    // breaks.
    await press(wrapper, {}, true)
    await until(() => added === 0 || roles().length > before)
    expect(roles().length).toBe(before + added)
    // A failed send puts the text back: the first Enter's line break is not part of it.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe(text)
    wrapper.unmount()
  })
})
