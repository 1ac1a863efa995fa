import { errorMessageOf } from '@nolu/ui'

export type StatusTone = 'success' | 'error' | 'neutral'

export interface StatusReport {
  message: string
  tone: StatusTone
}

/** What every section of the data page reports through its `status` event. */
export function useStatusReports(emit: (event: 'status', report: StatusReport) => void, unknownError: () => string) {
  function emitStatus(message: string, tone: StatusTone = 'success') {
    emit('status', { message, tone })
  }

  function handleActionError(error: unknown) {
    console.error(error)
    emitStatus(errorMessageOf(error) || unknownError(), 'error')
  }

  /** Runs one action and reports its success text or its failure. */
  async function report(action: () => Promise<unknown>, success: () => string) {
    try {
      await action()
      emitStatus(success())
    }
    catch (error) {
      handleActionError(error)
    }
  }

  return { emitStatus, handleActionError, report }
}
