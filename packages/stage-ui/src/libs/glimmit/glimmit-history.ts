// The credits page's arithmetic: history rows with runs of speech charges folded, the balance fill,
// and the currencies every package offers.

export interface GlimmitRecord {
  id: string
  type: string
  amount: number
  description: string
  createdAt: string | number
  metadata?: { model?: string, promptTokens?: number, completionTokens?: number, [field: string]: unknown } | null
}

export interface CreditPackage {
  stripePriceId: string
  label: string
  currencies: Record<string, string>
  defaultCurrency: string
  recommended?: boolean
}

export type HistoryRow =
  | { kind: 'single', record: GlimmitRecord }
  | { kind: 'group', key: string, description: string, count: number, totalAmount: number, time: GlimmitRecord['createdAt'], records: GlimmitRecord[] }

const isSpeechCharge = (record: GlimmitRecord) => record.type === 'debit' && record.description.startsWith('tts:')

/** Runs of equal speech charges become one group; recomputed over every loaded page, so a run spans pages. */
export function foldHistory(records: readonly GlimmitRecord[]): HistoryRow[] {
  const rows: HistoryRow[] = []
  let index = 0
  while (index < records.length) {
    const first = records[index]
    let end = index + 1
    if (isSpeechCharge(first)) {
      while (end < records.length && records[end].type === 'debit' && records[end].description === first.description)
        end++
    }
    const run = records.slice(index, end)
    if (run.length >= 2) {
      rows.push({
        kind: 'group',
        key: `tts-group-${first.id}`,
        description: first.description,
        count: run.length,
        totalAmount: run.reduce((sum, record) => sum + record.amount, 0),
        time: first.createdAt,
        records: run,
      })
    }
    else {
      rows.push({ kind: 'single', record: first })
    }
    index = end
  }
  return rows
}

export function fillPercentage(balance: number, capacity: number): number {
  if (capacity <= 0)
    return balance > 0 ? 100 : 0
  return Math.min(100, Math.round(balance / capacity * 100))
}

/** The first package's currencies, in its order, that every package also offers. */
export function sharedCurrencies(packages: readonly CreditPackage[]): string[] {
  if (packages.length === 0)
    return []
  return Object.keys(packages[0].currencies).filter(code => packages.every(entry => Object.hasOwn(entry.currencies, code)))
}

/** A package's price in the currency, else in its default one, else nothing; codes come from the server. */
export function packagePrice(entry: CreditPackage, currency: string): string {
  const price = (code: string) => Object.hasOwn(entry.currencies, code) ? entry.currencies[code] : undefined
  return price(currency) ?? price(entry.defaultCurrency) ?? ''
}

/** The note after a record's description: its token counts, or the model of a speech charge. */
export function recordNote(record: GlimmitRecord, tokensLabel: string): string {
  const metadata = record.metadata ?? {}
  if (metadata.promptTokens !== undefined && metadata.promptTokens !== null)
    return ` (${metadata.promptTokens}+${metadata.completionTokens ?? 0} ${tokensLabel}) `
  if (record.description.startsWith('tts:') && metadata.model)
    return ` (${metadata.model}) `
  return ''
}
