export type SpanAttributeValue = string | number | boolean

/** A finished span as it is posted to the developer pages. */
export interface FinishedIoSpan {
  id: string
  parentId?: string
  name: string
  startTime: number
  endTime: number
  attributes: Record<string, SpanAttributeValue>
  events: Array<{ name: string, time: number, attributes?: Record<string, SpanAttributeValue> }>
}

export interface IoSpan {
  readonly id: string
  readonly name: string
  setAttribute: (key: string, value: SpanAttributeValue) => void
  addEvent: (name: string, attributes?: Record<string, SpanAttributeValue>) => void
  end: () => void
}

export const IO_TRACER_CHANNEL = 'io-tracer-channel'

let channel: BroadcastChannel | undefined | null

function exporter(): BroadcastChannel | undefined {
  if (channel === undefined)
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(IO_TRACER_CHANNEL)
  return channel ?? undefined
}

let nextId = 0

/** Starts a span of the I/O tracer; when it ends it is posted on the tracer's channel. */
export function startIoSpan(name: string, parent?: IoSpan, attributes: Record<string, SpanAttributeValue> = {}): IoSpan {
  const record: FinishedIoSpan = { id: `${Date.now().toString(36)}-${(nextId++).toString(36)}`, parentId: parent?.id, name, startTime: Date.now(), endTime: 0, attributes: { ...attributes }, events: [] }
  let ended = false
  return {
    id: record.id,
    name,
    setAttribute: (key, value) => {
      record.attributes[key] = value
    },
    addEvent: (eventName, eventAttributes) => {
      record.events.push({ name: eventName, time: Date.now(), attributes: eventAttributes })
    },
    end: () => {
      if (ended)
        return
      ended = true
      record.endTime = Date.now()
      try {
        exporter()?.postMessage(record)
      }
      catch (error) {
        console.warn('[io-tracer] Failed to post a span:', error)
      }
    },
  }
}

/** The open "Interaction turn" span, shared by hearing, the chat turn and the stage. */
export const currentTurnSpan: { value: IoSpan | undefined } = { value: undefined }

