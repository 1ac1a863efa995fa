export { dispatchNativeMessage, getHostWebSocketConstructor, HOST_BRIDGE_UNAVAILABLE, HostWebSocket } from './host-websocket'
