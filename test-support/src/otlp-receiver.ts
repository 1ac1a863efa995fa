// A loopback OTLP/HTTP trace receiver: `POST /v1/traces` with a JSON body, checked by the OTLP
// JSON encoding rules. It answers 200 `{}` and keeps the spans, or 400 naming the first violation.
import { readBody, sendJson, startHttpServer } from './http-server'

/**
 * Times are bigint because nanoseconds since 1970 exceed what a number holds exactly. In
 * attributes an `intValue` arrives as bigint and a `doubleValue` as number, so 3n and 3 stay
 * distinct.
 */
export interface ReceivedSpan {
  traceId: string
  spanId: string
  parentSpanId: string
  name: string
  kind: number
  startTimeUnixNano: bigint
  endTimeUnixNano: bigint
  attributes: Record<string, unknown>
  events: Array<{ name: string, timeUnixNano: bigint, attributes: Record<string, unknown> }>
  status: { code: number, message: string }
}

export interface OtlpReceiver {
  url: string
  /**
   * The live array that the handler appends to: spans of later requests show up in it without
   * asking again.
   */
  spans: ReceivedSpan[]
  close: () => Promise<void>
}

/**
 * Tells a broken encoding rule from a bug in the checks: the handler turns this into a 400 and
 * rethrows what it does not expect.
 */
class Violation extends Error {}

const UINT64_MAX = 2n ** 64n - 1n
const INT64 = [-(2n ** 63n), 2n ** 63n - 1n]
const CAMEL = /^[a-z][a-zA-Z0-9]*$/

/**
 * The declared `never` lets TypeScript narrow the value after each guard, and lets the call stand
 * where a value is expected.
 */
function fail(path: string, problem: string): never {
  throw new Violation(`${path}: ${problem}`)
}

/**
 * Checks the names of this object only; nested objects are checked when they are passed here in
 * turn. An unknown name in camel case passes, while `start_time_unix_nano` fails on its
 * underscores.
 */
function record(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(path, 'must be an object')
  for (const key of Object.keys(value)) {
    if (!CAMEL.test(key))
      fail(`${path}.${key}`, 'field names are lowerCamelCase')
  }
  return value as Record<string, unknown>
}

/**
 * An absent list counts as empty, but null is refused.
 */
function list(value: unknown, path: string): unknown[] {
  if (value === undefined)
    return []
  if (!Array.isArray(value))
    fail(path, 'must be a list')
  return value
}

function hex(value: unknown, length: number, path: string, optional = false): string {
  if (optional && (value === undefined || value === ''))
    return ''
  if (typeof value !== 'string' || !new RegExp(`^[0-9a-f]{${length}}$`, 'i').test(value))
    fail(path, `must be ${length} hexadecimal characters`)
  return value
}

function uint64(value: unknown, path: string): bigint {
  // The pattern must come before `BigInt`, which throws a SyntaxError without a path on 'abc' and
  // reads an empty string as 0n. An absent time is refused too, as it is not a string.
  if (typeof value !== 'string' || !/^\d+$/.test(value) || BigInt(value) > UINT64_MAX)
    fail(path, 'must be a uint64 decimal string')
  return BigInt(value)
}

function integer(value: unknown, path: string, low: number, high: number): number {
  // An absent number means 0, the protobuf default; null falls through and is refused.
  if (value === undefined)
    return 0
  if (!Number.isInteger(value) || (value as number) < low || (value as number) > high)
    fail(path, `must be an integer from ${low} to ${high}`)
  return value as number
}

/**
 * Reads one tagged value and calls itself for array items, extending the path on the way: a bad
 * second item is reported at `.arrayValue.values[1]`.
 */
function anyValue(value: unknown, path: string): unknown {
  const fields = record(value, path)
  const keys = Object.keys(fields)
  if (keys.length !== 1)
    fail(path, 'must hold exactly one value field')
  const [key] = keys
  const inner = fields[key]
  switch (key) {
    case 'stringValue':
      if (typeof inner !== 'string')
        fail(`${path}.stringValue`, 'must be a string')
      return inner
    case 'boolValue':
      if (typeof inner !== 'boolean')
        fail(`${path}.boolValue`, 'must be a boolean')
      return inner
    case 'intValue': {
      // '1e+21' already fails the pattern, while '9223372036854775808' passes it and fails the
      // range by one.
      if (typeof inner !== 'string' || !/^-?\d+$/.test(inner) || BigInt(inner) < INT64[0] || BigInt(inner) > INT64[1])
        fail(`${path}.intValue`, 'must be an int64 decimal string')
      return BigInt(inner)
    }
    case 'doubleValue':
      if (typeof inner === 'number')
        return inner
      // JSON has no literals for these three, so they travel as strings; another string, such as
      // '1.5', is refused.
      if (inner === 'NaN' || inner === 'Infinity' || inner === '-Infinity')
        return Number(inner)
      return fail(`${path}.doubleValue`, 'must be a number, "NaN", "Infinity" or "-Infinity"')
    case 'arrayValue':
      return list(record(inner, `${path}.arrayValue`).values, `${path}.arrayValue.values`).map((item, index) => anyValue(item, `${path}.arrayValue.values[${index}]`))
    default:
      return fail(`${path}.${key}`, 'is not a value field')
  }
}

