// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

import SpeechPlaygroundOpenaiCompatible from './speech-playground-openai-compatible.vue'
import SpeechPlayground from './speech-playground.vue'

enableAutoUnmount(afterEach)
// Undoes the spies on `console` and `URL` even when a test fails before its own restore.
afterEach(() => {
  vi.restoreAllMocks()
})

/** Vue's warnings of a prop of the wrong type, which a caller's bad list gives. */
function captureInvalidProps() {
  // Has to be in place before the mount, since Vue checks props and warns while it creates the
  // component. The empty implementation keeps the expected warnings out of the test output.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Hands back a function, so the count is taken when the test asks for it and not when the spy is
  // set.
  return () => warn.mock.calls.filter(([message]) => String(message).includes('Invalid prop: type check failed for prop "availableVoices"')).length
}

const voices = [{ id: 'v1', name: 'Aria' }, { id: 'v2', name: 'Brook' }]
/**
 * The streaming playground is stubbed, so these tests do not depend on what it renders or does.
 */
const global = { plugins: [createAppI18n('en')], stubs: { SpeechStreamingPlayground: true } }
/**
 * A function, so that each request gets a fresh buffer.
 */
const bytes = () => Promise.resolve(new Uint8Array([1, 2, 3]).buffer as ArrayBuffer)

function playground(props: Record<string, unknown> = {}) {
  // The caller's props are spread last, so a case overrides just what it tests and is otherwise
  // usable.
  return mount(SpeechPlayground, {
    props: { availableVoices: voices, generateSpeech: vi.fn(bytes), apiKeyConfigured: true, ...props },
    global,
  })
}

const testButton = (wrapper: ReturnType<typeof mount>) => wrapper.get('[data-testid="test-voice"]')
type Exposed = { selectedVoice: string, generateTestSpeech: () => Promise<void>, audioUrl: string, errorMessage: string }

describe('the voice-list playground', () => {
  // Each disabled row departs from a usable setup in one respect, and the last row is that setup
  // itself, which shows that the defaults do not disable the button.
  it.each([
    ['a blank text', { text: '   ' }, true],
    ['SSML on with a blank SSML text, though the plain text is filled', { ssml: true }, true],
    ['no API key', { props: { apiKeyConfigured: false } }, true],
    ['voices still loading', { props: { voicesLoading: true } }, true],
    ['a voice list that is not a list', { props: { availableVoices: { v1: 'Aria' } } }, true],
    ['a usable text and voice', {}, false],
  ])('test disabled with %s: %s', async (_, setup: { text?: string, ssml?: boolean, props?: Record<string, unknown> }, disabled) => {
    const invalidProps = captureInvalidProps()
    const wrapper = playground(setup.props)
    if (setup.text !== undefined)
      await wrapper.get('textarea[data-testid="playground-text"]').setValue(setup.text)
    if (setup.ssml)
      await wrapper.get('[role="switch"]').trigger('click')
    expect(testButton(wrapper).attributes('disabled') !== undefined).toBe(disabled)
    // Only the row that passes an object as the voice list may raise the prop warning, and exactly
    // once.
    expect(invalidProps()).toBe(setup.props?.availableVoices ? 1 : 0)
  })

  it('shows "Please select a voice" when the list offers none', () => {
    const invalidProps = captureInvalidProps()
    // A string has a length and indexed characters much like a list, so it would slip past a check
    // on length alone.
    const wrapper = playground({ availableVoices: 'nothing' })
    expect(wrapper.text()).toContain('Please select a voice')
    expect(invalidProps()).toBe(1)
  })

  it('takes the first voice of a late list once and keeps it when the list changes', async () => {
    const wrapper = playground({ availableVoices: [] })
    const vm = wrapper.vm as unknown as Exposed
    expect(vm.selectedVoice).toBe('')
    await wrapper.setProps({ availableVoices: voices })
    expect(vm.selectedVoice).toBe('v1')
    await wrapper.setProps({ availableVoices: [{ id: 'v3', name: 'Cole' }] })
    // 'v1' is no longer offered, yet it stays: the automatic choice fills an empty selection and
    // does not replace one already made.
    expect(vm.selectedVoice).toBe('v1')
  })

  // The second failure is a plain object without a message, which has to lead to the general text.
  it.each([
    ['its message', new Error('Quota exceeded'), 'Quota exceeded'],
    ['"An unknown error occurred" without one', { code: 7 }, 'An unknown error occurred'],
  ])('a failing synthesis shows %s and leaves the test usable', async (_, failure, shown) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = playground({ generateSpeech: vi.fn(() => Promise.reject(failure)) })
    // The awaited call must resolve although the synthesis rejects; an error let through would
    // fail the test here.
    await (wrapper.vm as unknown as Exposed).generateTestSpeech()
    await flushPromises()
    expect(wrapper.get('[data-testid="playground-error"]').text()).toBe(shown)
    expect(testButton(wrapper).attributes('disabled')).toBeUndefined()
    // The log gets the original failure, even where the page shows only the general text.
    expect(errors).toHaveBeenCalledWith('Error generating speech:', failure)
    errors.mockRestore()
  })

  it('sends the test text with the chosen voice, and releases the last result before the next request', async () => {
    // Requests and releases write to one shared list, since two separate spies would not show
    // which came first.
    const order: string[] = []
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(url => void order.push(`revoke ${url}`))
    let made = 0
    // Numbered urls tell the results apart: the first is 'blob:result-1', the second
    // 'blob:result-2'.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:result-${++made}`)
    const generateSpeech = vi.fn((text: string, voice: string) => {
      order.push(`request ${text} ${voice}`)
      return bytes()
    })
    const wrapper = playground({ generateSpeech, defaultText: 'Say this.' })
    const vm = wrapper.vm as unknown as Exposed
    await vm.generateTestSpeech()
    await flushPromises()
    expect(wrapper.find('audio').exists()).toBe(true)
    await vm.generateTestSpeech()
    // The first result is released between the two requests; the second is still in use, so no
    // release of it appears.
    expect(order).toEqual(['request Say this. v1', 'revoke blob:result-1', 'request Say this. v1'])
    // `false` says the text is not SSML, and there is no fourth argument because this playground
    // has no model to pass.
    expect(generateSpeech.mock.calls[0]).toEqual(['Say this.', 'v1', false])
    revoke.mockRestore()
  })
})

describe('the typed-voice playground', () => {
  it('hands the typed voice and the page\'s model through', async () => {
    const generateSpeech = vi.fn(bytes)
    // The voice is a prop owned by the parent, and it starts empty.
    const wrapper = mount(SpeechPlaygroundOpenaiCompatible, {
      props: { generateSpeech, apiKeyConfigured: true, modelValue: 'tts-1', voice: '' },
      global,
    })
    await wrapper.get('input[placeholder="alloy"]').setValue('nova')
    expect(wrapper.emitted('update:voice')?.at(-1)).toEqual(['nova'])
    // Plays the parent's part by handing the emitted voice back as the prop before speech is
    // requested.
    await wrapper.setProps({ voice: 'nova' })
    await (wrapper.vm as unknown as Exposed).generateTestSpeech()
    // No default text was given, so the playground's own sentence is sent; 'tts-1' is the
    // `modelValue` arriving as the fourth argument.
    expect(generateSpeech).toHaveBeenCalledWith('Hello! This is a test of the voice synthesis.', 'nova', false, 'tts-1')
  })
})
