/*
 * Turns Arrow query results into plain JavaScript rows. For each column a reader, which fetches
 * the raw value, is paired with a converter chosen from the field's type and extension metadata;
 * both are then applied row by row. arrowTableToValueLists does this work, and arrowTableToRows
 * puts column names to its lists. Dates, times, decimals and intervals become text, timestamps
 * become Date objects, nested values become plain copies, and null stays null.
 * Month-day-nanosecond intervals take their own route, straight from the column's buffers.
 */
import type { Field, Table, Vector } from 'apache-arrow'

import { DataType, IntervalUnit, TimeUnit } from 'apache-arrow'

export type Row = Record<string, unknown>

/** An interval by its real units; DuckDB sends MONTH_DAY_NANO, which the Arrow getter misreads. */
export interface IntervalParts {
  months: number
  days: number
  /**
   * A 64-bit count, kept as a bigint because a number is exact only up to 2^53, about 104 days of
   * nanoseconds.
   */
  nanoseconds: bigint
}

const extensionName = 'ARROW:extension:name'
const extensionMetadata = 'ARROW:extension:metadata'

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

function isFiniteNumberOrDate(value: unknown): value is number | Date {
  // NaN and the infinities are left out, so callers write them as text instead of building an
  // invalid date.
  return value instanceof Date || (typeof value === 'number' && Number.isFinite(value))
}

function formatDate(value: number | Date): string {
  const date = new Date(value)
  // The UTC getters keep the day as stored; local getters would show the day before in zones west
  // of Greenwich.
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
}

const unitsPerSecond: Record<TimeUnit, bigint> = {
  [TimeUnit.SECOND]: 1n,
  [TimeUnit.MILLISECOND]: 1_000n,
  [TimeUnit.MICROSECOND]: 1_000_000n,
  [TimeUnit.NANOSECOND]: 1_000_000_000n,
}

function formatTimeOfDay(value: bigint | number, unit: TimeUnit): string {
  const perSecond = unitsPerSecond[unit]
  const total = BigInt(value)
  // Bigint division drops the remainder. 3 723 456 000 microseconds give 3723 seconds, written
  // 01:02:03, and the rest gives 456 milliseconds.
  const seconds = Number(total / perSecond)
  // Multiplying before dividing keeps the fraction in whole numbers. Anything finer than a
  // millisecond is cut off, not rounded.
  const milliseconds = Number(((total % perSecond) * 1000n) / perSecond)
  const text = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
  return milliseconds ? `${text}.${pad(milliseconds, 3)}` : text
}

/** Exact text of a Decimal128 value (four little-endian 32-bit words, two's complement) at the given scale. */
export function formatDecimal(words: ArrayLike<number>, scale: number): string {
  let unsigned = 0n
  // Starts at the highest word and shifts 32 bits per step. The unsigned shift matters because a
  // word may come from a signed array, and a negative one would spoil the bits above it.
  for (let i = words.length - 1; i >= 0; i--)
    unsigned = (unsigned << 32n) | BigInt(words[i] >>> 0)
  const bits = BigInt(words.length * 32)
  const negative = words.length > 0 && (words[words.length - 1] >>> 31) === 1
  // Two's complement: for -5 the unsigned value is 2^128 - 5, and taking it from 2^128 leaves 5.
  const magnitude = negative ? (1n << bits) - unsigned : unsigned
  const digits = magnitude.toString()
  const sign = negative && magnitude !== 0n ? '-' : ''
  // A negative scale counts zeros to append, so 5 at scale -2 is 500. It also keeps scale 0 away
  // from the slices below, where -0 would cut nothing off the end.
  if (scale <= 0)
    return `${sign}${digits}${'0'.repeat(-scale)}`
  // Padding to one digit more than the scale guarantees a digit before the point: 5 at scale 2
  // becomes 005, then 0 and 05.
  const padded = digits.padStart(scale + 1, '0')
  const integer = padded.slice(0, -scale) || '0'
  // Trailing zeros go, so 500 at scale 2 leaves an empty fraction and is written as 5 without a
  // point.
  const fraction = padded.slice(-scale).replace(/0+$/, '')
  return fraction ? `${sign}${integer}.${fraction}` : `${sign}${integer}`
}

function plural(count: number, unit: string): string {
  // The absolute value decides, so -1 stays singular and -2 is plural.
  return `${count} ${unit}${Math.abs(count) > 1 ? 's' : ''}`
}

