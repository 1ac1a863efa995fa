/*
 * Checks the playback scheduler on its own, with a fake sink whose plays finish or fail on
 * command. Every notification is written to one log, so a test compares the whole sequence of
 * starts, ends, interruptions and refusals. Scheduling and stealing show in the log at once, while
 * the effects of a finished or failed play need a turn of the event loop first.
 */
import type { PlaybackSchedulerOptions } from './playback-manager'

import { describe, expect, it } from 'vitest'

import { createPlaybackScheduler } from './playback-manager'
import { createTestSink, testItem } from './test-sink'

/**
 * A zero timer fires after the pending promise callbacks, so by then the finished item has been
 * reported and the next one started.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

function setUp(options: Omit<PlaybackSchedulerOptions, 'play'> = {}) {
  const sink = createTestSink()
  const scheduler = createPlaybackScheduler({ play: sink.play, now: sink.now, ...options })
  const log: string[] = []
  scheduler.onStart(({ item }) => log.push(`start ${item.id}`))
  scheduler.onEnd(({ item }) => log.push(`end ${item.id}`))
  scheduler.onInterrupt(({ item, reason }) => log.push(`interrupt ${item.id} ${reason}`))
  scheduler.onReject(({ item, reason }) => log.push(`reject ${item.id} ${reason}`))
  return { sink, scheduler, log }
}

describe('createPlaybackScheduler', () => {
  it('plays items one after another with one voice, the more urgent waiting item first', async () => {
    const { sink, scheduler, log } = setUp()
    scheduler.schedule(testItem('a'))
    scheduler.schedule(testItem('b'))
    scheduler.schedule(testItem('c'))
    // Scheduled last but played second: a already holds the voice, and among the waiting items
    // priority counts before age.
    scheduler.schedule(testItem('urgent', { priority: 200 }))
    for (const id of ['a', 'urgent', 'b', 'c']) {
      sink.playing(id).finish()
      await settle()
    }
    expect(log).toEqual(['start a', 'end a', 'start urgent', 'end urgent', 'start b', 'end b', 'start c', 'end c'])
  })

  it.each([
    ['queue', ['start a']],
    ['reject', ['start a', 'reject b overflow']],
    ['steal-oldest', ['start a', 'interrupt a steal-oldest', 'start b']],
  ] as const)('overflow policy %s', (overflowPolicy, expected) => {
    // The default of one voice is in force, so the second item meets a full scheduler.
    const { scheduler, log } = setUp({ overflowPolicy })
    scheduler.schedule(testItem('a'))
    scheduler.schedule(testItem('b'))
    expect(log).toEqual(expected)
  })

  it('steals the least urgent voice only for an item at least as urgent', () => {
    const { scheduler, log } = setUp({ overflowPolicy: 'steal-lowest-priority' })
    scheduler.schedule(testItem('high', { priority: 200 }))
    // The voice is held at 200, and 200 is not at or below 100, so this item is refused. The next
    // one at 200 meets the condition and takes the voice.
    scheduler.schedule(testItem('normal', { priority: 100 }))
    scheduler.schedule(testItem('equal', { priority: 200 }))
    expect(log).toEqual(['start high', 'reject normal lower-priority', 'interrupt high steal-lowest-priority', 'start equal'])
  })

  it.each([
    ['steal-oldest', ['start a', 'interrupt a owner-overflow', 'start b']],
    ['reject', ['start a', 'reject b owner-overflow']],
  ] as const)('owner overflow policy %s', (ownerOverflowPolicy, expected) => {
    // Two voices leave one free, so it is the limit of one per owner that decides, not the overall
    // limit.
    const { scheduler, log } = setUp({ maxVoices: 2, maxVoicesPerOwner: 1, ownerOverflowPolicy })
    scheduler.schedule(testItem('a', { ownerId: 'nolu' }))
    scheduler.schedule(testItem('b', { ownerId: 'nolu' }))
    expect(log).toEqual(expected)
  })

  it('stops an intent with one notice for the sounding item and none for the dropped ones', async () => {
    const { sink, scheduler, log } = setUp()
    scheduler.schedule(testItem('a', { intentId: 'x' }))
    scheduler.schedule(testItem('b', { intentId: 'x' }))
    scheduler.schedule(testItem('c', { intentId: 'x' }))
    scheduler.schedule(testItem('other', { intentId: 'y' }))
    scheduler.stopByIntent('x', 'new-message')
    expect(sink.playing('a').signal.reason).toBe('new-message')
    // The stopped item's play still settles, and the unchanged log shows that no end is reported
    // for it.
    sink.playing('a').finish()
    await settle()
    expect(log).toEqual(['start a', 'interrupt a new-message'])
    // The freed voice stays idle until the next drain; a new item takes it at once.
    scheduler.schedule(testItem('next', { intentId: 'y' }))
    sink.playing('next').finish()
    await settle()
    // The first two entries were checked above. Here next comes before other, which had waited
    // longer, because a new item does not consult the waiting list when a voice is free.
    expect(log.slice(2)).toEqual(['start next', 'end next', 'start other'])
  })

  it.each([
    ['with a message', new Error('decode failed'), 'decode failed'],
    ['without a message', new Error(''), 'playback-error'],
  ])('a failing play %s interrupts the item and starts the next', async (_name, failure, reason) => {
    const { sink, scheduler, log } = setUp()
    scheduler.schedule(testItem('a'))
    scheduler.schedule(testItem('b'))
    sink.playing('a').fail(failure)
    await settle()
    expect(log).toEqual(['start a', `interrupt a ${reason}`, 'start b'])
  })

  it('ignores the completion of an item that was stolen from', async () => {
    const { sink, scheduler, log } = setUp({ overflowPolicy: 'steal-oldest' })
    scheduler.schedule(testItem('a'))
    scheduler.schedule(testItem('b'))
    // By now b holds the voice. Acting on this late completion would add an end for a, which was
    // already reported as interrupted.
    sink.playing('a').finish()
    await settle()
    expect(log).toEqual(['start a', 'interrupt a steal-oldest', 'start b'])
  })
})
