// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it, vi } from 'vitest'
import { useDiscordStore } from './discord'
import { useSealedSetting } from './sealed-setting'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

/**
 * The Discord store uses this same key, so tests can check its token directly in storage.
 */
const KEY = 'settings/discord/token'

it('stores a credential only sealed, and opens it again after a restart', async () => {
  const first = useSealedSetting(KEY)
  await first.ready
  first.value.value = 'bot-token-123'
  // Sealing is asynchronous, so the stored text follows the assignment only after a while.
  await vi.waitFor(() => expect(localStorage.getItem(KEY)).toMatch(/^nolu-sealed:v1:/))
  expect(localStorage.getItem(KEY)).not.toContain('bot-token-123')

  // A second setting on the same key stands in for the restart: it has to get the value from
  // storage.
  const restarted = useSealedSetting(KEY)
  await restarted.ready
  expect(restarted.value.value).toBe('bot-token-123')
})

it('seals a credential left in the clear by an earlier version', async () => {
  localStorage.setItem(KEY, 'old-clear-token')
  const setting = useSealedSetting(KEY)
  await setting.ready
  expect(setting.value.value).toBe('old-clear-token')
  // Opening a clear value is enough to have it replaced by a sealed one; no assignment is needed.
  await vi.waitFor(() => expect(localStorage.getItem(KEY)).toMatch(/^nolu-sealed:v1:/))
})

it('keeps what is typed while the stored credential is still being opened', async () => {
  localStorage.setItem(KEY, 'stored-token')
  const setting = useSealedSetting(KEY)
  // Assigned before ready resolves, so the opened value arrives second and must not win.
  setting.value.value = 'typed-now'
  await setting.ready
  // Lets pending work finish, so that a late overwrite would be seen by the check below.
  await flushPromises()
  expect(setting.value.value).toBe('typed-now')
})

it('the Discord store saves the opened token, and an emptied token is stored empty', async () => {
  const discord = useDiscordStore()
  discord.token = 'abc'
  await vi.waitFor(() => expect(localStorage.getItem(KEY)).toMatch(/^nolu-sealed:v1:/))
  setActivePinia(createPinia())
  const again = useDiscordStore()
  await vi.waitFor(() => expect(again.token).toBe('abc'))
  again.token = ''
  // An empty token is stored as an empty text without the sealed prefix.
  await vi.waitFor(() => expect(localStorage.getItem(KEY)).toBe(''))
})

it('when another window clears the storage, the credential is empty and nothing is written back', async () => {
  const setting = useSealedSetting(KEY)
  await setting.ready
  setting.value.value = 'bot-token-123'
  await vi.waitFor(() => expect(localStorage.getItem(KEY)).toMatch(/^nolu-sealed:v1:/))
  localStorage.clear()

  // Browsers report a full clear with a null key, and only to other windows, so the test sends the
  // event itself.
  window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))

  await vi.waitFor(() => expect(setting.value.value).toBe(''))
  await flushPromises()
  // Null means the key is absent; writing the emptied value back would have left an empty text
  // here.
  expect(localStorage.getItem(KEY)).toBeNull()
  // The setting must still store new values after such a clear.
  setting.value.value = 'typed-after'
  await vi.waitFor(() => expect(localStorage.getItem(KEY)).toMatch(/^nolu-sealed:v1:/))
})
