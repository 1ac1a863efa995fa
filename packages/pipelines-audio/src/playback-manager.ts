/**
 * Shares a limited number of voices among speech items. A new item is measured against the overall
 * and per-owner limits, then starts, waits, takes a voice from a sounding item or is refused, as
 * the overflow policies say. Each sounding item has its own abort controller; when its play
 * settles, the voice is freed and the waiting items are drained by priority and age. An
 * interrupted item leaves the sounding map first, so the later settling of its play is ignored.
 * Listeners are called synchronously while these steps run.
 */
export interface PlaybackItem<Audio = unknown> {
  id: string
  streamId: string
  intentId: string
  segmentId: string
  sequence: number
  ownerId?: string
  priority: number
  text: string
  special: string | null
  audio: Audio
  createdAt: number
}

/**
 * Applies when all voices are taken. 'steal-lowest-priority' refuses an item that is less urgent
 * than every sounding one.
 */
export type PlaybackOverflowPolicy = 'queue' | 'reject' | 'steal-oldest' | 'steal-lowest-priority'
export type OwnerOverflowPolicy = 'steal-oldest' | 'reject'

export interface PlaybackStartEvent<Audio = unknown> { item: PlaybackItem<Audio>, startedAt: number }
export interface PlaybackEndEvent<Audio = unknown> { item: PlaybackItem<Audio>, endedAt: number }
export interface PlaybackInterruptEvent<Audio = unknown> { item: PlaybackItem<Audio>, reason: string, interruptedAt: number }
/**
 * Concerns items refused on arrival, which have not sounded. Waiting items removed by a stop are
 * not reported this way.
 */
export interface PlaybackRejectEvent<Audio = unknown> { item: PlaybackItem<Audio>, reason: string }

export interface PlaybackSchedulerOptions<Audio = unknown> {
  /** Plays the item and settles when its audio is over; must stop promptly when the signal aborts. */
  play: (item: PlaybackItem<Audio>, signal: AbortSignal) => Promise<unknown>
  maxVoices?: number
  /**
   * Zero, the default, means no limit per owner. Items without an ownerId are not held to it.
   */
  maxVoicesPerOwner?: number
  overflowPolicy?: PlaybackOverflowPolicy
  ownerOverflowPolicy?: OwnerOverflowPolicy
  /** Clock in milliseconds; injected so that tests need no real time. */
  now?: () => number
}

export interface PlaybackScheduler<Audio = unknown> {
  schedule: (item: PlaybackItem<Audio>) => void
  stopAll: (reason: string) => void
  stopByIntent: (intentId: string, reason: string) => void
  stopByOwner: (ownerId: string, reason: string) => void
  onStart: (listener: (event: PlaybackStartEvent<Audio>) => void) => void
  onEnd: (listener: (event: PlaybackEndEvent<Audio>) => void) => void
  onInterrupt: (listener: (event: PlaybackInterruptEvent<Audio>) => void) => void
  onReject: (listener: (event: PlaybackRejectEvent<Audio>) => void) => void
}

interface Sounding<Audio> {
  item: PlaybackItem<Audio>
  controller: AbortController
  startedAt: number
}

interface Waiting<Audio> {
  item: PlaybackItem<Audio>
  enqueuedAt: number
}

/**
 * Tells which limit stands in the way, because each has its own policy.
 */
type Admission = 'start' | 'overflow' | 'owner-overflow'

