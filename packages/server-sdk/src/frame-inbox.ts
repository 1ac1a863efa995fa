export interface FrameInboxOptions {
  /** Longest run of handling before the page gets its turn again. */
  sliceMs: number
  /** Frames are handled on arrival while fewer than `framesPerSlice` of them and less than `sliceMs` of handling fell in the current window of this length. */
  windowMs: number
  /** Most frames handled on arrival in a window, and in one slice: what a frame costs the page after its handler (drawing, say) is not timed. */
  framesPerSlice: number
  /** How long the oldest of `coalesceFrames` or more waiting frames may have waited before frames with a key stand for one another: past it, the page is not keeping up. */
  coalesceAfterMs: number
  /** Fewest waiting frames that make a flood: fewer that wait long are a burst on a page that stood still, and are all handled. */
  coalesceFrames: number
  /** Waiting frames, and their text length, past which the inbox is handled at once whatever it takes; from half of either, frames with a key stand for one another. */
  maxFrames: number
  maxLength: number
  now?: () => number
}

interface Waiting<Item> {
  item: Item
  length: number
  key?: string
  arrivedAt: number
}

// Handled slots at the front of the list are cut off once there are this many and they make up half of it.
const COMPACT_AFTER = 1024

/**
 * Frames of a peer handled in arrival order, in bounded slices of the page's time: a frame is handled on arrival
 * while the current window of `windowMs` has had less than `sliceMs` of handling and fewer than `framesPerSlice`
 * frames; past that (a burst or a flood), frames wait and are handled a slice at a time on later turns of the
 * event loop. Every frame is handled while the inbox keeps up. Only in a flood it cannot keep up with (at least
 * `coalesceFrames` waiting for `coalesceAfterMs`, or half of a bound reached) does the newest waiting frame with a coalescing
 * key stand for the older waiting ones with that key, and a new one take its place, as long as no frame without a
 * key came between.
 */
export class FrameInbox<Item> {
  // From `head` on, an empty slot is a frame that a newer one of its key stands for, until the drain passes it.
  private waiting: Array<Waiting<Item> | undefined> = []
  private head = 0
  private dropped = 0
  private length = 0
  // Coalescing key → its newest waiting frame, for the keyed frames since the last unkeyed one, which start at `run`.
  private readonly coalescible = new Map<string, Waiting<Item>>()
  private run = 0
  // Whether a key of the current run has more than one frame waiting.
  private repeats = false
  private slice?: ReturnType<typeof setTimeout>
  private draining = false
  private windowStart = Number.NEGATIVE_INFINITY
  private spent = 0
  private handledInWindow = 0
  private readonly now: () => number

  constructor(private readonly handle: (item: Item) => void, private readonly options: FrameInboxOptions) {
    this.now = options.now ?? (() => globalThis.performance?.now() ?? Date.now())
  }

  get size(): number {
    return this.waiting.length - this.head - this.dropped
  }

  push(item: Item, length: number, key?: string): void {
    const now = this.now()
    const handleNow = this.size === 0 && !this.draining && this.withinBudget(now)
    const flooded = key !== undefined && this.flooded(now)
    if (flooded && this.repeats)
      this.collapseRun()
    const newest = key === undefined ? undefined : this.coalescible.get(key)
    if (flooded && newest) {
      this.length += length - newest.length
      newest.item = item
      newest.length = length
    }
    else {
      const entry = { item, length, key, arrivedAt: now }
      this.waiting.push(entry)
      if (key === undefined) {
        this.coalescible.clear()
        this.run = this.waiting.length
        this.repeats = false
      }
      else {
        this.repeats ||= newest !== undefined
        this.coalescible.set(key, entry)
      }
      this.length += length
    }
    if (this.draining)
      return
    if (handleNow)
      this.drain(this.options.sliceMs - this.spent, this.options.framesPerSlice - this.handledInWindow)
    else if (this.size > this.options.maxFrames || this.length > this.options.maxLength)
      this.drain(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)
    else if (this.slice === undefined)
      this.scheduleSlice()
  }

  /** Handles every waiting frame now, whatever it takes. */
  flush(): void {
    if (!this.draining && this.size > 0)
      this.drain(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)
  }

  clear(): void {
    clearTimeout(this.slice)
    this.slice = undefined
    this.reset()
  }

  private withinBudget(now: number): boolean {
    if (now - this.windowStart >= this.options.windowMs) {
      this.windowStart = now
      this.spent = 0
      this.handledInWindow = 0
    }
    return this.spent < this.options.sliceMs && this.handledInWindow < this.options.framesPerSlice && this.slice === undefined
  }

  private flooded(now: number): boolean {
    const oldest = this.waiting[this.head]
    if (oldest === undefined)
      return false
    // Short of the bounds, where everything would be handled at once.
    if (this.size * 2 >= this.options.maxFrames || this.length * 2 >= this.options.maxLength)
      return true
    return this.size >= this.options.coalesceFrames && now - oldest.arrivedAt >= this.options.coalesceAfterMs
  }

  /** Drops the waiting frames of the current run that a newer one of their key stands for. */
  private collapseRun() {
    for (let position = Math.max(this.run, this.head); position < this.waiting.length; position++) {
      const entry = this.waiting[position]
      if (entry?.key === undefined || this.coalescible.get(entry.key) === entry)
        continue
      this.waiting[position] = undefined
      this.dropped++
      this.length -= entry.length
    }
    this.repeats = false
    // The oldest frame left is then at the head, where the age of what waits is read.
    while (this.head < this.waiting.length && this.waiting[this.head] === undefined) {
      this.head++
      this.dropped--
    }
  }

  private scheduleSlice() {
    this.slice = setTimeout(() => {
      this.slice = undefined
      this.drain(this.options.sliceMs, this.options.framesPerSlice)
    }, 0)
  }

  private reset() {
    this.waiting = []
    this.head = 0
    this.dropped = 0
    this.length = 0
    this.coalescible.clear()
    this.run = 0
    this.repeats = false
  }

  private compact() {
    if (this.head >= COMPACT_AFTER && this.head * 2 >= this.waiting.length) {
      this.waiting = this.waiting.slice(this.head)
      this.run = Math.max(0, this.run - this.head)
      this.head = 0
    }
  }

  /** The oldest waiting frame, taken off the list; only called while one waits. */
  private take(): Waiting<Item> {
    for (;;) {
      const position = this.head++
      const next = this.waiting[position]
      this.waiting[position] = undefined
      if (next)
        return next
      this.dropped--
    }
  }

  private drain(budgetMs: number, budgetFrames: number) {
    clearTimeout(this.slice)
    this.slice = undefined
    this.draining = true
    const started = this.now()
    let handled = 0
    try {
      while (this.size > 0) {
        const next = this.take()
        this.length -= next.length
        if (next.key !== undefined && this.coalescible.get(next.key) === next)
          this.coalescible.delete(next.key)
        handled++
        this.handle(next.item)
        if (this.size > 0 && (this.now() - started >= budgetMs || handled >= budgetFrames))
          return
      }
      this.reset()
    }
    finally {
      this.draining = false
      this.spent += this.now() - started
      this.handledInWindow += handled
      // A flood that never lets the inbox empty would otherwise leave a slot behind for every frame handled.
      this.compact()
      // Also after a handler threw: what still waits gets its slice.
      if (this.size > 0 && this.slice === undefined)
        this.scheduleSlice()
    }
  }
}
