// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { Select } from '@nolu/ui'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCharacterCardStore } from '../../stores/character/nolu-card'
import { CREATE_PROFILE, isProfileNameTaken, MANAGE_PROFILE } from './profile-options'
import ProfileSwitcherPopover from './profile-switcher-popover.vue'

/**
 * One pinia serves both the test body and the mounted component, so a card added through the store
 * in a test is the card the component shows.
 */
let pinia: ReturnType<typeof createPinia>

// Every test starts from empty browser storage and a fresh pinia, so neither cards nor the active
// card id carry over from the test before.
beforeEach(() => {
  // jsdom lacks the element-size observer that the opened list asks for.
  vi.stubGlobal('ResizeObserver', class {
    observe() {}
    unobserve() {}
    disconnect() {}
  })
  // Emptied before the new pinia exists, so a store created later finds nothing that an earlier
  // test wrote.
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Wrappers are attached to the body and not unmounted here, so their elements are removed by
  // hand.
  document.body.innerHTML = ''
})

/**
 * Adds one card per name, in order, and makes the first one active; an empty list leaves the
 * active card as it was. The ids line up with the names. Prompt and voice are built from the name,
 * so 'Pellow' gets 'I am Pellow' and 'Pellow-voice', and a copied card can be traced back to its
 * source.
 */
function withCards(names: string[]) {
  const store = useCharacterCardStore()
  const ids = names.map(name => store.addCard({ name, systemPrompt: `I am ${name}`, extensions: { nolu: { modules: { speech: { voice: `${name}-voice` } } } } }))
  if (ids[0])
    store.activeCardId = ids[0]
  return { store, ids }
}

function mountSwitcher() {
  // An element takes focus only while it is in the document, and a test below compares
  // `document.activeElement` with the name input.
  const wrapper = mount(ProfileSwitcherPopover, { global: { plugins: [pinia, createAppI18n('en')] }, attachTo: document.body })
  // Raises the select's own update event instead of clicking through the opened list. The second
  // tick leaves room for updates that the first one queued.
  const choose = async (value: string) => {
    wrapper.findComponent(Select).vm.$emit('update:modelValue', value)
    await nextTick()
    await nextTick()
  }
  return { wrapper, choose }
}

// Names are compared after trimming but with case kept: '  Pellow  ' clashes with 'Pellow', while
// 'pellow' does not. A name of spaces alone counts as not taken.
it.each([
  ['Pellow', ['Pellow'], true],
  ['  Pellow  ', ['Pellow'], true],
  ['pellow', ['Pellow'], false],
  ['   ', ['Pellow'], false],
  ['Other', ['Pellow'], false],
])('name %j against %j is taken: %s', (name, names, taken) => {
  // The index stands in as the id, since the outcome depends on the names.
  expect(isProfileNameTaken(name, names.map((n, i) => ({ id: String(i), name: n })))).toBe(taken)
})