function formatIntervalParts({ months, days, nanoseconds }: IntervalParts): string {
  const parts: string[] = []
  // trunc and % both round towards zero, so the parts share a sign: -14 months are -1 year and -2
  // months.
  const years = Math.trunc(months / 12)
  const restMonths = months % 12
  if (years)
    parts.push(plural(years, 'year'))
  if (restMonths)
    parts.push(plural(restMonths, 'month'))
  if (days)
    parts.push(plural(days, 'day'))
  // The clock is formed from the absolute value with the sign put in front, as in -01:00:00. Hours
  // are not folded into days, so 100 hours read 100:00:00.
  if (nanoseconds) {
    const negative = nanoseconds < 0n
    const total = negative ? -nanoseconds : nanoseconds
    // The part below one second in whole microseconds: 7384.5 seconds give 500000, shortened to .5
    // after 02:03:04.
    const micros = (total / 1000n) % 1_000_000n
    const seconds = Number(total / 1_000_000_000n)
    let clock = `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
    if (micros)
      clock += `.${micros.toString().padStart(6, '0').replace(/0+$/, '')}`
    parts.push(`${negative ? '-' : ''}${clock}`)
  }
  // Zero units are left out above, so an interval of nothing would be empty text without this
  // fallback.
  return parts.length ? parts.join(' ') : '0 months'
}

function isIntervalParts(value: unknown): value is IntervalParts {
  return typeof value === 'object' && value !== null && 'months' in value && 'days' in value
}

function intervalPartsOf(value: ArrayLike<number>, unit: IntervalUnit): IntervalParts {
  switch (unit) {
    case IntervalUnit.YEAR_MONTH:
      // The Arrow getter already splits the month count into [years, months].
      return { months: value[0] * 12 + value[1], days: 0, nanoseconds: 0n }
    case IntervalUnit.DAY_TIME:
      // The second word holds milliseconds; a million nanoseconds each brings them to the common
      // unit.
      return { months: 0, days: value[0], nanoseconds: BigInt(value[1]) * 1_000_000n }
    default:
      // The words are months, days, then the low and high halves of a signed 64-bit count. The low
      // half must be read as unsigned and the high half keeps the sign: -1 hour is high -839 and
      // low 3 477 561 344.
      return {
        months: value[0],
        days: value[1],
        nanoseconds: (BigInt(value[3]) << 32n) | BigInt(value[2] >>> 0),
      }
  }
}

function closedOf(field: Field): string | undefined {
  try {
    // Absent metadata, broken JSON and a missing key all end as undefined, which leaves both
    // brackets round.
    return (JSON.parse(field.metadata.get(extensionMetadata) ?? '{}') as { closed?: string }).closed
  }
  catch {
    return undefined
  }
}

/** The text of an interval: an Arrow interval by its units, or a pandas interval struct with its bounds. */
export function formatArrowInterval(value: unknown, field: Field): string {
  if (DataType.isInterval(field.type)) {
    // Parts arrive ready-made from monthDayNanoAt; the array form below is what the Arrow getter
    // returns for other units or what a caller passes to convertValue.
    if (isIntervalParts(value))
      return formatIntervalParts(value)
    if (value && typeof (value as ArrayLike<number>).length === 'number')
      return formatIntervalParts(intervalPartsOf(value as ArrayLike<number>, field.type.unit))
  }
  if (DataType.isStruct(field.type) && field.metadata.get(extensionName) === 'pandas.interval' && value && typeof value === 'object') {
    const [leftField, rightField] = field.type.children
    const bounds = value as { left?: unknown, right?: unknown, toJSON?: () => { left: unknown, right: unknown } }
    // A struct row from Arrow has toJSON, while a plain object is used as it is. The bounds then
    // go through convertValue, so date bounds are written as dates.
    const { left, right } = bounds.toJSON ? bounds.toJSON() : bounds
    const closed = closedOf(field)
    const open = closed === 'both' || closed === 'left' ? '[' : '('
    const close = closed === 'both' || closed === 'right' ? ']' : ')'
    return `${open}${String(convertValue(left, leftField))}, ${String(convertValue(right, rightField))}${close}`
  }
  return String(value)
}

/** A plain JSON-shaped copy of a nested value; 64-bit integers become ordinary numbers. */
function toPlain(value: unknown): unknown {
  // Exact up to 2^53; larger values are rounded here, unlike a top-level integer column, which
  // keeps its bigints.
  if (typeof value === 'bigint')
    return Number(value)
  if (value === null || typeof value !== 'object')
    return value
  // DataView is a view too but has no elements to list, so it is kept out of Array.from.
  if (ArrayBuffer.isView(value) && !(value instanceof DataView))
    return Array.from(value as unknown as ArrayLike<number | bigint>, toPlain)
  if (Array.isArray(value))
    return value.map(toPlain)
  // Arrow's nested vectors and rows offer toJSON; its result is converted again because it may
  // still hold bigints or further Arrow objects.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return toPlain((value as { toJSON: () => unknown }).toJSON())
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, toPlain(member)]))
}

type Converter = (value: unknown) => unknown

/** Picks a column's conversion once, so each value pays only for its own rule. */
function converterFor(field: Field): Converter {
  const type = field.type
  const extension = field.metadata.get(extensionName)
  if (DataType.isDate(type))
    return value => (isFiniteNumberOrDate(value) ? formatDate(value) : String(value))
  if (DataType.isTime(type))
    return value => (typeof value === 'bigint' || typeof value === 'number' ? formatTimeOfDay(value, type.unit) : String(value))
  if (DataType.isTimestamp(type))
    return value => (isFiniteNumberOrDate(value) ? new Date(value) : String(value))
  // Must come before the general integer rule below, which would pass a period through as a bare
  // number. The error is raised per value, so a column of nulls still converts.
  if (DataType.isInt(type) && extension === 'period') {
    return () => {
      throw new Error('Period type is not supported yet')
    }
  }
  // The pandas struct has to be caught before the general struct rule, which would return its
  // bounds as an object.
  if (DataType.isInterval(type) || (DataType.isStruct(type) && extension === 'pandas.interval'))
    return value => formatArrowInterval(value, field)
  if (DataType.isDuration(type)) {
    return () => {
      throw new Error('Duration type is not supported yet')
    }
  }
  if (DataType.isDecimal(type))
    return value => formatDecimal(value as ArrayLike<number>, type.scale)
  // JSON has no NaN or infinity, so these are handed on as the texts NaN and -Infinity.
  if (DataType.isFloat(type))
    return value => (typeof value === 'number' && Number.isFinite(value) ? value : String(value))
  if (DataType.isInt(type))
    return value => value
  if (DataType.isStruct(type) || DataType.isMap(type) || DataType.isList(type) || DataType.isFixedSizeList(type))
    return toPlain
  if (DataType.isBool(type))
    return Boolean
  return String
}

function nullOr(convert: Converter): Converter {
  // The null test sits outside the converters, so none of them has to deal with null; String would
  // otherwise return the text null.
  return value => (value === null || value === undefined ? null : convert(value))
}

export function convertValue(value: unknown, field: Field): unknown {
  // Picks the converter anew on every call, which suits single values; whole columns keep theirs
  // in arrowTableToValueLists.
  return nullOr(converterFor(field))(value)
}

/** Interval values read from the column's buffers; see IntervalParts. */
function monthDayNanoAt(vector: Vector, row: number): IntervalParts {
  let index = row
  for (const chunk of vector.data) {
    // A column can consist of several chunks, and index is lowered by each one passed: with a
    // first chunk of 2048 rows, row 2050 is index 2 of the second.
    if (index < chunk.length) {
      const words = chunk.values as Int32Array
      const at = (chunk.offset + index) * 4
      // An interval fills four 32-bit words, hence the factor 4 above. subarray is a view, so
      // nothing is copied before the parts are read.
      return intervalPartsOf(words.subarray(at, at + 4), IntervalUnit.MONTH_DAY_NANO)
    }
    index -= chunk.length
  }
  throw new RangeError(`row ${row} is outside the column`)
}

function readerOf(vector: Vector, field: Field): (row: number) => unknown {
  // Validity is asked first because reading the buffer directly bypasses the null check that
  // vector.get makes, and a null row's words carry no meaning.
  if (DataType.isInterval(field.type) && field.type.unit === IntervalUnit.MONTH_DAY_NANO)
    return row => (vector.isValid(row) ? monthDayNanoAt(vector, row) : null)
  return row => vector.get(row)
}

/** Rows as positional value lists, converted like arrowTableToRows; keeps columns that share a name. */
export function arrowTableToValueLists(result: Table): unknown[][] {
  // Columns are fetched by position and not by name, which is what lets two columns of the same
  // name keep separate values.
  const columns = result.schema.fields.map((field, index) => ({ read: readerOf(result.getChildAt(index)!, field), convert: nullOr(converterFor(field)) }))
  return Array.from({ length: result.numRows }, (_, row) => columns.map(({ read, convert }) => convert(read(row))))
}

/**
 * Names become object keys, so of two columns with the same name the later one wins: SELECT 1 AS
 * a, 2 AS a gives { a: 2 }. Use the value lists where both are needed.
 */
export function arrowTableToRows(result: Table): Row[] {
  const names = result.schema.fields.map(field => field.name)
  return arrowTableToValueLists(result).map((values) => {
    const row: Row = {}
    for (let index = 0; index < names.length; index++)
      row[names[index]] = values[index]
    return row
  })
}
