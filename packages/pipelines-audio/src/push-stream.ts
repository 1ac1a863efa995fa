export interface PushStream<T> {
  stream: ReadableStream<T>
  write: (value: T) => void
  close: () => void
  error: (failure: unknown) => void
  isClosed: () => boolean
}

/**
 * A readable stream fed by hand; writes after the end are ignored and `close`/`error` act once.
 * `onCancel` runs when the reader cancels the stream.
 */
export function createPushStream<T>(onCancel?: () => void): PushStream<T> {
  let controller!: ReadableStreamDefaultController<T>
  let closed = false
  const stream = new ReadableStream<T>({
    start(streamController) {
      controller = streamController
    },
    cancel() {
      closed = true
      onCancel?.()
    },
  })
  return {
    stream,
    write(value) {
      if (!closed)
        controller.enqueue(value)
    },
    close() {
      if (closed)
        return
      closed = true
      controller.close()
    },
    error(failure) {
      if (closed)
        return
      closed = true
      controller.error(failure)
    },
    isClosed: () => closed,
  }
}
