// Mounts the chat history in a fixed-height column; tests drive it through window.chatHarness.
import { autoAnimatePlugin } from '@formkit/auto-animate/vue'
import { createAppI18n } from '@nolu/i18n'
import type { ChatMessage } from '@nolu/stage-ui'
// The component file itself: the page needs nothing else of the package.
import ChatHistory from '../../packages/stage-ui/src/components/chat/history.vue'
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, reactive } from 'vue'
import './uno-sheet'

/**
 * The window functions change this object and the page's render function reads it, so each change
 * redraws the history without remounting it.
 */
const state = reactive({
  messages: [] as ChatMessage[],
  streaming: undefined as ChatMessage | undefined,
  sending: false,
  events: [] as Array<{ name: string, index: number, key: string }>,
})

const Page = defineComponent(() => () => h('div', { style: 'height: 400px; width: 520px; border: 1px solid #ccc', 'data-testid': 'frame' }, [
  h(ChatHistory, {
    messages: state.messages,
    streamingMessage: state.streaming,
    sending: state.sending,
    // The history's events are only recorded here; a delete or retry changes no message by itself.
    onCopyMessage: ({ index, key }: { index: number, key: string }) => state.events.push({ name: 'copy', index, key }),
    onDeleteMessage: ({ index, key }: { index: number, key: string }) => state.events.push({ name: 'delete', index, key }),
    onRetryMessage: ({ index, key }: { index: number, key: string }) => state.events.push({ name: 'retry', index, key }),
  }),
]))

Object.assign(window, {
  chatHarness: {
    setMessages: (messages: ChatMessage[]) => { state.messages = messages },
    // Builds a new array instead of pushing, so the history receives a changed prop and not the
    // same reference.
    push: (message: ChatMessage) => { state.messages = [...state.messages, message] },
    // Sending defaults to true even without a message: stream(undefined) shows a turn that waits
    // for its first text, while stream(undefined, false) ends it.
    stream: (message: ChatMessage | undefined, sending = true) => {
      state.streaming = message
      state.sending = sending
    },
    events: () => state.events,
  },
})

// The plugin registers the auto-animate directive app-wide, for the components mounted here.
createApp(Page).use(createPinia()).use(createAppI18n('en')).use(autoAnimatePlugin).mount('#app')