/** Decides which speech items sound, wait, take a voice from another or are refused. */
export function createPlaybackScheduler<Audio = unknown>(options: PlaybackSchedulerOptions<Audio>): PlaybackScheduler<Audio> {
  const {
    play,
    maxVoicesPerOwner = 0,
    overflowPolicy = 'queue',
    ownerOverflowPolicy = 'steal-oldest',
    now = Date.now,
  } = options
  // With fewer than one voice every item would overflow and none could start.
  const maxVoices = Math.max(1, options.maxVoices ?? 1)
  // Keyed by item id, so ids must be unique among items that sound together.
  const sounding = new Map<string, Sounding<Audio>>()
  let waiting: Waiting<Audio>[] = []
  const startListeners: Array<(event: PlaybackStartEvent<Audio>) => void> = []
  const endListeners: Array<(event: PlaybackEndEvent<Audio>) => void> = []
  const interruptListeners: Array<(event: PlaybackInterruptEvent<Audio>) => void> = []
  const rejectListeners: Array<(event: PlaybackRejectEvent<Audio>) => void> = []

  const notify = <Event>(listeners: Array<(event: Event) => void>, event: Event) => {
    for (const listener of listeners)
      listener(event)
  }

  // Returns a new array, so callers may remove entries from the map while going through it.
  // Without an owner it gives all sounding items.
  const soundingOf = (ownerId?: string) => [...sounding.values()].filter(entry => ownerId === undefined || entry.item.ownerId === ownerId)

  function admission(item: PlaybackItem<Audio>): Admission {
    // The overall limit comes first: with two voices both taken, an item whose owner is also at
    // its limit is handled by overflowPolicy.
    if (sounding.size >= maxVoices)
      return 'overflow'
    if (maxVoicesPerOwner > 0 && item.ownerId !== undefined && soundingOf(item.ownerId).length >= maxVoicesPerOwner)
      return 'owner-overflow'
    return 'start'
  }

  // Map order is start order, so the first match among equals is the first started.
  function oldest(ownerId?: string): Sounding<Audio> | undefined {
    let found: Sounding<Audio> | undefined
    for (const entry of soundingOf(ownerId)) {
      // The strict comparison keeps the earlier entry when two started in the same millisecond.
      if (!found || entry.startedAt < found.startedAt)
        found = entry
    }
    return found
  }

  function leastUrgent(): Sounding<Audio> | undefined {
    let found: Sounding<Audio> | undefined
    for (const entry of sounding.values()) {
      // Among equally low priorities the first started is chosen, since only a strictly lower one
      // replaces it.
      if (!found || entry.item.priority < found.item.priority)
        found = entry
    }
    return found
  }

  function interrupt(entry: Sounding<Audio>, reason: string) {
    // Removed before the abort, so that whatever the abort sets off already finds the voice free
    // and the entry no longer current.
    sounding.delete(entry.item.id)
    entry.controller.abort(reason)
    notify(interruptListeners, { item: entry.item, reason, interruptedAt: now() })
  }

  function start(item: PlaybackItem<Audio>) {
    const controller = new AbortController()
    const entry: Sounding<Audio> = { item, controller, startedAt: now() }
    // Takes the voice before listeners and play are called, so an item scheduled from either is
    // measured against the right count.
    sounding.set(item.id, entry)
    notify(startListeners, { item, startedAt: entry.startedAt })
    // Compares the entry rather than the id, so a late completion cannot end a newer play started
    // under the same id.
    const isCurrent = () => sounding.get(item.id) === entry
    let playing: Promise<unknown>
    try {
      playing = Promise.resolve(play(item, controller.signal))
    }
    catch (failure) {
      // A play that throws directly is turned into a rejection and so shares the clean-up below.
      playing = Promise.reject(failure)
    }
    playing.then(
      () => {
        if (!isCurrent())
          return
        sounding.delete(item.id)
        notify(endListeners, { item, endedAt: now() })
        drain()
      },
      (failure: unknown) => {
        if (!isCurrent())
          return
        sounding.delete(item.id)
        // Error('decode failed') and the string 'decode failed' give the same reason. An empty
        // message or any other value yields '' and so becomes 'playback-error'.
        const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
        notify(interruptListeners, { item, reason: message || 'playback-error', interruptedAt: now() })
        drain()
      },
    )
  }

  function enqueue(item: PlaybackItem<Audio>) {
    waiting.push({ item, enqueuedAt: now() })
  }

  function drain() {
    if (waiting.length === 0)
      return
    // Sorts a mapped copy, leaving the list in arrival order. Priorities 100, 200, 100 play as
    // second, first, third; the index settles ties in enqueue time.
    const ordered = waiting
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => b.entry.item.priority - a.entry.item.priority || a.entry.enqueuedAt - b.entry.enqueuedAt || a.index - b.index)
      .map(({ entry }) => entry)
    for (const entry of ordered) {
      let answer = admission(entry.item)
      if (answer === 'owner-overflow' && ownerOverflowPolicy === 'steal-oldest') {
        const victim = oldest(entry.item.ownerId)
        if (victim)
          interrupt(victim, 'owner-overflow')
        // Asked again because the theft has changed the count for this owner.
        answer = admission(entry.item)
      }
      if (answer !== 'start')
        continue
      waiting = waiting.filter(candidate => candidate !== entry)
      start(entry.item)
      if (sounding.size >= maxVoices)
        return
    }
  }

  function schedule(item: PlaybackItem<Audio>) {
    const answer = admission(item)
    // A free voice is taken directly, without looking at items that are already waiting.
    if (answer === 'start') {
      start(item)
      return
    }
    if (answer === 'owner-overflow') {
      if (ownerOverflowPolicy === 'reject') {
        notify(rejectListeners, { item, reason: 'owner-overflow' })
        return
      }
      const victim = oldest(item.ownerId)
      if (victim)
        interrupt(victim, 'owner-overflow')
      // Going through the list gives the freed voice to the most urgent waiting item, which may be
      // another than the one just scheduled.
      enqueue(item)
      drain()
      return
    }
    switch (overflowPolicy) {
      case 'reject':
        notify(rejectListeners, { item, reason: 'overflow' })
        return
      case 'queue':
        // No drain is needed, because this point is reached only when all voices are taken.
        enqueue(item)
        return
      case 'steal-oldest': {
        const victim = oldest()
        if (victim)
          interrupt(victim, 'steal-oldest')
        enqueue(item)
        drain()
        return
      }
      case 'steal-lowest-priority': {
        const victim = leastUrgent()
        // Equal priority is enough to steal: 200 takes the voice from 200, while 100 is refused.
        if (victim && victim.item.priority <= item.priority) {
          interrupt(victim, 'steal-lowest-priority')
          enqueue(item)
          drain()
          return
        }
        notify(rejectListeners, { item, reason: 'lower-priority' })
      }
    }
  }

  function stopWhere(matches: (item: PlaybackItem<Audio>) => boolean, reason: string) {
    // Iterates over a copy because interrupt deletes from the map.
    for (const entry of [...sounding.values()]) {
      if (matches(entry.item))
        interrupt(entry, reason)
    }
    // Dropped without a notice, as these items never started. Nothing is drained here, so the
    // remaining ones wait for a later drain.
    waiting = waiting.filter(entry => !matches(entry.item))
  }

  return {
    schedule,
    stopAll: reason => stopWhere(() => true, reason),
    stopByIntent: (intentId, reason) => stopWhere(item => item.intentId === intentId, reason),
    stopByOwner: (ownerId, reason) => stopWhere(item => item.ownerId === ownerId, reason),
    // The void operator discards the new length that push returns.
    onStart: listener => void startListeners.push(listener),
    onEnd: listener => void endListeners.push(listener),
    onInterrupt: listener => void interruptListeners.push(listener),
    onReject: listener => void rejectListeners.push(listener),
  }
}
