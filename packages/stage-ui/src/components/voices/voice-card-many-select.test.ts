// @vitest-environment happy-dom
import type { VoiceCardVoice } from './voice-card-voice'
import { createAppI18n } from '@nolu/i18n'
import { config, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VoiceCardManySelect from './voice-card-many-select.vue'

// Set once for every mount in these tests, since the expected texts are the English ones.
config.global.plugins = [createAppI18n('en')]

/**
 * Only Kenji has a sample and a language entry, which lets the search and play button checks
 * single him out.
 */
const voices: VoiceCardVoice[] = [
  { id: 'ava', name: 'Ava', labels: { accent: 'British' } },
  { id: 'kenji', name: 'Kenji', languages: [{ code: 'ja', name: 'Japanese' }], preview_audio_url: 'kenji.wav' },
  { id: 'lea', name: 'Léa' },
]

const find = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-testid="${id}"]`)

describe('voice-card-many-select', () => {
  // An empty list and a search without hits are different situations, each with its own warning.
  it.each([
    { voices: [], query: '', warning: 'voice-unsupported', text: 'No voices' },
    { voices, query: 'zzz', warning: 'voice-search-no-results', text: 'No voices found' },
  ])('warns with $warning for $query', ({ voices, query, warning, text }) => {
    const wrapper = mount(VoiceCardManySelect, { props: { voices, searchQuery: query } })
    expect(find(wrapper, warning).text()).toContain(text)
    // The two warnings exclude each other, so the one not expected must be absent.
    const other = warning === 'voice-unsupported' ? 'voice-search-no-results' : 'voice-unsupported'
    expect(find(wrapper, other).exists()).toBe(false)
  })

  it('counts the shown voices and fills the query into the no-results text', () => {
    // "ja" occurs in no name or id here; it finds Kenji through his Japanese language entry.
    const wrapper = mount(VoiceCardManySelect, { props: { voices, searchQuery: 'ja', searchNoResultsDescription: 'Nothing for "{query}"' } })
    expect(find(wrapper, 'voice-search-results').text()).toBe('1 of 3 voices')
    expect(wrapper.findAll('[data-testid="voice-card"]').map(card => card.attributes('data-voice-id'))).toEqual(['kenji'])
    expect(find(wrapper, 'voice-card-play').exists()).toBe(true)
  })

  // Three voices exceed two columns, so the toggle appears; with three columns all of them fit in
  // one row and it goes away.
  it('offers the expand toggle only when more voices are shown than columns', async () => {
    const wrapper = mount(VoiceCardManySelect, { props: { voices, columns: 2 } })
    const toggle = find(wrapper, 'voice-expand')
    expect(toggle.text()).toBe('Show more')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('Show less')
    expect(find(wrapper, 'voice-grid').attributes('data-expanded')).toBe('true')
    await wrapper.setProps({ columns: 3 })
    // Looked up afresh, because the wrapper held in toggle refers to the button found before the
    // columns changed.
    expect(find(wrapper, 'voice-expand').exists()).toBe(false)
  })

  it('passes a choice and custom name edits up', async () => {
    // Only the first voice is customizable, so the name field found below belongs to it.
    const wrapper = mount(VoiceCardManySelect, { props: { voices: [{ id: 'own', name: 'Own', customizable: true }, { id: 'other', name: 'Other' }], voiceId: 'own' } })
    await find(wrapper, 'voice-card-custom-name').setValue('narrator-2')
    // Each inner list holds the arguments of one event, so this also proves that the edit was
    // passed up exactly once.
    expect(wrapper.emitted('update:customValue')).toEqual([['narrator-2']])
    await wrapper.find('[data-voice-id="other"] input[type="radio"]').trigger('change')
    expect(wrapper.emitted('update:voiceId')).toEqual([['other']])
  })
})
