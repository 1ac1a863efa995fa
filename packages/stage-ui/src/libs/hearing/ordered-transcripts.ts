import { hearingAbortError } from './hearing-errors'

/** How long one clip's transcription may take before its turn is given up. */
export const TRANSCRIPTION_BOUND_MS = 20_000

/** One utterance's place in line: its transcription runs under `signal` and ends with `settle`. */
export interface TranscriptTurn {
  readonly signal: AbortSignal
  /** The text heard, or nothing; a turn given up or settled already ignores it. */
  settle: (text: string | undefined) => void
}

export interface OrderedTranscriptsOptions {
  /** Called with each text in the order its turn was opened. */
  deliver: (text: string) => void
  boundMs?: number
  /** A turn whose transcription passed the bound; its request is aborted. */
  onGiveUp?: (boundMs: number) => void
}

interface Slot {
  done: boolean
  text?: string
  controller: AbortController
  timer: ReturnType<typeof setTimeout>
}

/**
 * Utterances reach the chat in the order they were spoken although their transcriptions return in any order.
 * Each turn has the same bound from its start, so no later turn waits behind a slow one for longer than that.
 */
export function createOrderedTranscripts(options: OrderedTranscriptsOptions) {
  const boundMs = options.boundMs ?? TRANSCRIPTION_BOUND_MS
  let line: Slot[] = []

  function flush() {
    while (line[0]?.done) {
      const { text } = line.shift()!
      if (text !== undefined)
        options.deliver(text)
    }
  }

  function open(): TranscriptTurn {
    const controller = new AbortController()
    const slot: Slot = {
      done: false,
      controller,
      timer: setTimeout(() => {
        if (slot.done)
          return
        slot.done = true
        controller.abort(hearingAbortError('Aborted'))
        options.onGiveUp?.(boundMs)
        flush()
      }, boundMs),
    }
    line.push(slot)
    return {
      signal: controller.signal,
      settle(text) {
        if (slot.done)
          return
        clearTimeout(slot.timer)
        slot.done = true
        slot.text = text
        flush()
      },
    }
  }

  /** Ends every turn still in line without delivering it. */
  function clear() {
    const dropped = line
    line = []
    for (const slot of dropped) {
      clearTimeout(slot.timer)
      slot.done = true
      slot.controller.abort(hearingAbortError('Aborted'))
    }
  }

  return { open, clear, pending: () => line.length }
}
