// Answers of the Glimmit and Stripe routes, checked whole: an answer of another shape counts as unsuccessful.
import type { CreditPackage, GlimmitRecord } from './glimmit-history'

/**
 * Arrays are excluded because typeof reports them as 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'

function isPackage(value: unknown): value is CreditPackage {
  // Prices must be strings, since packagePrice hands them out as text. An empty currencies object
  // passes.
  return isRecord(value) && isText(value.stripePriceId) && isText(value.label) && isText(value.defaultCurrency)
    && isRecord(value.currencies) && Object.values(value.currencies).every(isText)
}

function isGlimmitRecord(value: unknown): value is GlimmitRecord {
  // A time may be a string or a number, and metadata may be absent or null; the fields inside
  // metadata are not checked.
  return isRecord(value) && isText(value.id) && isText(value.type) && typeof value.amount === 'number' && isText(value.description)
    && (isText(value.createdAt) || typeof value.createdAt === 'number') && (value.metadata === undefined || value.metadata === null || isRecord(value.metadata))
}

export function parsePackages(answer: unknown): CreditPackage[] | undefined {
  // One bad entry rejects the whole list, while an empty list is accepted.
  return Array.isArray(answer) && answer.every(isPackage) ? answer : undefined
}

export function parseCapacity(answer: unknown): number | undefined {
  // Zero and negative capacities pass; fillPercentage has its own branch for them.
  return isRecord(answer) && typeof answer.capacity === 'number' && Number.isFinite(answer.capacity) ? answer.capacity : undefined
}

export function parseHistoryPage(answer: unknown): { records: GlimmitRecord[], hasMore: boolean } | undefined {
  // The array test must come before every(), which would throw on a plain object.
  if (!isRecord(answer) || !Array.isArray(answer.records) || !answer.records.every(isGlimmitRecord) || typeof answer.hasMore !== 'boolean')
    return undefined
  return { records: answer.records, hasMore: answer.hasMore }
}
