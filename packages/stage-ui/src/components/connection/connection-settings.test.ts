// @vitest-environment jsdom
import { DEFAULT_SERVER_CHANNEL_URL } from '@nolu/server-sdk'
import { createAppI18n } from '@nolu/i18n'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { useModsServerChannelStore } from '../../stores/server-channel/server-channel'
import ConnectionSettings from './connection-settings.vue'

let pinia: ReturnType<typeof createPinia>

beforeEach(() => {
  // The address is persisted in localStorage, so one saved by an earlier test would otherwise be
  // loaded by the next store.
  localStorage.clear()
  pinia = createPinia()
  // Makes this instance the one that store calls outside a component resolve to. The mounted form
  // gets the same instance as a plugin, so test and component share one store.
  setActivePinia(pinia)
})

// Runs while the test's own pinia is still active; after the next beforeEach this call would reach
// a different store.
afterEach(() => useModsServerChannelStore().dispose())

function mountForm() {
  const wrapper = mount(ConnectionSettings, {
    global: { plugins: [pinia, createAppI18n('en')] },
    slots: { 'platform-specific': '<div data-testid="scanner">scan</div>' },
  })
  return { wrapper, input: wrapper.find('[data-testid="websocket-url"] input'), store: useModsServerChannelStore() }
}

it('shows the stored address and the edition\'s own slot', () => {
  const { wrapper, input } = mountForm()
  expect((input.element as HTMLInputElement).value).toBe(DEFAULT_SERVER_CHANNEL_URL)
  expect(wrapper.find('[data-testid="scanner"]').exists()).toBe(true)
})

it.each([
  ['leaving the field', (input: ReturnType<typeof mountForm>['input']) => input.trigger('focusout')],
  ['pressing Enter', (input: ReturnType<typeof mountForm>['input']) => input.trigger('keydown', { key: 'Enter' })],
])('keeps a half-typed address out of the store until %s', async (_name, commit) => {
  const { input, store } = mountForm()
  // Each setValue fires an input event, as typing does. The last entry is already a complete
  // address, so the check after the loop shows that even a valid one waits for the commit.
  for (const partial of ['w', 'ws://1', 'ws://192.168.1', 'ws://192.168.1.5:6121/ws'])
    await input.setValue(partial)
  expect(store.websocketUrl).toBe(DEFAULT_SERVER_CHANNEL_URL)
  await commit(input)
  expect(store.websocketUrl).toBe('ws://192.168.1.5:6121/ws')
  // The commit has to reach the persisted setting too, not just the store in memory.
  expect(localStorage.getItem('settings/connection/websocket-url')).toBe('ws://192.168.1.5:6121/ws')
})

// The cases cover a wrong scheme, free text, and a near miss that lacks just the colon after ws.
it.each(['http://example.org', 'not an address', 'ws//missing-colon'])('refuses %j with a visible note and keeps the stored address', async (address) => {
  const { wrapper, input, store } = mountForm()
  await input.setValue(address)
  await wrapper.find('[data-testid="websocket-url-save"]').trigger('click')
  expect(store.websocketUrl).toBe(DEFAULT_SERVER_CHANNEL_URL)
  expect(wrapper.find('[data-testid="websocket-url-invalid"]').text()).toBe('Enter an address that starts with ws:// or wss://')
  // Typing a valid address is enough to remove the note; nothing is saved in between.
  await input.setValue('wss://server.example/ws')
  expect(wrapper.find('[data-testid="websocket-url-invalid"]').exists()).toBe(false)
})

// Empty text is accepted, unlike a malformed address, and it is stored as it is instead of turning
// back into the default.
it('writes the empty text when the field is cleared and saved', async () => {
  const { wrapper, input, store } = mountForm()
  await input.setValue('')
  await wrapper.find('[data-testid="websocket-url-save"]').trigger('click')
  expect(store.websocketUrl).toBe('')
})