function attributes(value: unknown, path: string): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  list(value, path).forEach((entry, index) => {
    const fields = record(entry, `${path}[${index}]`)
    if (typeof fields.key !== 'string')
      fail(`${path}[${index}].key`, 'must be a string')
    // A repeated key keeps its last value.
    result[fields.key] = anyValue(fields.value, `${path}[${index}].value`)
  })
  return result
}

/**
 * The order of evaluation decides which violation is named: field names first, then the times,
 * then the rest as listed. A span with a bad trace id and a bad start time reports the start time.
 */
function span(value: unknown, path: string): ReceivedSpan {
  const fields = record(value, path)
  const start = uint64(fields.startTimeUnixNano, `${path}.startTimeUnixNano`)
  const end = uint64(fields.endTimeUnixNano, `${path}.endTimeUnixNano`)
  // An end of '0' passes whatever the start is, and an end equal to the start is allowed.
  if (end !== 0n && end < start)
    fail(`${path}.endTimeUnixNano`, 'must not be before the start')
  // Without a status the empty object yields code 0 and an empty message below.
  const status = fields.status === undefined ? {} : record(fields.status, `${path}.status`)
  return {
    traceId: hex(fields.traceId, 32, `${path}.traceId`),
    spanId: hex(fields.spanId, 16, `${path}.spanId`),
    parentSpanId: hex(fields.parentSpanId, 16, `${path}.parentSpanId`, true),
    name: typeof fields.name === 'string' ? fields.name : fail(`${path}.name`, 'must be a string'),
    kind: integer(fields.kind, `${path}.kind`, 0, 5),
    startTimeUnixNano: start,
    endTimeUnixNano: end,
    attributes: attributes(fields.attributes, `${path}.attributes`),
    events: list(fields.events, `${path}.events`).map((event, index) => {
      const eventFields = record(event, `${path}.events[${index}]`)
      return {
        name: String(eventFields.name ?? ''),
        timeUnixNano: uint64(eventFields.timeUnixNano, `${path}.events[${index}].timeUnixNano`),
        attributes: attributes(eventFields.attributes, `${path}.events[${index}].attributes`),
      }
    }),
    status: { code: integer(status.code, `${path}.status.code`, 0, 2), message: String(status.message ?? '') },
  }
}

/** The spans of one OTLP JSON trace export; throws with the path of the first violation. */
export function parseOtlpTraces(body: unknown): ReceivedSpan[] {
  const root = record(body, '$')
  return list(root.resourceSpans, '$.resourceSpans').flatMap((resourceSpans, r) => {
    const resource = record(resourceSpans, `$.resourceSpans[${r}]`)
    // Called only for its checks: the resource's attributes can fail the export but are not part
    // of the result.
    if (resource.resource !== undefined)
      attributes(record(resource.resource, `$.resourceSpans[${r}].resource`).attributes, `$.resourceSpans[${r}].resource.attributes`)
    return list(resource.scopeSpans, `$.resourceSpans[${r}].scopeSpans`).flatMap((scopeSpans, s) => {
      const scope = record(scopeSpans, `$.resourceSpans[${r}].scopeSpans[${s}]`)
      // The two outer `flatMap` calls merge the spans of every resource and scope into one list,
      // in document order.
      return list(scope.spans, `$.resourceSpans[${r}].scopeSpans[${s}].spans`).map((entry, index) => span(entry, `$.resourceSpans[${r}].scopeSpans[${s}].spans[${index}]`))
    })
  })
}

export async function startOtlpReceiver(): Promise<OtlpReceiver> {
  const spans: ReceivedSpan[] = []
  const server = await startHttpServer(async (request, response) => {
    // The body is read before the route is checked, so a request refused with 404 or 415 has been
    // consumed as well.
    const text = await readBody(request)
    if (request.method !== 'POST' || request.url !== '/v1/traces')
      return sendJson(response, 404, { error: 'not found' })
    // A prefix match, so that `application/json; charset=utf-8` is accepted.
    if (!request.headers['content-type']?.startsWith('application/json'))
      return sendJson(response, 415, { error: 'expected application/json' })
    try {
      // Parsing finishes before the push, so an export with one bad span among ten adds none of
      // them.
      spans.push(...parseOtlpTraces(JSON.parse(text)))
      sendJson(response, 200, {})
    }
    catch (error) {
      // A SyntaxError here means a body that is not JSON, which is the sender's error like a
      // violation and gets the same 400.
      if (!(error instanceof Violation) && !(error instanceof SyntaxError))
        throw error
      sendJson(response, 400, { error: error.message })
    }
  })
  return { url: server.url, spans, close: server.close }
}
