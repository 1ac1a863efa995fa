/*
 * Builds the plain objects that describe events and the matchers that select them. A definition
 * holds an id, a type and optional metadata, and an emitted event is the same shape with a body.
 * Matchers wrap a predicate and carry a kind tag, which lets a subscriber pass either sort of
 * target and have the two told apart at run time.
 */
import { newEventId } from './event-id'

export type FlowDirection = 'outbound' | 'inbound'

export interface EventDefinition<Body = unknown> {
  id: string
  type: string
  metadata?: Record<string, unknown>
  invokeMetadata?: Record<string, unknown>
  /** Absent counts as outbound for transports. */
  _flowDirection?: FlowDirection
  invokeType?: number
  /** Carries the body type only; never set. */
  readonly __body?: Body
}

/** An event as its listeners receive it. */
export type EmittedEvent<Body = unknown> = Omit<EventDefinition<Body>, '__body'> & { body?: Body }

export type EmitOptions = Record<string, unknown>

export interface EventMatcher {
  readonly kind: 'matcher'
  test: (event: EmittedEvent) => boolean
}

export interface DefineEventOptions {
  inheritFrom?: EventDefinition
  metadata?: Record<string, unknown>
  invokeMetadata?: Record<string, unknown>
}

/**
 * An empty id counts as absent and gets a random one. Inheritance is applied last, so the parent's
 * id and type replace the child's, but metadata that the parent lacks leaves the child's in place.
 */
export function defineEvent<Body = unknown>(id?: string, options: DefineEventOptions = {}): EventDefinition<Body> {
  const definition: EventDefinition<Body> = { id: id || newEventId(), type: 'event' }
  if (options.metadata)
    definition.metadata = options.metadata
  if (options.invokeMetadata)
    definition.invokeMetadata = options.invokeMetadata

  const parent = options.inheritFrom
  if (parent) {
    definition.id = parent.id
    definition.type = parent.type
    if (parent.metadata)
      definition.metadata = parent.metadata
    if (parent.invokeMetadata)
      definition.invokeMetadata = parent.invokeMetadata
  }
  return definition
}

export function defineOutboundEvent<Body = unknown>(id?: string): EventDefinition<Body> {
  return { ...defineEvent<Body>(id), _flowDirection: 'outbound' }
}

export function defineInboundEvent<Body = unknown>(id?: string): EventDefinition<Body> {
  return { ...defineEvent<Body>(id), _flowDirection: 'inbound' }
}

function globToRegExp(pattern: string): RegExp {
  // Splitting on the star first keeps it out of the escaping, so "a:*" becomes ^a:.*$ and "a.b"
  // becomes ^a\.b$. The anchors make the pattern cover the whole id.
  const source = pattern.split('*').map(part => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')
  return new RegExp(`^${source}$`)
}

/** A matcher from a predicate, or from a glob over event ids where "*" stands for any run of characters. */
export function matchBy(predicateOrPattern: string | ((event: EmittedEvent) => boolean)): EventMatcher {
  if (typeof predicateOrPattern === 'function')
    return { kind: 'matcher', test: predicateOrPattern }
  const pattern = globToRegExp(predicateOrPattern)
  return { kind: 'matcher', test: event => pattern.test(event.id) }
}

/**
 * With no matchers given this accepts every event, because every() is true for an empty list.
 */
export function matchAllOf(...matchers: EventMatcher[]): EventMatcher {
  return { kind: 'matcher', test: event => matchers.every(matcher => matcher.test(event)) }
}

export function isEventMatcher(value: unknown): value is EventMatcher {
  return typeof value === 'object' && value !== null && (value as EventMatcher).kind === 'matcher'
}

/**
 * Arrays pass as well, so callers still have to check the fields they read.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
