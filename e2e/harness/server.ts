// The server channel as the root component starts it, with the inspector page beside it.
// ?server=<ws url> connects; &token=<text> sets the stored token; &bridge=1 goes through the host's socket bridge;
// &inspector=0 shows no inspector.
import { createAppI18n } from '@nolu/i18n'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import '@nolu/ui/styles/theme.css'
import './uno-sheet'
import WebsocketInspector from '../../packages/stage-ui/src/components/devtools/websocket-inspector/websocket-inspector.vue'
import { getHostWebSocketConstructor } from '../../packages/stage-ui/src/libs/host-websocket'
import { useModsServerChannelStore } from '../../packages/stage-ui/src/stores/server-channel/server-channel'
import { useWebsocketInspectorStore } from '../../packages/stage-ui/src/stores/server-channel/websocket-inspector'
import { installHostBridgeRelay } from '../../test-support/src/host-bridge-relay'

/**
 * The query is turned into stored connection settings first, then the stores are created on one
 * shared pinia, and only with `server` given is the channel started. Incoming text events collect
 * in `inputs`, which tests read beside the channel and inspector stores.
 */
const params = new URLSearchParams(location.search)
const server = params.get('server')
/**
 * Installed ahead of the `getHostWebSocketConstructor` call below, which runs once and whose
 * result is kept for the whole page.
 */
const relay = params.get('bridge') === '1' ? installHostBridgeRelay({ WebSocket }) : undefined
if (server)
  localStorage.setItem('settings/connection/websocket-url', server)
// Written on each load, so leaving out `token` clears one stored earlier, whereas a stored server
// address stays when `server` is absent.
localStorage.setItem('settings/connection/websocket-auth-token', params.get('token') ?? '')

const pinia = createPinia()
if (params.get('inspector') !== '0')
  createApp(WebsocketInspector).use(pinia).use(createAppI18n('en')).mount('#app')

const channel = useModsServerChannelStore(pinia)
const inspector = useWebsocketInspectorStore(pinia)
const HostSocket = getHostWebSocketConstructor()
if (server)
  void channel.initialize({ possibleEvents: ['ui:configure'], websocketConstructor: HostSocket })
const inputs: string[] = []
// The start above is not awaited, but this handler is registered in the same synchronous run,
// before a socket message can be delivered.
channel.onEvent('input:text', (event) => {
  inputs.push((event.data as { text: string }).text)
})

Object.assign(window, {
  serverHarness: {
    channel,
    inspector,
    inputs,
    usesHostBridge: () => Boolean(HostSocket),
    bridgeMessages: () => relay?.posted.map(message => message.kind) ?? [],
    // Directions alternate from `outgoing`: a count of 3 adds outgoing 0, incoming 1 and outgoing
    // 2, without needing a connection.
    record: (count: number) => {
      for (let index = 0; index < count; index++)
        inspector.add(index % 2 ? 'incoming' : 'outgoing', { type: 'test:note', data: { index } })
    },
  },
})
