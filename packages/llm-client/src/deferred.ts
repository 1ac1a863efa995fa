/**
 * Holds an outcome that is settled from outside and builds a promise for it on the first read of
 * `promise`, so a failure nobody asks about causes no unhandled rejection. `status` can be read at
 * any time without creating that promise.
 */
export type DeferredStatus<T> =
  | { type: 'pending' }
  | { type: 'resolved', value: T }
  | { type: 'rejected', error: unknown }

/** A settle-later value whose awaitable is made only when someone asks for it. */
export class Deferred<T> {
  status: DeferredStatus<T> = { type: 'pending' }
  private settled?: Promise<T>
  /**
   * Set only when `promise` was first read while still pending; otherwise the getter builds a
   * settled one from `status`.
   */
  private settle?: { resolve: (value: T) => void, reject: (error: unknown) => void }

  get promise(): Promise<T> {
    if (!this.settled) {
      const status = this.status
      if (status.type === 'resolved') {
        this.settled = Promise.resolve(status.value)
      }
      else if (status.type === 'rejected') {
        this.settled = Promise.reject(status.error)
      }
      else {
        this.settled = new Promise<T>((resolve, reject) => {
          this.settle = { resolve, reject }
        })
      }
    }
    return this.settled
  }

  /**
   * Settling twice is not refused: `status` takes the later outcome, while a promise already
   * settled keeps the first.
   */
  resolve(value: T): void {
    this.status = { type: 'resolved', value }
    this.settle?.resolve(value)
  }

  reject(error: unknown): void {
    this.status = { type: 'rejected', error }
    this.settle?.reject(error)
  }
}
