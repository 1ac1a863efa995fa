// @vitest-environment jsdom
import 'fake-indexeddb/auto'
import { createAppI18n } from '@nolu/i18n'
import { CARD_ACTIVATION_DEBOUNCE_MS, useArtistryStore, useCharacterCardStore } from '@nolu/stage-ui'
import { flushPromises, mount } from '@vue/test-utils'
import { closedLocalProviderCredentials, projectAssetFetch } from '@nolu/test-support'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import CardCreationTabArtistry from './card-creation-tab-artistry.vue'
import CardDetailDialog from './card-detail-dialog.vue'

let pinia: ReturnType<typeof createPinia>
/**
 * The dialogs are attached to `document.body` and looked up through `document`, so one left
 * mounted would be found by the next test's queries.
 */
const mounted: Array<{ unmount: () => void }> = []

// The background library seeds its built-in scenes from the package's assets, not from the page's port;
// for the whole file, since the libraries of earlier tests still reload on each other's change messages.
beforeAll(() => {
  vi.spyOn(globalThis, 'fetch').mockImplementation(projectAssetFetch())
})

beforeEach(async () => {
  localStorage.clear()
  // Written before the pinia exists, so a store that reads its credentials on creation finds
  // these.
  localStorage.setItem('settings/credentials/providers', await closedLocalProviderCredentials())
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  vi.useRealTimers()
  // `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted a
  // second time after a later test.
  mounted.splice(0).forEach(wrapper => wrapper.unmount())
})

/**
 * A function, because `pinia` is replaced before each test and a fixed array would hold on to an
 * old one.
 */
const plugins = () => [pinia, createAppI18n('en')]

function openDialog(props: { cardId: string, initialTab: string }) {
  // `modelValue: true` mounts the dialog already open.
  mounted.push(mount(CardDetailDialog, { props: { modelValue: true, ...props }, global: { plugins: plugins() }, attachTo: document.body }))
}

describe('card detail dialog', () => {
  it('pulses for 300 ms, then shows the card as active with a disabled button', async () => {
    // Faked before the click, so that the timer behind the pulse runs on the clock that the test
    // moves.
    vi.useFakeTimers()
    const cards = useCharacterCardStore()
    cards.initialize()
    const id = cards.addCard({ name: 'mira', description: 'keeper' })
    openDialog({ cardId: id, initialTab: '' })
    await flushPromises()
    // Looked up again on each call, so the test does not depend on the button element surviving a
    // render.
    const button = () => document.querySelector<HTMLButtonElement>('[data-testid="detail-activate"]')!
    expect(button().textContent).toContain('Activate')
    button().click()
    await nextTick()
    expect(button().dataset.pending).toBe('true')
    // 299 ms and then 1 ms pin the limit exactly: the card is still inactive just before 300 ms
    // and active at 300 ms.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(cards.activeCardId).not.toBe(id)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(cards.activeCardId).toBe(id)
    expect(button().dataset.pending).toBe('false')
    expect(button().disabled).toBe(true)
    expect(button().textContent).toContain('Active')
    expect(document.querySelector('[data-testid="active-badge"]')?.textContent).toContain('Currently Active')
    // Moves the clock past the activation debounce while it is still faked, so work that the
    // activation put off comes due inside this test.
    vi.advanceTimersByTime(CARD_ACTIVATION_DEBOUNCE_MS)
  })

  // The description tab appears only for a card that has a description, so the bare card starts
  // with the modules tab. An asked-for tab that is not among the labels, such as `notes`, gives
  // way to the first one.
  it.each([
    ['a bare card on the modules tab', {}, '', ['Modules', 'Gallery'], 'tab-modules'],
    ['the gallery when asked for', { description: 'd' }, 'gallery', ['Description', 'Modules', 'Gallery'], 'tab-gallery'],
    ['the first tab when the asked-for one is absent', { description: 'd' }, 'notes', ['Description', 'Modules', 'Gallery'], 'tab-description'],
  ])('opens %s', async (_case, fields, initialTab, labels, shown) => {
    const cards = useCharacterCardStore()
    const id = cards.addCard({ name: 'x', ...fields })
    openDialog({ cardId: id, initialTab })
    await flushPromises()
    const tabs = [...document.querySelectorAll('[data-testid="detail-tabs"] [role="radio"]')].map(node => node.textContent?.trim())
    expect(tabs).toEqual(labels)
    expect(document.querySelector(`[data-testid="${shown}"]`)).not.toBeNull()
  })

  it('shows the global speech provider where the card sets none', async () => {
    localStorage.setItem('settings/speech/active-provider', 'openai-audio-speech')
    const cards = useCharacterCardStore()
    // The provider is present but empty, which has to count as not set.
    const id = cards.addCard({ name: 'x', extensions: { nolu: { modules: { speech: { provider: '' } } } } })
    openDialog({ cardId: id, initialTab: 'modules' })
    await flushPromises()
    expect(document.querySelector('[data-module-value="settings.pages.card.speech.provider"]')?.textContent?.trim()).toBe('Use default (openai-audio-speech)')
  })
})

describe('card artistry tab', () => {
  // The parent owns these values and the tab only emits updates, so the test reads its results
  // from events. The instruction `mine` is the text that has to survive the choice of a workflow.
  const models = {
    selectedArtistryProvider: 'comfyui',
    selectedArtistryModel: '',
    selectedArtistryPromptPrefix: '',
    selectedArtistryWidgetInstruction: 'mine',
    selectedArtistryAutonomousEnabled: false,
    selectedArtistryAutonomousThreshold: 70,
    selectedArtistrySpawnMode: 'bg_widget',
    selectedArtistryConfigStr: '',
  }

  it('counts exposed fields, and keeping the instruction still takes the workflow', async () => {
    // The first workflow exposes two fields under `A` and three under `B`. The count must
    // therefore be 5, the number of fields, and not 2, the number of nodes.
    useArtistryStore().comfyuiSavedWorkflows = [
      { id: 'wf-a', name: 'Two nodes', workflow: {}, exposedFields: { A: ['a', 'b'], B: ['c', 'd', 'e'] } },
      { id: 'wf-b', name: 'Bare', workflow: {}, exposedFields: {} },
    ]
    const wrapper = mount(CardCreationTabArtistry, { props: { ...models, artistryProviderOptions: [], defaultArtistryProviderPlaceholder: '' }, global: { plugins: plugins() } })
    const counts = wrapper.findAll('[data-workflow]').map(node => node.text())
    // The name and the count run together because `text()` joins the text of neighbouring elements
    // without a space.
    expect(counts).toEqual(['Two nodes5 exposed fields', 'Bare0 exposed fields'])
    await wrapper.find('[data-workflow="wf-a"]').trigger('click')
    expect(wrapper.emitted('update:selectedArtistryModel')?.at(-1)).toEqual(['wf-a'])
    // The configuration is compared as an exact string, so the two-space indentation is part of
    // what is expected.
    expect(wrapper.emitted('update:selectedArtistryConfigStr')?.at(-1)).toEqual(['{\n  "template": "wf-a"\n}'])
    await wrapper.find('[data-testid="instruction-keep"]').trigger('click')
    // The workflow was already emitted by the click on it; keeping the instruction must add no
    // update for the instruction itself.
    expect(wrapper.emitted('update:selectedArtistryWidgetInstruction')).toBeUndefined()
    // The offer to sync goes away once the choice is made.
    expect(wrapper.find('[data-testid="instruction-sync"]').exists()).toBe(false)
  })
})
