import type { BrowserContext, Page } from 'playwright-core'

/**
 * What the page's audio did, on `window.soundLog` (page times): each source start with its length, each stop of a
 * source that still sounded, when each speech response reached the page's script and its body was read, each decode
 * call, and the last click on the clean-up button.
 */
export interface SoundLog {
  starts: Array<{ at: number, seconds: number }>
  cutOff: number[]
  responses: number[]
  bodies: number[]
  decodes: number[]
  cleanupAt?: number
}

/** Records the sound log in every page of the context from its first script on. */
export async function recordSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: SoundLog = { starts: [], cutOff: [], responses: [], bodies: [], decodes: [] }
    Object.assign(window, { soundLog: log })
    const ended = new WeakSet<AudioBufferSourceNode>()
    const { start, stop } = AudioBufferSourceNode.prototype
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
      log.starts.push({ at: performance.now(), seconds: this.buffer?.duration ?? 0 })
      this.addEventListener('ended', () => ended.add(this))
      return start.apply(this, args)
    }
    AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
      if (!ended.has(this))
        log.cutOff.push(performance.now())
      return stop.apply(this, args)
    }
    const speechResponses = new WeakSet<Response>()
    const { fetch } = window
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await fetch(...args)
      if (response.url.endsWith('/audio/speech')) {
        log.responses.push(performance.now())
        speechResponses.add(response)
      }
      return response
    }
    const { arrayBuffer } = Response.prototype
    Response.prototype.arrayBuffer = async function (this: Response) {
      const bytes = await arrayBuffer.call(this)
      if (speechResponses.has(this))
        log.bodies.push(performance.now())
      return bytes
    }
    const { decodeAudioData } = BaseAudioContext.prototype
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof decodeAudioData>) {
      log.decodes.push(performance.now())
      return decodeAudioData.apply(this, args)
    } as typeof decodeAudioData
    document.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="cleanup-button"]'))
        log.cleanupAt = event.timeStamp
    }, true)
  })
}

export const soundLog = (page: Page): Promise<SoundLog> => page.evaluate(() => (window as unknown as { soundLog: SoundLog }).soundLog)
