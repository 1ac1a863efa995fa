// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import IconStatusItem from './icon-status-item.vue'
import RadioCardDetail from './radio-card-detail.vue'
import { MAX_SHOWN_RADIO_CARDS } from './radio-card-list'
import RadioCardManySelect from './radio-card-many-select.vue'
import RadioCardSimple from './radio-card-simple.vue'

/**
 * The catch-all route lets a link such as `/x` resolve without a real page, and the memory history
 * leaves the document's address alone.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
/**
 * The language is fixed to English because the tests compare visible texts such as "Show less" and
 * "Paid".
 */
const global = { plugins: [router, createAppI18n('en')] }

/**
 * The card starts unchosen, as the empty `modelValue` differs from its value `a`; `props` come
 * last and may override this.
 */
function detail(props: Record<string, unknown>) {
  return mount(RadioCardDetail, { props: { id: 'a', name: 'group', value: 'a', title: 'A', modelValue: '', ...props }, global })
}

describe('radio-card-simple', () => {
  it('reports one click per tap on the card, chooses it, and none for a tap on a corner control', async () => {
    // The update handler writes the value back as a parent's `v-model` would. The card is attached
    // to the document because a radio input fires its change event on a native click only while
    // connected.
    const wrapper = mount(RadioCardSimple, {
      props: { 'id': 'p', 'name': 'provider', 'value': 'p', 'title': 'Provider P', 'modelValue': '', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
      slots: { topRight: '<button type="button" data-testid="corner">x</button>' },
      attachTo: document.body,
      global,
    })
    // Dispatched on an inner element with `bubbles`, so the click has to travel up to the card as
    // a tap on its text does.
    wrapper.find('.font-medium').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([['p']])
    wrapper.find<HTMLButtonElement>('[data-testid="corner"]').element.click()
    // The count was already one, so staying at one means that the corner control's click added
    // nothing.
    expect(wrapper.emitted('click')).toHaveLength(1)
    // An attached card would otherwise stay in `document.body` for the tests that follow.
    wrapper.unmount()
  })
})

describe('radio-card-detail', () => {
  // The limit lies between the two rows: 100 characters still fit without a button, 101 need one.
  it.each([[100, false], [101, true]])('a description of %i characters shows the expand button: %s', (length, shown) => {
    expect(detail({ description: 'x'.repeat(length) }).find('[data-testid="expand"]').exists()).toBe(shown)
  })

  it('expands and collapses from the description and the button without choosing the card', async () => {
    const wrapper = detail({ description: 'y'.repeat(150) })
    await wrapper.find('[data-testid="expand"]').trigger('click')
    expect(wrapper.find('[data-testid="expand"]').text()).toContain('Show less')
    // The button opened the text and the description closes it, which shows that both switch the
    // same state.
    await wrapper.find('[data-testid="description"]').trigger('click')
    expect(wrapper.find('[data-testid="expand"]').text()).toContain('Show more')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('chooses a deprecated card, then shows its custom input and passes edits on', async () => {
    // Without the write-back the card would stay unchosen, and the custom input looked for further
    // down would not appear.
    const wrapper = detail({ deprecated: true, showCustomInput: true, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) })
    expect(wrapper.classes()).toContain('opacity-60')
    expect(wrapper.find('input[type="text"]').exists()).toBe(false)
    await wrapper.find('input[type="radio"]').setValue(true)
    expect(wrapper.emitted('update:modelValue')).toEqual([['a']])
    // The typed text leaves through its own event, so the card's chosen value stays `a`.
    await wrapper.find('input[type="text"]').setValue('my text')
    expect(wrapper.emitted('update:customInputValue')).toEqual([['my text']])
  })
})

describe('radio-card-many-select', () => {
  const items = [
    { id: 'alpha', name: 'Alpha', description: 'first one' },
    { id: 'beta', name: 'Beta', description: 'second one', customizable: true },
    { id: 'gamma', name: 'Gamma' },
  ]

  function list(props: Record<string, unknown>) {
    return mount(RadioCardManySelect, { props: { items, modelValue: '', ...props }, global })
  }

  it('puts an unknown chosen value first, chosen and described as custom', () => {
    const cards = list({ modelValue: 'my-model', items: items.slice(0, 2) }).findAll('.radio-card')
    // Two given items plus the card made for `my-model`.
    expect(cards).toHaveLength(3)
    expect(cards[0].text()).toContain('my-model')
    expect(cards[0].text()).toContain('Custom Value')
    expect(cards[0].attributes('data-chosen')).toBe('true')
  })

  it('counts the shown cards against the items, and warns when nothing matches', () => {
    const found = list({ searchQuery: 'ONE', modelValue: 'extra' })
    // "first one" and "second one" match whatever the case, while Gamma and the made card `extra`
    // do not. The 3 is the number of given items, so the made card is not counted in the total.
    expect(found.find('[data-testid="results-line"]').text()).toBe('2 of 3 results')
    const none = list({ searchQuery: 'zzz', searchNoResultsDescription: 'Nothing for {query}' })
    // The typed text takes the place of `{query}` in the caller's message.
    expect(none.find('[role="alert"]').text()).toContain('Nothing for zzz')
    expect(none.findAll('.radio-card')).toHaveLength(0)
  })

  it('offers the typed text as a last card with custom entries on, without the warning', () => {
    const wrapper = list({ searchQuery: 'zzz', allowCustom: true })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // No item matches `zzz`, so the typed card stands alone, and having a card to show is what
    // keeps the warning away.
    expect(wrapper.findAll('.radio-card').map(card => card.find('input').attributes('value'))).toEqual(['zzz'])
  })

  // Two cards fill one row of two columns; the third opens a second row, which gives the toggle
  // something to expand.
  it.each([[2, false], [3, true]])('with %i cards in 2 columns the toggle shows: %s', (count, shown) => {
    expect(list({ items: items.slice(0, count) }).find('[data-testid="toggle-expand"]').exists()).toBe(shown)
  })

  it('renders a bounded number of cards from a huge list, keeps the chosen one among them and narrows by typing', async () => {
    const many = Array.from({ length: 5000 }, (_, index) => ({ id: `model-${index}`, name: `Model ${index}` }))
    const wrapper = list({ items: many, modelValue: 'model-4321' })
    // Reads the page anew at each call, so the same helper serves before and after typing.
    const ids = () => wrapper.findAll('.radio-card input[type="radio"]').map(input => input.attributes('value'))
    expect(ids()).toHaveLength(MAX_SHOWN_RADIO_CARDS)
    // Index 4321 lies far beyond the bound of 60, so the chosen card is moved to the front and the
    // last of the first 60 gives up its place.
    expect(ids()[0]).toBe('model-4321')
    expect(wrapper.find('[data-testid="results-line"]').text()).toBe(`${MAX_SHOWN_RADIO_CARDS} of 5000 results`)
    await wrapper.find('[data-testid="search"]').setValue('model 4999')
    // The bound keeps a chosen card only if the search matches it, so `model-4321` is gone here.
    expect(ids()).toEqual(['model-4999'])
    expect(wrapper.find('[data-testid="results-line"]').text()).toBe('1 of 5000 results')
  })

  it('passes the custom text of a chosen customizable card on', async () => {
    const wrapper = list({ modelValue: 'beta' })
    // The search box is a text input too and has to be excluded to reach the card's own field.
    await wrapper.find('input[type="text"]:not([data-testid="search"])').setValue('beta-8k')
    expect(wrapper.emitted('update:customValue')).toEqual([['beta-8k']])
  })
})

describe('icon-status-item', () => {
  it('shows no badge row without pricing, deployment or recommendation', () => {
    const wrapper = mount(IconStatusItem, { props: { to: '/x', title: 'T' }, global })
    expect(wrapper.find('[data-testid="badges"]').exists()).toBe(false)
    // `configured` is not passed, and the dot reports an explicit `false` rather than lacking the
    // attribute.
    expect(wrapper.find('[data-testid="status-dot"]').attributes('data-configured')).toBe('false')
  })

  it('shows the badges in order, translated', () => {
    const wrapper = mount(IconStatusItem, { props: { to: '/x', title: 'T', pricing: 'paid', deployment: 'cloud', beginnerRecommended: true, configured: true }, global })
    // The order is the component's own: the recommendation comes first although it is passed after
    // pricing and deployment.
    expect(wrapper.find('[data-testid="badges"]').findAll('span').map(badge => badge.text())).toEqual(['Recommended', 'Paid', 'Cloud'])
    expect(wrapper.find('[data-testid="status-dot"]').attributes('data-configured')).toBe('true')
  })
})
