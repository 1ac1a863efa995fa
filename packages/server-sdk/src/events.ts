/*
 * Declares the vocabulary of the channel: the event names, the payload shape of the events in use,
 * and which events go to a consumer group. The name list is a runtime value from which the name
 * type is derived, so the two cannot drift apart. EventDataOf joins a name to its payload and is
 * what the envelope types build on. Apart from the names, the delivery table, the group name and
 * the heartbeat marks, everything here is types and checks nothing at run time, so data from a
 * peer may still have another shape.
 */
import type { ModuleIdentity } from './identity'

/** Every event name of the channel, the ones this app never touches included. */
export const SERVER_CHANNEL_EVENT_NAMES = [
  'module:authenticate',
  'module:authenticated',
  'module:announce',
  'module:announced',
  'module:de-announced',
  'module:compatibility:request',
  'module:compatibility:result',
  'module:consumer:register',
  'module:consumer:unregister',
  'module:configure',
  'module:prepared',
  'module:configuration:needed',
  'module:status',
  'module:status:change',
  'module:configuration:validate:request',
  'module:configuration:validate:response',
  'module:configuration:validate:status',
  'module:configuration:plan:request',
  'module:configuration:plan:response',
  'module:configuration:plan:status',
  'module:configuration:commit',
  'module:configuration:commit:status',
  'module:configuration:configured',
  'module:contribute:capability:offer',
  'module:contribute:capability:configuration:needed',
  'module:contribute:capability:configuration:validate:request',
  'module:contribute:capability:configuration:validate:response',
  'module:contribute:capability:configuration:validate:status',
  'module:contribute:capability:configuration:plan:request',
  'module:contribute:capability:configuration:plan:response',
  'module:contribute:capability:configuration:plan:status',
  'module:contribute:capability:configuration:commit',
  'module:contribute:capability:configuration:commit:status',
  'module:contribute:capability:configuration:configured',
  'module:contribute:capability:activated',
  'module:permissions:declare',
  'module:permissions:request',
  'module:permissions:granted',
  'module:permissions:denied',
  'module:permissions:current',
  'registry:modules:sync',
  'registry:modules:health:healthy',
  'registry:modules:health:unhealthy',
  'error',
  'error:permission',
  'transport:connection:heartbeat',
  'ui:configure',
  'input:text',
  'input:text:voice',
  'input:voice',
  'output:gen-ai:chat:message',
  'output:gen-ai:chat:complete',
  'output:gen-ai:chat:tool-call',
  'spark:notify',
  'spark:emit',
  'spark:command',
  'context:update',
] as const

/**
 * Taken from the list, which needs its as const for this: without it the type would widen to
 * string.
 */
export type ServerChannelEventName = typeof SERVER_CHANNEL_EVENT_NAMES[number]

/**
 * Mode and selection allow one value each, so another way of delivering has to be added here
 * before the table can use it.
 */
export interface EventDelivery {
  mode: 'consumer-group'
  group: string
  selection: 'first'
}

/**
 * The three input events share this one name, which places them in the same group.
 */
export const CHAT_INGESTION_GROUP = 'chat-ingestion'

/** Input events go to one consumer of the chat-ingestion group, not to every module. */
export const EVENT_DELIVERY: Readonly<Partial<Record<ServerChannelEventName, EventDelivery>>> = {
  'input:text': { mode: 'consumer-group', group: CHAT_INGESTION_GROUP, selection: 'first' },
  'input:text:voice': { mode: 'consumer-group', group: CHAT_INGESTION_GROUP, selection: 'first' },
  'input:voice': { mode: 'consumer-group', group: CHAT_INGESTION_GROUP, selection: 'first' },
}

/**
 * The message of HeartbeatData is typed as a plain string, so the compiler does not hold it to
 * these marks.
 */
export const HeartbeatMark = {
  Ping: '🩵',
  Pong: '💛',
} as const

/**
 * Lower case, unlike the keys of HeartbeatMark, so a kind cannot be used directly to look up its
 * mark.
 */
export type HeartbeatKind = 'ping' | 'pong'

export interface HeartbeatData {
  kind: HeartbeatKind
  message: string
  at: number
}

export type ContextUpdateStrategy = 'replace-self' | 'append-self'

/**
 * Check type before reading the content; the picture's address sits one level down, in
 * image_url.url.
 */
export type ChatContentPart =
  | { type: 'text', text: string }
  | { type: 'image_url', image_url: { url: string } }

/**
 * Three shapes with no common tag: tell the list by Array.isArray and the second by its all
 * member. Both members of the third are optional, so an empty object fits it too.
 */
export type ContextDestinations =
  | string[]
  | { all: true }
  | { include?: string[], exclude?: string[] }

/**
 * Both ids are required here; InputTextData loosens that for updates that travel with an input.
 */
export interface ContextUpdate {
  id: string
  contextId: string
  strategy: ContextUpdateStrategy
  text: string
  lane?: string
  content?: ChatContentPart[]
  ideas?: string[]
  hints?: string[]
  destinations?: ContextDestinations
  metadata?: Record<string, unknown>
}

