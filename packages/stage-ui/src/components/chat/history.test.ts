// @vitest-environment jsdom
import { createAppI18n } from '@nolu/i18n'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import type { ChatMessage } from '../../libs/chat/chat-message'
import { chatMessageCopyText, chatMessageKey, menuButtonOffset, renderedChatMessages, toolErrorText } from './chat-history'
import History from './history.vue'

/**
 * The directive is registered as an empty object, so rows come and go without animation. The
 * wrapper is attached to the document body, which is why each test unmounts it at its end.
 */
function mountHistory(props: Record<string, unknown>) {
  return mount(History, {
    props: props as never,
    global: { plugins: [createAppI18n('en')], directives: { autoAnimate: {} } },
    attachTo: document.body,
  })
}

/**
 * Polls for content that arrives later than one promise flush, with a real 10 ms pause per round.
 * After 1000 rounds it returns without throwing, so a condition that never holds shows up in the
 * expectations that follow.
 */
async function settle(wrapper: ReturnType<typeof mount>, until: () => boolean) {
  for (let attempt = 0; attempt < 1000 && !until(); attempt++) {
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 10))
  }
  return wrapper
}

/**
 * Has both an id and a creation time; the id wins, so its row key is `u1`.
 */
const user: ChatMessage = { role: 'user', content: 'What is the weather?', id: 'u1', createdAt: 1 }

