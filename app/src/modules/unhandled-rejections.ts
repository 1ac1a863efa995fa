/** Unhandled asynchronous failures are only logged. */
export function logUnhandledRejections(target: Window = window) {
  target.addEventListener('unhandledrejection', (event) => {
    console.warn('Unhandled rejection:', event.reason)
  })
}
