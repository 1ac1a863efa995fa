import type { MarkdownStressScenario } from './scenario'
import type { VirtualTimer } from './virtual-timer'

export type MockStreamEvent = { type: 'text-delta', text: string } | { type: 'finish', finishReason: 'stop' }

/** Slices of `n` UTF-16 units, the last one shorter; the whole text when `n` is 0 or less. */
export function splitTextIntoChunks(text: string, size: number): string[] {
  if (size <= 0)
    return [text]
  const chunks: string[] = []
  for (let start = 0; start < text.length; start += size)
    chunks.push(text.slice(start, start + size))
  return chunks
}

const nextTurn = () => new Promise<void>(resolve => setTimeout(resolve, 0))

/**
 * The scripted reply as stream events, paced on the virtual clock only: chunks go out as fast as
 * the consumer takes them, one event-loop turn apart.
 */
export function createMockChatStream(options: { scenario: MarkdownStressScenario, timer: VirtualTimer, onEvent: (event: MockStreamEvent) => unknown }) {
  const { scenario, timer, onEvent } = options
  let cancelled = false

  async function run() {
    const { text, firstTokenDelayMs = 0, rate = {} } = scenario.assistant
    const chunks = text === '' ? [] : splitTextIntoChunks(text, Math.max(1, rate.maxChunkSize ?? 96))
    const interval = 1000 / Math.max(1, rate.tokensPerSecond ?? 40)
    const first = timer.now() + firstTokenDelayMs
    const tickTo = (at: number) => timer.tick(at - timer.now())
    for (const [index, chunk] of chunks.entries()) {
      if (cancelled)
        return
      await tickTo(first + index * interval)
      await onEvent({ type: 'text-delta', text: chunk })
      await nextTurn()
    }
    if (cancelled)
      return
    await tickTo(first + chunks.length * interval)
    await onEvent({ type: 'finish', finishReason: 'stop' })
  }

  return {
    run,
    cancel: () => void (cancelled = true),
  }
}