describe('history', () => {
  it('does not render the list again while the streaming reply grows', async () => {
    const updates = new Map<string, number>()
    // Reactive, because the test changes this one object in place as a stream would. Passing a new
    // object for each change would alter the prop of the history itself and defeat what is
    // measured.
    const streaming = reactive<ChatMessage>({ role: 'assistant', id: 's1', content: '', slices: [], tool_results: [], createdAt: 2 })
    const wrapper = mount(History, {
      props: { messages: [user], streamingMessage: streaming, sending: true },
      global: {
        plugins: [createAppI18n('en')],
        directives: { autoAnimate: {} },
        mixins: [{
          // A global mixin runs this hook for every component in the tree, so updates can be
          // counted by component name. `__name` comes first because single-file components
          // normally carry their name there.
          updated(this: { $options: { __name?: string, name?: string } }) {
            const name = this.$options.__name ?? this.$options.name ?? ''
            updates.set(name, (updates.get(name) ?? 0) + 1)
          },
        }],
      },
      attachTo: document.body,
    })
    await flushPromises()
    streaming.content = 'Hello'
    streaming.slices!.push({ type: 'text', text: 'Hello' })
    await nextTick()
    expect(wrapper.find('[data-chat-message-key="s1"]').exists()).toBe(true)
    // The first text has already been rendered by now, so the counts below cover pure growth and
    // not the change from an empty reply to one with text.
    updates.clear()
    // Content and slice both change before the tick is awaited, and Vue batches them into one
    // update. Five passes therefore give exactly five updates of the slices component.
    for (let change = 0; change < 5; change++) {
      streaming.content += ' there'
      const slice = streaming.slices![0]
      if (slice.type === 'text')
        slice.text += ' there'
      await nextTick()
    }
    // A component that never updated has no entry in the map, hence the fallback to 0.
    expect(updates.get('history') ?? 0).toBe(0)
    expect(updates.get('assistant-slices')).toBe(5)
    wrapper.unmount()
  })

  it('shows the reasoning apart from the answer', async () => {
    // The answer is in the slices and the reasoning only in `categorization`, so the two can be
    // looked up separately in the bubble.
    const assistant: ChatMessage = {
      role: 'assistant',
      id: 'a1',
      content: 'Sunny today.',
      slices: [{ type: 'text', text: 'Sunny today.' }],
      categorization: { speech: 'Sunny today.', reasoning: 'The user asks about the weather.' },
    }
    const wrapper = mountHistory({ messages: [user, assistant] })
    // The answer and the reasoning each render in their own markdown renderer.
    await settle(wrapper, () => wrapper.text().includes('Sunny today.') && wrapper.text().includes('The user asks about the weather.'))
    const bubble = wrapper.find('[data-chat-message-key="a1"]')
    const reasoning = bubble.find('[data-chat-reasoning]')
    expect(reasoning.text()).toBe('The user asks about the weather.')
    expect(bubble.find('.assistant-item').text()).toContain('Sunny today.')
    expect(reasoning.text()).not.toContain('Sunny')
    wrapper.unmount()
  })

  it('shows a tool call with its result, and a failed one with its error above the arguments', async () => {
    // The results are given in `tool_results` and matched to the calls by id. `c1` has a plain
    // result, `c2` one flagged as an error and `c3` none, which gives the states done, error and
    // executing in that order.
    const assistant: ChatMessage = {
      role: 'assistant',
      id: 'a2',
      content: '',
      slices: [
        { type: 'tool-call', toolCall: { toolCallId: 'c1', toolName: 'builtIn_weather', args: '{"city":"Oslo"}' } },
        { type: 'tool-call', toolCall: { toolCallId: 'c2', toolName: 'builtIn_search', args: 'not json' } },
        { type: 'tool-call', toolCall: { toolCallId: 'c3', toolName: 'builtIn_slow', args: '{}' } },
      ],
      tool_results: [
        { type: 'tool-call-result', id: 'c1', result: 'cloudy' },
        { type: 'tool-call-result', id: 'c2', result: 'Search service down', isError: true },
      ],
    }
    const wrapper = mountHistory({ messages: [user, assistant] })
    await flushPromises()
    const blocks = wrapper.findAll('.tool-call-block')
    expect(blocks.map(block => block.attributes('data-tool-state'))).toEqual(['done', 'error', 'executing'])
    // Every block's button is clicked before its arguments are read.
    for (const block of blocks)
      await block.find('button').trigger('click')
    await flushPromises()
    // Valid JSON is parsed and printed again with an indent of two spaces, while text that does
    // not parse comes back unchanged.
    expect(blocks[0].find('[data-tool-args]').text()).toBe('{\n  "city": "Oslo"\n}')
    expect(blocks[1].find('[data-tool-args]').text()).toBe('not json')
    const failed = blocks[1].html()
    // Needed beside the next check: a missing text has index -1, which would pass the less-than
    // comparison by itself.
    expect(failed.indexOf('Search service down')).toBeGreaterThan(-1)
    expect(failed.indexOf('Search service down')).toBeLessThan(failed.indexOf('data-tool-args'))
    // The default block does not print a successful result; only the error text of a failed call
    // appears.
    expect(blocks[0].text()).not.toContain('cloudy')
    wrapper.unmount()
  })

  it('renders a tool call through the renderer named for its tool', async () => {
    // `result` is declared with type null, which lets Vue accept a value of any type, since tools
    // may return text or objects.
    const WeatherCard = defineComponent({
      props: { toolName: { type: String, default: '' }, args: { type: String, default: '' }, state: { type: String, default: '' }, result: { type: null, default: undefined } },
      setup: props => () => h('div', { class: 'weather-card' }, `${props.state}: ${String(props.result)}`),
    })
    // Here the result arrives as a slice and not in `tool_results`. Both sources feed the same
    // lookup by id, and a slice replaces an earlier entry with the same id.
    const assistant: ChatMessage = {
      role: 'assistant',
      id: 'a4',
      slices: [
        { type: 'tool-call', toolCall: { toolCallId: 'w', toolName: 'builtIn_weather', args: '{}' } },
        { type: 'tool-call-result', id: 'w', result: 'rain' },
      ],
    }
    const wrapper = mountHistory({ messages: [user, assistant], toolCallRenderers: { builtIn_weather: WeatherCard } })
    await flushPromises()
    expect(wrapper.find('.weather-card').text()).toBe('done: rain')
    // The custom renderer takes the place of the default block and is not added beside it.
    expect(wrapper.find('.tool-call-block').exists()).toBe(false)
    wrapper.unmount()
  })

  it('offers retry on an error right after a user message, and emits it with the row', async () => {
    const error: ChatMessage = { role: 'error', content: 'Provider unreachable', id: 'e1' }
    const laterError: ChatMessage = { role: 'error', content: 'Again', id: 'e2' }
    const assistant: ChatMessage = { role: 'assistant', content: 'Hi', id: 'a3' }
    // `e1` directly follows the user message and gets a retry; `e2` follows an assistant reply and
    // gets none. The system message comes first to show that it still takes up an index.
    const wrapper = mountHistory({ messages: [{ role: 'system', content: 'rules' }, user, error, assistant, laterError] })
    await settle(wrapper, () => wrapper.text().includes('Provider unreachable'))
    expect(wrapper.find('[data-chat-message-key="e1"] [data-chat-retry]').attributes('aria-label')).toBe('Retry')
    expect(wrapper.find('[data-chat-message-key="e2"] [data-chat-retry]').exists()).toBe(false)
    expect(wrapper.find('[data-chat-message-role="system"]').text()).toBe('')
    await wrapper.find('[data-chat-message-key="e1"] [data-chat-retry]').trigger('click')
    // `emitted` holds one argument list per event, so this also proves a single emit. The index is
    // 2 because system is 0 and user is 1, although the system row shows no text.
    expect(wrapper.emitted('retryMessage')).toEqual([[{ message: error, index: 2, key: 'e1' }]])
    wrapper.unmount()
  })

  it('marks a reply that broke off, with a retry after a user message', async () => {
    const failed: ChatMessage = { role: 'assistant', content: 'Half an ans', slices: [{ type: 'text', text: 'Half an ans' }], failed: true, id: 'a1' }
    const whole: ChatMessage = { role: 'assistant', content: 'Whole.', slices: [{ type: 'text', text: 'Whole.' }], id: 'a2' }
    // The second user message is a copy with its own id, so its row key differs from the first.
    // `failed` and `whole` both follow a user message, which leaves the `failed` flag as the
    // reason for the retry.
    const wrapper = mountHistory({ messages: [user, failed, { ...user, id: 'u2' }, whole] })
    await settle(wrapper, () => wrapper.text().includes('Whole.'))
    expect(wrapper.find('[data-chat-message-key="a1"] [data-chat-failed]').text()).toBe('This reply broke off before it was finished.')
    expect(wrapper.find('[data-chat-message-key="a2"] [data-chat-failed]').exists()).toBe(false)
    expect(wrapper.find('[data-chat-message-key="a2"] [data-chat-retry]').exists()).toBe(false)
    await wrapper.find('[data-chat-message-key="a1"] [data-chat-retry]').trigger('click')
    expect(wrapper.emitted('retryMessage')).toEqual([[{ message: failed, index: 1, key: 'a1' }]])
    wrapper.unmount()
  })

  it('labels a stopped and a cut reply, and shows a waiting message after the streaming reply, without a delete', async () => {
    const stopped: ChatMessage = { role: 'assistant', content: 'Stopp', slices: [{ type: 'text', text: 'Stopp' }], cut: 'stopped', id: 'a1' }
    const tooLong: ChatMessage = { role: 'assistant', content: 'Long', slices: [{ type: 'text', text: 'Long' }], cut: 'too-long', id: 'a2' }
    const waiting: ChatMessage = { role: 'user', content: 'Next one', id: 'waiting:w1', createdAt: 5, waiting: true }
    // No `streamingMessage` is passed, so `sending` alone adds an empty assistant reply after the
    // four stored messages. The waiting message follows it, making six rows.
    const wrapper = mountHistory({ messages: [user, stopped, user, tooLong], sending: true, waitingMessages: [waiting] })
    await settle(wrapper, () => wrapper.text().includes('Next one'))
    expect(wrapper.find('[data-chat-message-key="a1"] [data-chat-cut]').text()).toBe('Stopped before it was finished.')
    expect(wrapper.find('[data-chat-message-key="a2"] [data-chat-cut]').text()).toBe('Cut off here: the reply grew too long.')
    const rows = wrapper.findAll('[data-chat-message-index]')
    expect(rows.map(row => row.attributes('data-chat-message-role'))).toEqual(['user', 'assistant', 'user', 'assistant', 'assistant', 'user'])
    // The streaming reply keeps its placeholder although a waiting row comes after it.
    expect(rows[4].find('[data-chat-placeholder]').exists()).toBe(true)
    // The waiting row stays last, behind the reply that is still being produced, and carries its
    // own label.
    expect(rows[5].find('[data-chat-waiting]').text()).toBe('Waiting to send')
    wrapper.unmount()
  })

  // With neither stored nor streamed reply text, the list still ends in an assistant row. That row
  // shows the placeholder and has no actions button.
  it('ends with a placeholder row while sending before any reply text', async () => {
    const wrapper = mountHistory({ messages: [user], sending: true })
    await flushPromises()
    const rows = wrapper.findAll('[data-chat-message-index]')
    expect(rows.map(row => row.attributes('data-chat-message-role'))).toEqual(['user', 'assistant'])
    expect(rows[1].find('[data-chat-placeholder]').exists()).toBe(true)
    expect(rows[1].find('button[aria-label="Message actions"]').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('history rows', () => {
  // Has no id, so only the role and the creation time 50 can match it to a stored message.
  const streaming: ChatMessage = { role: 'assistant', content: 'Hel', createdAt: 50 }

  // The last column is the row count. The second case adds the reply to one message; the third
  // already holds two, and the equal creation time keeps the reply from appearing twice although
  // the stored text is longer.
  it.each<[string, ChatMessage[], boolean, ChatMessage | undefined, number]>([
    ['not sending', [user], false, streaming, 1],
    ['sending, reply not stored yet', [user], true, streaming, 2],
    ['sending, reply already stored', [user, { role: 'assistant', content: 'Hello', createdAt: 50 }], true, streaming, 2],
  ])('%s', (_name, messages, sending, reply, count) => {
    expect(renderedChatMessages(messages, sending, reply)).toHaveLength(count)
  })

  // The id is used alone when present. Otherwise the key is built from role, creation time if
  // known, and index, so it changes when the row moves; a missing message is keyed by its index
  // only.
  it.each<[ChatMessage | undefined, number, string]>([
    [{ role: 'user', id: 'abc' }, 3, 'abc'],
    [{ role: 'user' }, 3, 'user:3'],
    [{ role: 'assistant', createdAt: 99 }, 4, 'assistant:99:4'],
    [undefined, 7, '7'],
  ])('keys %j at %i as %s', (message, index, key) => {
    expect(chatMessageKey(message, index)).toBe(key)
  })

  // Error text keeps its outer whitespace, whereas text slices and parts are trimmed and joined by
  // a blank line. A reply with only tool calls falls back to its empty content, and a message
  // without any text part is copied as JSON.
  it.each<[string, ChatMessage, string]>([
    ['error content unchanged', { role: 'error', content: '  boom \n' }, '  boom \n'],
    ['assistant text slices', { role: 'assistant', content: 'x', slices: [{ type: 'text', text: ' one ' }, { type: 'tool-call', toolCall: { toolCallId: 'c', toolName: 't', args: '{}' } }, { type: 'text', text: 'two' }] }, 'one\n\ntwo'],
    ['assistant with only tool calls', { role: 'assistant', content: '', slices: [{ type: 'tool-call', toolCall: { toolCallId: 'c', toolName: 't', args: '{}' } }] }, ''],
    ['user text parts', { role: 'user', content: [{ type: 'text', text: ' a ' }, { type: 'image_url', image_url: { url: 'data:x' } }, { type: 'text', text: 'b' }] }, 'a\n\nb'],
    ['user image only', { role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:x' } }] }, '{"type":"image_url","image_url":{"url":"data:x"}}'],
  ])('copies %s', (_name, message, text) => {
    expect(chatMessageCopyText(message)).toBe(text)
  })

  // Null and empty text both count as no error text, so callers need to test only for undefined.
  // Objects are printed as indented JSON.
  it.each<[unknown, string | undefined]>([
    [null, undefined],
    ['  failed  ', 'failed'],
    ['', undefined],
    [{ code: 1 }, '{\n  "code": 1\n}'],
  ])('tool error text of %j', (result, text) => {
    expect(toolErrorText(result)).toBe(text)
  })
})

describe('menu button of a tall bubble', () => {
  // The element starts at 100 and its visible part at 300 with height 400. The centre is therefore
  // 300 - 100 + 200 = 400 from the element's top, and half of the 32 px button brings the offset
  // to 384.
  const tall = { visibleTop: 300, elementTop: 100, visibleHeight: 400, elementHeight: 1000 }
  // In the first case both edges are in view and the top one wins. The last case works out at 1100
  // - 100 + 200 - 16 = 1184, which is limited to 1000 - 32 = 968 so that the button stays inside
  // the bubble.
  it.each<[string, { topVisible: boolean, bottomVisible: boolean, visibleTop: number, visibleHeight: number }, number | 'top' | 'bottom']>([
    ['top edge in view', { ...tall, topVisible: true, bottomVisible: true }, 'top'],
    ['only the bottom edge in view', { ...tall, topVisible: false, bottomVisible: true }, 'bottom'],
    ['neither edge: centred on the visible part', { ...tall, topVisible: false, bottomVisible: false }, 384],
    ['neither edge, clamped to the bubble', { ...tall, topVisible: false, bottomVisible: false, visibleTop: 1100, visibleHeight: 400 }, 968],
  ])('%s', (_name, bounds, offset) => {
    // `tall` is spread first because the declared type of a case leaves out `elementTop` and
    // `elementHeight`, which the function needs.
    expect(menuButtonOffset({ ...tall, ...bounds })).toBe(offset)
  })
})
