// @vitest-environment happy-dom
import { createAppI18n } from '@nolu/i18n'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import ProviderAccountIdInput from './provider-account-id-input.vue'
import ProviderAdvancedSettings from './provider-advanced-settings.vue'
import ProviderApiKeyInput from './provider-api-key-input.vue'
import ProviderBaseUrlInput from './provider-base-url-input.vue'
import ProviderBasicSettings from './provider-basic-settings.vue'
import ProviderSettingsLayout from './provider-settings-layout.vue'

// Unmounts each wrapper after its test, so the tests below need no cleanup of their own.
enableAutoUnmount(afterEach)

/**
 * The assertions compare English text, so the locale is fixed to 'en'.
 */
const global = { plugins: [createAppI18n('en')] }
const labelOf = (wrapper: ReturnType<typeof mount>) => wrapper.text()

describe('credential fields', () => {
  // Each row holds a title, the component, its props, the texts that must appear and the input
  // type. The first four rows rely on built-in labels; the last one shows that a given label and
  // description replace them.
  it.each([
    ['api key without label or description', ProviderApiKeyInput, { providerName: 'OpenAI' }, ['API Key Input', 'API Key for OpenAI'], 'password'],
    ['base url, not required', ProviderBaseUrlInput, { modelValue: '' }, ['Base URL', 'Custom base URL (optional)'], 'text'],
    ['base url, required', ProviderBaseUrlInput, { modelValue: '', required: true }, ['Base URL'], 'text'],
    ['account id', ProviderAccountIdInput, { modelValue: '' }, ['Account ID'], 'text'],
    ['given label and description win', ProviderApiKeyInput, { label: 'Token', description: 'Your token' }, ['Token', 'Your token'], 'password'],
  ])('%s', (_, component, props, texts, type) => {
    // The components take different props, so the casts let one table drive them all.
    const wrapper = mount(component as never, { props: props as never, global })
    for (const text of texts)
      expect(labelOf(wrapper)).toContain(text)
    expect(wrapper.get('input').attributes('type')).toBe(type)
    // The test is for the presence of the key, which one row alone has. There the '(optional)'
    // wording has to be gone, whereas the row above it expects that wording.
    if ('required' in props)
      expect(labelOf(wrapper)).not.toContain('optional')
  })

  it('hands the key on with its spaces and offers no reveal control', async () => {
    const wrapper = mount(ProviderApiKeyInput, { props: { providerName: 'X' }, global })
    // The field does not trim: both leading and trailing spaces reach the parent as typed.
    await wrapper.get('input').setValue('  sk-key  ')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['  sk-key  '])
    // A control that reveals the key would be a button, so finding none rules it out. The input is
    // still of type password once it holds a value.
    expect(wrapper.findAll('button')).toHaveLength(0)
    expect(wrapper.get('input').attributes('type')).toBe('password')
  })
})

describe('sections', () => {
  it('shows the reset button only with onReset, and one press calls it once', async () => {
    // Whether the button exists depends on the handler being passed, so the first mount goes
    // without one.
    expect(mount(ProviderBasicSettings, { global }).find('[data-testid="provider-reset"]').exists()).toBe(false)
    const onReset = vi.fn()
    const wrapper = mount(ProviderBasicSettings, { props: { onReset }, global })
    expect(wrapper.text()).toContain('Basic')
    expect(wrapper.text()).toContain('Essential settings')
    await wrapper.get('[data-testid="provider-reset"]').trigger('click')
    // An exact count also catches a handler that runs twice for a single press.
    expect(onReset).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[data-testid="provider-reset"]').attributes('aria-label')).toBe('Reset settings')
  })

  it('opens the advanced section only when initialVisible holds at creation', async () => {
    // Looks for the section's body element, so a closed section is one whose body is not rendered,
    // not merely hidden.
    const body = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="provider-advanced-body"]').exists()
    const open = mount(ProviderAdvancedSettings, { props: { initialVisible: true }, slots: { default: 'field' }, global })
    expect(body(open)).toBe(true)

    // The host reads `visible` inside its render function, so changing the ref passes a new
    // `initialVisible` to a section that already exists.
    const visible = ref(false)
    const host = mount(defineComponent(() => () => h(ProviderAdvancedSettings, { initialVisible: visible.value }, () => 'field')), { global })
    expect(host.text()).toContain('Advanced')
    expect(body(host)).toBe(false)
    visible.value = true
    // The host has to render again before the check; without this wait the section would look
    // closed simply because the new value had not reached it.
    await nextTick()
    expect(body(host)).toBe(false)
    // After creation it is the toggle that opens the section, even though `initialVisible` is true
    // by now.
    await host.get('[data-testid="provider-advanced-toggle"]').trigger('click')
    expect(body(host)).toBe(true)
  })

  // The plain icon wins when both are given, and an empty string counts as no icon, so the colour
  // one takes its place.
  it.each([
    ['the plain icon', 'i-plain', 'i-colour', 'i-plain'],
    ['the colour icon when the plain one is empty', '', 'i-colour', 'i-colour'],
  ])('the layout draws %s', (_, providerIcon, providerIconColor, expected) => {
    const wrapper = mount(ProviderSettingsLayout, { props: { providerIcon, providerIconColor }, slots: { default: 'body' }, global })
    expect(wrapper.get('[data-testid="provider-settings-icon"]').classes()).toContain(expected)
    // An exact match, so the layout may add no text of its own around the slot.
    expect(wrapper.text()).toBe('body')
  })
})
