// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createReplyDraft } from './reply-draft'

afterEach(() => {
  vi.useRealTimers()
})

describe('the draft of a streaming reply', () => {
  it('is stored at most once per interval however often the reply changes, and at once when the page goes', async () => {
    // With fake timers the interval passes only when the test advances the clock, so the counts
    // below are exact.
    vi.useFakeTimers()
    const store = vi.fn(() => Promise.resolve())
    const draft = createReplyDraft({ store, intervalMs: 1000 })
    // The first change arms the timer; the other 49 find it set and do nothing, so one store
    // follows at 1000 ms.
    for (let change = 0; change < 50; change++)
      draft.changed()
    expect(store).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(store).toHaveBeenCalledTimes(1)

    draft.changed()
    // Flushing on `pagehide` doesn't wait for the timer armed just above: it clears that timer and
    // stores within the dispatch.
    window.dispatchEvent(new Event('pagehide'))
    expect(store).toHaveBeenCalledTimes(2)
    expect(await draft.close()).toBe(true)
    draft.changed()
    window.dispatchEvent(new Event('pagehide'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(store).toHaveBeenCalledTimes(2)
  })

  it('tells on closing that nothing was stored when the reply ended within the interval', async () => {
    vi.useFakeTimers()
    const store = vi.fn(() => Promise.resolve())
    const draft = createReplyDraft({ store, intervalMs: 1000 })
    draft.changed()
    // Closing before the 1000 ms are over clears the timer, so `stored` is still false.
    expect(await draft.close()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(store).not.toHaveBeenCalled()
  })

  it('stores a change made while a write runs once that write is done, never two at a time', async () => {
    vi.useFakeTimers()
    let finish = () => {}
    let running = 0
    let most = 0
    const store = vi.fn(() => new Promise<void>((resolve) => {
      most = Math.max(most, ++running)
      finish = () => {
        running--
        resolve()
      }
    }))
    const draft = createReplyDraft({ store, intervalMs: 100 })
    draft.changed()
    await vi.advanceTimersByTimeAsync(100)
    draft.changed()
    // At 200 ms the timer fires while the first write is unresolved, so `flush` only notes the
    // change; `pagehide` does the same.
    await vi.advanceTimersByTimeAsync(100)
    window.dispatchEvent(new Event('pagehide'))
    expect(store).toHaveBeenCalledTimes(1)
    finish()
    // The end of the first write calls `changed()`, which arms a new 100 ms timer, so the second
    // store comes an interval later.
    await vi.advanceTimersByTimeAsync(100)
    expect(store).toHaveBeenCalledTimes(2)
    finish()
    await draft.close()
    expect(most).toBe(1)
  })
})