/**
 * The part common to announcements, de-announcements, health events and the sync list, so a new
 * required member affects all of them.
 */
export interface ModuleAnnouncement {
  name: string
  identity: ModuleIdentity
}

export interface ModuleAnnounceData extends ModuleAnnouncement {
  possibleEvents: string[]
  dependencies: unknown[]
  /**
   * May be missing or set to undefined. The envelope writer marks the second case, so the reader
   * gets the member back as undefined and not as null.
   */
  configSchema?: unknown
}

export interface SparkNotifyData {
  id: string
  eventId: string
  lane?: string
  kind: 'ping' | 'alarm' | 'reminder'
  urgency: 'immediate' | 'soon' | 'later'
  headline: string
  note?: string
  payload: Record<string, unknown>
  ttlMs: number
  requiresAck: boolean
  /**
   * A plain list and required, unlike the optional destinations of a context update, which also
   * allow the include and exclude forms.
   */
  destinations: string[]
  metadata?: Record<string, unknown>
}

export type PersonaStrength = 'very-high' | 'high' | 'medium' | 'low' | 'very-low'

/**
 * Outcomes, fallbacks and triggers are lists of unknown items, so their content needs a check
 * before use.
 */
export interface SparkCommandGuidanceOption {
  label: string
  steps: string[]
  rationale?: string
  possibleOutcome: unknown[]
  risk: 'high' | 'medium' | 'low' | 'none'
  fallback: unknown[]
  triggers: unknown[]
}

/**
 * Takes every member of ContextUpdate except content, so a command's contexts carry text but no
 * picture parts. A member added to ContextUpdate does not appear here by itself.
 */
export type SparkCommandContext = Pick<ContextUpdate, 'id' | 'contextId' | 'lane' | 'ideas' | 'hints' | 'strategy' | 'text' | 'destinations' | 'metadata'>

export interface SparkCommand {
  id: string
  eventId: string
  parentEventId?: string
  commandId: string
  /**
   * The third choice is the boolean false, not a text: a plain truth test separates it from the
   * others but does not tell force from soft.
   */
  interrupt: 'force' | 'soft' | false
  priority: 'critical' | 'high' | 'normal' | 'low'
  intent: 'plan' | 'proposal' | 'action' | 'pause' | 'resume' | 'reroute' | 'context'
  ack?: string
  /**
   * Guidance as a whole may be missing, but once present it needs its options list, which may be
   * empty.
   */
  guidance?: {
    type: 'proposal' | 'instruction' | 'memory-recall'
    persona?: Record<string, PersonaStrength>
    options: SparkCommandGuidanceOption[]
  }
  contexts?: SparkCommandContext[]
  destinations: string[]
}

/**
 * Names an event and a group without a selection, which is found in EventDelivery alone. The event
 * is any string here, not just a name from the list.
 */
export interface ConsumerRegistrationData {
  event: string
  mode: 'consumer-group'
  group: string
}

export interface InputTextData {
  text: string
  textRaw?: string
  overrides?: { sessionId?: string, messagePrefix?: string }
  /**
   * The two ids become optional while strategy and text stay required, so a strategy of
   * append-self with a text is enough.
   */
  contextUpdates?: Array<Omit<ContextUpdate, 'id' | 'contextId'> & Partial<Pick<ContextUpdate, 'id' | 'contextId'>>>
}

export interface ChatUsageEstimate {
  promptTokens: number
  completionTokens: number
  totalTokens: number
  /**
   * The single allowed value marks the counts as estimates; nothing in the type ties the total to
   * the sum of the other two.
   */
  source: 'estimate-based'
}

/** Payloads of the events this app sends or reads; other names carry free records. */
export interface ServerChannelEventData {
  'module:authenticate': { token: string }
  'module:authenticated': { authenticated: boolean }
  'module:announce': ModuleAnnounceData
  'module:announced': ModuleAnnouncement
  'module:de-announced': ModuleAnnouncement
  'registry:modules:sync': { modules?: ModuleAnnouncement[] }
  'registry:modules:health:healthy': ModuleAnnouncement
  'registry:modules:health:unhealthy': ModuleAnnouncement
  'error': { message?: string }
  'transport:connection:heartbeat': HeartbeatData
  'module:consumer:register': ConsumerRegistrationData
  'module:consumer:unregister': ConsumerRegistrationData
  'ui:configure': { moduleName: string, config: Record<string, unknown> }
  'input:text': InputTextData
  'spark:notify': SparkNotifyData
  'spark:command': SparkCommand
  'context:update': ContextUpdate
}

/**
 * 'error' gives an optional message, while 'spark:emit' has no entry and gives a free record.
 * Plain string, the default name of an envelope, also gives the free record, so a parsed event has
 * to be narrowed before its data has a known shape.
 */
export type EventDataOf<Name extends string> = Name extends keyof ServerChannelEventData
  ? ServerChannelEventData[Name]
  : Record<string, unknown>
