import { InvalidResponseError } from './errors'

/** One server-sent event. */
export interface SseEvent {
  data: string
  event?: string
  id?: string
  retry?: number
}

export interface SseParser {
  /** Takes the next piece of decoded text; events are handed out as soon as their blank line arrives. */
  feed: (text: string) => void
  /** End of input: an event without its closing blank line is dropped, as the event-stream format says. */
  end: () => void
}

const RETRY_DIGITS = /^\d+$/
const LINE_END = /[\r\n]/g

/**
 * Incremental parser of the text/event-stream format: a leading byte-order mark is dropped,
 * lines end at CR, LF or CR LF (also when split across pieces), comments are skipped.
 */
export interface SseParserOptions {
  maxEventLength?: number
  /**
   * Reads an event straight from the text where one may start (nothing of an event pending), delivering it
   * itself: gives where it ends, or -1 to leave it to the parser. Given the most characters its data may hold.
   */
  takeEvent?: (text: string, at: number, maxEventLength: number) => number
}

export function createSseParser(onEvent: (event: SseEvent) => void, options: SseParserOptions = {}): SseParser {
  const maxEventLength = options.maxEventLength ?? Number.POSITIVE_INFINITY
  const { takeEvent } = options
  // What one event may hold is bounded: a sender that never ends its line must not fill the memory.
  const checkLength = (length: number) => {
    if (length > maxEventLength)
      throw new InvalidResponseError(`A stream event was longer than ${maxEventLength} characters`, { reason: 'event_too_large' })
  }
  let started = false
  let pendingLine = ''
  let afterCarriageReturn = false
  let data: string | undefined
  let eventType: string | undefined
  let id: string | undefined
  let retry: number | undefined

  function dispatch() {
    if (data !== undefined) {
      const event: SseEvent = { data }
      if (eventType !== undefined)
        event.event = eventType
      if (id !== undefined)
        event.id = id
      if (retry !== undefined)
        event.retry = retry
      onEvent(event)
    }
    data = undefined
    eventType = undefined
    id = undefined
    retry = undefined
  }

  function processLine(line: string) {
    if (line === '') {
      dispatch()
      return
    }
    if (line.charCodeAt(0) === 58 /* : */)
      return
    const colon = line.indexOf(':')
    let field: string
    let value: string
    if (colon === -1) {
      field = line
      value = ''
    }
    else {
      field = line.slice(0, colon)
      value = line.charCodeAt(colon + 1) === 32 /* space */ ? line.slice(colon + 2) : line.slice(colon + 1)
    }
    switch (field) {
      case 'data':
        data = data === undefined ? value : `${data}\n${value}`
        checkLength(data.length)
        break
      case 'event':
        eventType = value
        break
      case 'id':
        if (!value.includes('\0'))
          id = value
        break
      case 'retry':
        if (RETRY_DIGITS.test(value))
          retry = Number(value)
        break
    }
  }

  function feed(text: string) {
    if (text.length === 0)
      return
    let position = 0
    if (!started) {
      started = true
      if (text.charCodeAt(0) === 0xFEFF)
        position = 1
    }
    if (afterCarriageReturn) {
      afterCarriageReturn = false
      if (text.charCodeAt(position) === 10)
        position += 1
    }
    const length = text.length
    while (position < length) {
      if (takeEvent && pendingLine === '' && data === undefined && eventType === undefined && id === undefined && retry === undefined) {
        const end = takeEvent(text, position, maxEventLength)
        if (end !== -1) {
          position = end
          continue
        }
      }
      // Both line ends in one search from where the last line ended: searching for each on its own, from the
      // piece's start, made a large read (a busy page gets them) cost seconds in the browser's engine.
      LINE_END.lastIndex = position
      const lineEnd = LINE_END.exec(text)?.index ?? -1
      if (lineEnd === -1) {
        pendingLine += text.slice(position)
        checkLength(pendingLine.length + (data?.length ?? 0))
        return
      }
      const line = pendingLine === '' ? text.slice(position, lineEnd) : pendingLine + text.slice(position, lineEnd)
      pendingLine = ''
      position = lineEnd + 1
      if (text.charCodeAt(lineEnd) === 13 /* CR */) {
        if (position === length)
          afterCarriageReturn = true
        else if (text.charCodeAt(position) === 10)
          position += 1
      }
      processLine(line)
    }
  }

  function end() {
    pendingLine = ''
    data = undefined
    eventType = undefined
    id = undefined
    retry = undefined
  }

  return { feed, end }
}
