/** A value now, or a promise of it later. */
export type MaybePromise<T> = T | Promise<T>

export function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function'
}

/**
 * Runs `next` at once when `value` is already there, and after it settles when it is a promise. A chain of
 * these stays in the current task, with no microtask turn, for as long as every step answers at once.
 */
export function andThen<T, R>(value: MaybePromise<T>, next: (value: T) => MaybePromise<R>): MaybePromise<R> {
  return isPromiseLike<T>(value) ? Promise.resolve(value).then(next) : next(value)
}
