// What the page's voice turns did when, in the page's own times: the detector's worker ready, each speech end,
// and the press on the microphone switch. Tests and benchmarks read them from `window.voiceMarks`.
import type { BrowserContext } from 'playwright-core'

export interface VoiceMarks {
  /** When the detector's worker said its model was ready, or 0. */
  detectorReadyAt: number
  speechEnds: number[]
  /** When the microphone switch was pressed, or 0. */
  pressedAt: number
}

export async function noteVoiceMarks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const marks = { detectorReadyAt: 0, speechEnds: [] as number[], pressedAt: 0 }
    Object.assign(window, { voiceMarks: marks })
    const Native = window.Worker
    window.Worker = class extends Native {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args)
        this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data?.type === 'ready')
            marks.detectorReadyAt ||= performance.now()
          else if (event.data?.type === 'speech-end')
            marks.speechEnds.push(performance.now())
        })
      }
    }
    window.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="hearing-config-toggle"]'))
        marks.pressedAt ||= event.timeStamp
    }, true)
  })
}