describe('profile-switcher-popover', () => {
  it('without cards, titles the empty group and shows the placeholder', () => {
    const { wrapper } = mountSwitcher()
    expect(wrapper.find('[data-testid="profile-switcher-value"]').text()).toBe('No profile')
    // The options come in two groups: the cards first, then the create and manage actions, which
    // stay on offer when there are no cards.
    const groups = wrapper.findComponent(Select).props('options') as Array<{ groupLabel: string, children: unknown[] }>
    expect(groups[0]).toEqual({ groupLabel: 'No profiles', children: [] })
    expect(groups[1].children.map(option => (option as { value: string }).value)).toEqual([CREATE_PROFILE, MANAGE_PROFILE])
  })

  it('switches the active card when a card is chosen', async () => {
    const { store, ids } = withCards(['Pellow', 'Mira'])
    const { wrapper, choose } = mountSwitcher()
    expect(wrapper.find('[data-testid="profile-switcher-value"]').text()).toBe('Pellow')
    // The option value is the card's id, so the choice reaches the store unchanged and the trigger
    // text follows from the store.
    await choose(ids[1])
    expect(store.activeCardId).toBe(ids[1])
    expect(wrapper.find('[data-testid="profile-switcher-value"]').text()).toBe('Mira')
  })

  it('saves the active card under a new trimmed name, refusing a taken one', async () => {
    const { store, ids } = withCards(['Pellow', 'Mira'])
    const { wrapper, choose } = mountSwitcher()
    await choose(CREATE_PROFILE)
    const input = wrapper.find('[data-testid="profile-name-input"]')
    // The box opens with the active card's own name. That name is taken by definition, so
    // confirming is disabled until the text changes.
    expect((input.element as HTMLInputElement).value).toBe('Pellow')
    expect(document.activeElement).toBe(input.element)
    expect(wrapper.find('[data-testid="profile-name-confirm"]').attributes('aria-disabled')).toBe('true')

    // ' Mira ' shows that the check ignores outer spaces. Enter does not go through the disabled
    // button, so the card count is checked as well: it must stay at 2.
    for (const refused of ['Pellow', ' Mira ']) {
      await input.setValue(refused)
      expect(input.attributes('data-taken')).toBe('true')
      await input.trigger('keydown', { key: 'Enter' })
      expect(store.cards.size).toBe(2)
    }

    // 'mira' differs from 'Mira' in case, so it is accepted, and the spaces around it are gone
    // from the stored name.
    await input.setValue('  mira  ')
    expect(input.attributes('data-taken')).toBe('false')
    await wrapper.find('[data-testid="profile-name-confirm"]').trigger('click')
    expect(store.cards.size).toBe(3)
    const copy = store.activeCard!
    // The new card becomes the active one, in place of the card it was copied from.
    expect(store.activeCardId).not.toBe(ids[0])
    // Prompt and voice come from Pellow, the card that was active, although the new name resembles
    // Mira's.
    expect(copy).toMatchObject({ name: 'mira', systemPrompt: 'I am Pellow', extensions: { nolu: { modules: { speech: { voice: 'Pellow-voice' } } } } })
    // A deep copy: changing the copy leaves the original alone.
    ;(copy.extensions as { nolu: { modules: { speech: { voice: string } } } }).nolu.modules.speech.voice = 'changed'
    expect((store.cards.get(ids[0])!.extensions as { nolu: { modules: { speech: { voice: string } } } }).nolu.modules.speech.voice).toBe('Pellow-voice')
    expect(wrapper.find('[data-testid="profile-name-box"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="profile-switcher-value"]').text()).toBe('mira')
  })

  it('cancels the name box with Escape and when the list opens and closes again', async () => {
    withCards(['Pellow'])
    const { wrapper, choose } = mountSwitcher()
    await choose(CREATE_PROFILE)
    await wrapper.find('[data-testid="profile-name-input"]').trigger('keydown', { key: 'Escape' })
    expect(wrapper.find('[data-testid="profile-name-box"]').exists()).toBe(false)

    await choose(CREATE_PROFILE)
    expect(wrapper.find('[data-testid="profile-name-box"]').exists()).toBe(true)
    // Each `setProps` is awaited, so the component sees the list open and then close. Set
    // together, the two values would leave `open` at false and show it no change.
    await wrapper.setProps({ open: true })
    await wrapper.setProps({ open: false })
    expect(wrapper.find('[data-testid="profile-name-box"]').exists()).toBe(false)
  })

  it('raises manage once and leaves the active card; choosing the active card changes nothing', async () => {
    const { store, ids } = withCards(['Pellow', 'Mira'])
    const { wrapper, choose } = mountSwitcher()
    await wrapper.setProps({ open: true })
    await choose(MANAGE_PROFILE)
    expect(wrapper.emitted('manage')).toHaveLength(1)
    // The list is opened through a prop, so the component can only ask its parent to close it; the
    // last request has to be false.
    expect(wrapper.emitted('update:open')?.at(-1)).toEqual([false])
    expect(store.activeCardId).toBe(ids[0])
    // Choosing the card that is already active must neither switch away from it nor add a card.
    await choose(ids[0])
    expect(store.activeCardId).toBe(ids[0])
    expect(store.cards.size).toBe(2)
  })

  it('shows the slot as the trigger, with the list laid over it', () => {
    withCards(['Pellow'])
    // Mounted directly because `mountSwitcher` passes no slots. The slot receives the active card,
    // and the select has to be present beside the slot's text.
    const wrapper = mount(ProfileSwitcherPopover, {
      global: { plugins: [pinia, createAppI18n('en')] },
      slots: { default: ({ activeCard }: { activeCard?: { name: string } }) => `Talking to ${activeCard?.name}` },
    })
    expect(wrapper.text()).toContain('Talking to Pellow')
    expect(wrapper.findComponent(Select).exists()).toBe(true)
  })
})
