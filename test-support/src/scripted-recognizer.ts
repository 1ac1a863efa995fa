/**
 * A scripted stand-in for the web view's speech recogniser (whose real one needs its vendor's online service).
 * `installScriptedRecognizer` is self-contained so that a page can run it as an init script before the app loads:
 *
 *   await page.addInitScript(installScriptedRecognizer)
 *   await page.evaluate(() => window.__scriptedRecognizer.latest().result(['hello'], true))
 *
 * Unit tests call it on `globalThis` and drive the same controls.
 */
export interface ScriptedRecognizerInstance {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  starts: number
  stops: number
  listening: boolean
  /** Delivers one result event with one result per text. */
  result: (texts: string[], isFinal: boolean) => void
  error: (code: string) => void
  end: () => void
}

export interface ScriptedRecognizerControls {
  instances: ScriptedRecognizerInstance[]
  latest: () => ScriptedRecognizerInstance
  /** The next `start()` calls throw these messages, one per call. */
  startFailures: string[]
}

export function installScriptedRecognizer(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const controls: ScriptedRecognizerControls = {
    instances: [],
    latest: () => controls.instances[controls.instances.length - 1]!,
    startFailures: [],
  }
  class ScriptedRecognizer {
    lang = ''
    continuous = false
    interimResults = false
    maxAlternatives = 1
    starts = 0
    stops = 0
    listening = false
    onresult: ((event: unknown) => void) | null = null
    onerror: ((event: unknown) => void) | null = null
    onend: (() => void) | null = null

    constructor() {
      controls.instances.push(this)
    }

    start() {
      const failure = controls.startFailures.shift()
      if (failure)
        throw new Error(failure)
      this.starts++
      this.listening = true
    }

    stop() {
      this.stops++
      if (this.listening)
        queueMicrotask(() => this.end())
    }

    result(texts: string[], isFinal: boolean) {
      const results = texts.map(transcript => Object.assign([{ transcript }], { isFinal }))
      this.onresult?.({ resultIndex: 0, results })
    }

    error(code: string) {
      this.onerror?.({ error: code })
    }

    end() {
      this.listening = false
      this.onend?.()
    }
  }
  scope.SpeechRecognition = ScriptedRecognizer
  scope.__scriptedRecognizer = controls
}
