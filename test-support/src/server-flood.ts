import type { Page } from 'playwright-core'

import type { CompanionServer } from './companion-server'

export interface FloodOptions {
  perSecond: number
  durationMs: number
  /** Senders the updates come from in turn, each with its own plugin id. */
  sources?: number
}

const BATCH_MS = 10

/** Sends context updates at the given rate, in batches every 10 ms, from `sources` senders in turn; resolves with how many went out. */
export function floodContextUpdates(companion: CompanionServer, { perSecond, durationMs, sources = 64 }: FloodOptions): Promise<number> {
  const perBatch = Math.max(1, Math.round(perSecond * BATCH_MS / 1000))
  const batches = Math.ceil(durationMs / BATCH_MS)
  let sent = 0
  return new Promise((resolve) => {
    let batch = 0
    const timer = setInterval(() => {
      for (let index = 0; index < perBatch; index++, sent++) {
        const source = sent % sources
        companion.broadcastRaw(JSON.stringify({
          type: 'context:update',
          data: { id: `flood-${sent}`, contextId: `flood-${sent}`, strategy: 'replace-self', text: `update ${sent} from source ${source}` },
          metadata: { source: { kind: 'plugin', plugin: { id: `flood-${source}` }, id: `instance-${source}` } },
        }))
      }
      if (++batch >= batches) {
        clearInterval(timer)
        resolve(sent)
      }
    }, BATCH_MS)
  })
}

/** Starts a timer of the given period in the page that notes when each of its callbacks runs. */
export async function startTimerGaps(page: Page, periodMs: number): Promise<void> {
  await page.evaluate((period) => {
    const ticks: number[] = [performance.now()]
    const timer = setInterval(() => ticks.push(performance.now()), period)
    Object.assign(window, { timerGaps: { ticks, timer } })
  }, periodMs)
}

/** Stops the timer of `startTimerGaps` and gives the gaps between its callbacks, in ms. */
export function stopTimerGaps(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const { ticks, timer } = (window as unknown as { timerGaps: { ticks: number[], timer: number } }).timerGaps
    clearInterval(timer)
    return ticks.slice(1).map((tick, index) => tick - ticks[index]!)
  })
}

/** The p-th percentile (0 to 100) of the values, by nearest rank. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p / 100 * sorted.length) - 1))]!
}
