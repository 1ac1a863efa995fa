// @vitest-environment jsdom
import 'fake-indexeddb/auto'

import { createAppI18n } from '@nolu/i18n'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

import { useProvidersStore } from '../../stores/providers/providers'
import SpeechProviderSettings from './speech-provider-settings.vue'

// Deepgram's defaults hold no voice settings; ElevenLabs' hold some.
const BARE = 'deepgram-tts'
const GATEWAY = 'https://sonvar.nolu.app/v1/'

/**
 * Opens the frame for one provider on a fresh pinia and returns what the tests need to look at.
 * The store is fetched outside any component, which works because the pinia is made active first;
 * the mounted frame gets the same pinia, so both see one record.
 */
async function open(providerId: string, props: Record<string, unknown> = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
  const providers = useProvidersStore()
  await providers.credentialsLoaded
  // Whole-record writes are the frame's saves; field writes keep the record.
  const saves: unknown[] = []
  // Without deep, this fires when the record object is replaced and stays quiet when one of its
  // fields is set. The sync flush notes each replacement at once, and the JSON round trip takes a
  // plain snapshot that later edits cannot change.
  watch(() => providers.providers[providerId], record => saves.push(structuredClone(JSON.parse(JSON.stringify(record)))), { flush: 'sync' })
  const wrapper = mount(SpeechProviderSettings, {
    props: { providerId, ...props },
    global: { plugins: [pinia, router, createAppI18n('en')] },
  })
  // Lets start get past its wait for the stored records, so the first save is already scheduled
  // when the tests begin moving the clock.
  await flushPromises()
  return { wrapper, providers, saves, record: () => providers.providers[providerId] }
}

beforeEach(() => {
  localStorage.clear()
  // Only the two functions behind the save delay are faked. Other ways of scheduling stay real, so
  // awaiting the store does not hang on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the speech provider frame', () => {
  it('saves a never-edited record once, 1,000 ms after opening, with the seeds and the page\'s extras', async () => {
    const { saves, record } = await open(BARE, { additionalSettings: { speed: 1.2, style: 'calm' } })
    // Opening may replace the record before the delayed save does, so the count is compared with
    // this starting point and not with zero.
    const before = saves.length
    await vi.advanceTimersByTimeAsync(999)
    expect(saves).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(saves).toHaveLength(before + 1)
    // The extras are laid over the seeds: speed goes from 1 to 1.2, style is added, pitch and
    // volume stay 0.
    expect(record()).toEqual({ apiKey: '', baseUrl: GATEWAY, voiceSettings: { pitch: 0, speed: 1.2, volume: 0, style: 'calm' } })
  })

  it('writes each keystroke into the key at once and saves the whole record once, 1,000 ms after the last', async () => {
    const { wrapper, saves, record } = await open(BARE)
    // Runs out the save that opening schedules, so that the count below holds only what the typing
    // causes.
    await vi.advanceTimersByTimeAsync(1000)
    // A field the frame does not manage; it survives only because the save spreads the current
    // record first.
    record()!.model = 'aura-2'
    const before = saves.length
    const key = wrapper.get('input[type="password"]')
    // Every keystroke restarts the delay. After the loop 300 ms have passed since the last one, so
    // 699 more make 999 and the final one reaches 1,000.
    for (const typed of ['s', 'sk', 'sk-']) {
      await key.setValue(typed)
      expect(record()!.apiKey).toBe(typed)
      await vi.advanceTimersByTimeAsync(300)
    }
    expect(saves).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(699)
    expect(saves).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(saves).toHaveLength(before + 1)
    // Every other field of the record survives the save.
    expect(record()).toMatchObject({ apiKey: 'sk-', model: 'aura-2', baseUrl: GATEWAY })
  })

  it('starts from stored voice settings and ignores the extras then', async () => {
    localStorage.setItem('settings/credentials/providers', JSON.stringify({ [BARE]: { apiKey: '', baseUrl: GATEWAY, voiceSettings: { speed: 1.5 } } }))
    const { wrapper, record } = await open(BARE, { additionalSettings: { speed: 1.2 } })
    await vi.advanceTimersByTimeAsync(1000)
    // Stored settings are taken whole: neither the extras' 1.2 nor the seeds' pitch and volume are
    // merged in.
    expect(record()!.voiceSettings).toEqual({ speed: 1.5 })
    expect((wrapper.vm as unknown as { voiceSettings: Record<string, unknown> }).voiceSettings).toEqual({ speed: 1.5 })
  })

  it.each([
    ['defaults without voice settings', BARE, {}],
    ['defaults with voice settings', 'elevenlabs', { similarityBoost: 0.75, stability: 0.5 }],
  ])('reset takes the %s and leaves the key alone', async (_, providerId, expected) => {
    const { wrapper, record } = await open(providerId)
    await wrapper.get('input[type="password"]').setValue('sk-keep')
    const vm = wrapper.vm as unknown as { voiceSettings: Record<string, unknown> }
    vm.voiceSettings.speed = 1.7
    // Saves the edited speed first, so the reset has to remove it from the record as well as from
    // the frame.
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.get('[data-testid="provider-reset"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(record()).toMatchObject({ apiKey: 'sk-keep', voiceSettings: expected })
    // Repeated with toEqual because toMatchObject tolerates extra keys and would let a leftover
    // speed of 1.7 pass.
    expect(record()!.voiceSettings).toEqual(expected)
  })

  it('closing flushes a pending save', async () => {
    const { wrapper, record } = await open(BARE)
    await vi.advanceTimersByTimeAsync(1000)
    const vm = wrapper.vm as unknown as { voiceSettings: Record<string, unknown> }
    vm.voiceSettings.pitch = 12
    await vi.advanceTimersByTimeAsync(200)
    // Only 200 of the 1,000 ms have passed and the clock is not moved again, so the value can
    // reach the record only through the save made on disposal.
    wrapper.unmount()
    expect(record()!.voiceSettings).toMatchObject({ pitch: 12 })
  })
})
