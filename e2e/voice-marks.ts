// Chromium's fake microphone plays its file from the moment a stream opens, while voice activity's detector loads
// beside it (seconds on a loaded machine). Tests and benchmarks of whole utterances open the page's stream once the
// detector's worker is ready, as a user speaks once the page listens.
import type { BrowserContext } from 'playwright-core'

/** Holds the page's stream until the detector is ready; the page keeps the times its detector ended speech as `window.speechEnds`. */
export async function openStreamOnceDetectorReady(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    let ready!: () => void
    const detectorReady = new Promise<void>(resolve => ready = resolve)
    const speechEnds: number[] = []
    Object.assign(window, { speechEnds })
    const Native = window.Worker
    window.Worker = class extends Native {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args)
        this.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data?.type === 'ready')
            ready()
          else if (event.data?.type === 'speech-end')
            speechEnds.push(performance.now())
        })
      }
    }
    // The permission probe asks for any microphone and closes it at once; the page's stream names its device.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      if (typeof constraints?.audio === 'object')
        await detectorReady
      return open(constraints)
    }
  })
}
