/*
 * Checks the tempo reports of the bucket: trimming at 60 seconds, the extra report of eager mode,
 * and a clean restart.
 */
import { describe, expect, it } from 'vitest'
import { createBpmBucket } from './bpm-bucket'

type Report = [bpm: number, seconds: number, isFull: boolean]

function bucketWithReports(mode?: 'default' | 'eager') {
  const reports: Report[] = []
  const bucket = createBpmBucket({ mode, onReport: (...report) => reports.push(report) })
  return { bucket, reports }
}

describe('bpm bucket', () => {
  it('reports 120 bpm for one beat every half second, and keeps the window under 60 s', () => {
    const { bucket, reports } = bucketWithReports()
    // The last push brings the sum to 60 s, which drops one entry and leaves 59.5.
    for (let beat = 0; beat < 120; beat++)
      bucket.push(1, 0.5)
    expect(reports).toHaveLength(120)
    expect(reports.at(-1)).toEqual([120, 59.5, false])
    expect(reports.every(([bpm]) => bpm === 120)).toBe(true)
    expect(Math.max(...reports.map(([, seconds]) => seconds))).toBeLessThan(60)
  })

  it('keeps an entry that would leave less than a second', () => {
    const { bucket, reports } = bucketWithReports()
    bucket.push(1, 0.5)
    // The sum of 61.5 s drops the first entry; dropping the second would leave 0 s, so it stays
    // and the window reports as full.
    bucket.push(2, 61)
    expect(reports.at(-1)).toEqual([2 / 61 * 60, 61, true])
  })

  it('in eager mode reports twice below 60 s', () => {
    const { bucket, reports } = bucketWithReports('eager')
    bucket.push(1, 0.5)
    // One report comes before trimming and one after; here nothing is trimmed, so they match.
    expect(reports).toEqual([[120, 0.5, false], [120, 0.5, false]])
  })

  it('starts over after clear, with 0 bpm for no time', () => {
    const { bucket, reports } = bucketWithReports()
    bucket.push(3, 1)
    bucket.clear()
    // Zero seconds must not lead to a division by zero.
    bucket.push(1, 0)
    expect(reports.at(-1)).toEqual([0, 0, false])
  })
})
