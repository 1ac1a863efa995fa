export interface FrameInboxOptions {
  /** Longest run of handling before the page gets its turn again. */
  sliceMs: number
  /** Frames are handled on arrival while fewer than `framesPerSlice` of them and less than `sliceMs` of handling fell in the current window of this length. */
  windowMs: number
  /** Most frames handled on arrival in a window, and in one slice: what a frame costs the page after its handler (drawing, say) is not timed. */
  framesPerSlice: number
  /** Waiting frames, and their text length, past which the inbox is handled at once whatever it takes. */
  maxFrames: number
  maxLength: number
  now?: () => number
}

interface Waiting<Item> {
  item: Item
  length: number
  key?: string
}

/**
 * Frames of a peer handled in arrival order, in bounded slices of the page's time: a frame is handled on arrival
 * while the current window of `windowMs` has had less than `sliceMs` of handling and fewer than `framesPerSlice`
 * frames; past that (a flood), frames wait and are handled a slice at a time on later turns of the event loop. A waiting frame with a coalescing key
 * is replaced by a newer one with the same key, as long as no frame without a key came between.
 */
export class FrameInbox<Item> {
  private waiting: Array<Waiting<Item> | undefined> = []
  private head = 0
  private length = 0
  // Coalescing key → position of its waiting frame, for the keyed frames since the last unkeyed one.
  private readonly coalescible = new Map<string, number>()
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
    return this.waiting.length - this.head
  }

  push(item: Item, length: number, key?: string): void {
    const handleNow = this.size === 0 && !this.draining && this.withinBudget()
    const replaced = key === undefined ? undefined : this.coalescible.get(key)
    if (replaced !== undefined) {
      this.length += length - this.waiting[replaced]!.length
      this.waiting[replaced] = { item, length, key }
    }
    else {
      if (key === undefined)
        this.coalescible.clear()
      else
        this.coalescible.set(key, this.waiting.length)
      this.waiting.push({ item, length, key })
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

  private withinBudget(): boolean {
    const now = this.now()
    if (now - this.windowStart >= this.options.windowMs) {
      this.windowStart = now
      this.spent = 0
      this.handledInWindow = 0
    }
    return this.spent < this.options.sliceMs && this.handledInWindow < this.options.framesPerSlice && this.slice === undefined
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
    this.length = 0
    this.coalescible.clear()
  }

  private drain(budgetMs: number, budgetFrames: number) {
    clearTimeout(this.slice)
    this.slice = undefined
    this.draining = true
    const started = this.now()
    let handled = 0
    try {
      while (this.size > 0) {
        const position = this.head++
        const next = this.waiting[position]!
        this.waiting[position] = undefined
        this.length -= next.length
        if (next.key !== undefined && this.coalescible.get(next.key) === position)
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
      // Also after a handler threw: what still waits gets its slice.
      if (this.size > 0 && this.slice === undefined)
        this.scheduleSlice()
    }
  }
}
