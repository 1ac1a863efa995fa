export { filterInspectorEntries, passesInspectorFilter } from './inspector-filter'
export type { InspectorFilter } from './inspector-filter'
export { default as WebsocketInspector } from './websocket-inspector.vue'
