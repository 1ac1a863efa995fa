import type { ScriptedRecognizerControls } from '@nolu/test-support'
import type { Page } from 'playwright-core'

import { installScriptedRecognizer, serveHarness, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { offLoopback, openHearingPage, VIEWPORTS } from './hearing-harness'

// The recogniser itself is a scripted stand-in (the real one needs its vendor's service); the microphone is opened all the same.
const microphone = useFakeMicrophone({ seconds: 1 })
const suite = useBrowserSuite(serveHarness, microphone.launchOptions)

/**
 * The script is sent as source text and evaluated in the page, so it can use its `controls`
 * argument and page globals but no variable of the test around it. Its result must be
 * serialisable.
 */
function recognizer(page: Page, script: (controls: ScriptedRecognizerControls) => unknown) {
  return page.evaluate(`(${script.toString()})(window.__scriptedRecognizer)`)
}

describe('web view recognition', () => {
  it.each(VIEWPORTS)('at $width px: sentences reach the caller and the span, and a no-speech pause only restarts', async (viewport) => {
    const hearing = await openHearingPage(suite.browser, suite.url, { viewport, initScript: installScriptedRecognizer })
    expect(await hearing.call('startRecognition', 'de-DE')).toBe('')
    expect(await recognizer(hearing.page, controls => ({ lang: controls.latest().lang, starts: controls.latest().starts }))).toEqual({ lang: 'de-DE', starts: 1 })

    // One final result made of two pieces: the caller is expected to get them as a single sentence
    // joined by a space, "guten Morgen".
    await recognizer(hearing.page, controls => controls.latest().result(['guten', 'Morgen'], true))
    // Plays a pause as two events, the error first and then the end. The session is expected to
    // start the recogniser again, not to fail.
    await recognizer(hearing.page, (controls) => {
      controls.latest().error('no-speech')
      controls.latest().end()
    })
    // The second start is awaited before the next result, so that result reaches a recogniser that
    // is running again.
    await hearing.page.waitForFunction(() => (window as unknown as { __scriptedRecognizer: ScriptedRecognizerControls }).__scriptedRecognizer.latest().starts === 2)
    await recognizer(hearing.page, controls => controls.latest().result(['wie geht es'], true))
    const heard = await hearing.until(state => state.sentences.length === 2)
    expect(heard.sentences).toEqual(['guten Morgen', 'wie geht es'])
    expect(heard.error).toBe('')

    expect(await hearing.call('stopStreaming', false)).toBeUndefined()
    // The span is reported when the session ends, which may be after the stop call has returned,
    // so it is polled for.
    const stopped = await hearing.until(state => state.spans.some(span => span.name === 'Speech recognition'))
    const span = stopped.spans.find(candidate => candidate.name === 'Speech recognition')!
    expect(span.attributes).toMatchObject({ 'ai.ostrel.nolu.io.subsystem': 'asr', 'gen_ai.request.model': '', 'ai.ostrel.nolu.io.asr.abort': false })
    // The model is chosen after the span opens: the first session names none.
    expect(span.events).toEqual([{ 'ai.ostrel.nolu.io.asr.text': 'guten Morgen' }, { 'ai.ostrel.nolu.io.asr.text': 'wie geht es' }])
    // A stop is no failure, and an aborted session sends no end of speech.
    expect(stopped.speechEnds).toEqual([])
    expect(stopped.error).toBe('')
    expect(offLoopback(hearing.requested)).toEqual([])
    await hearing.page.close()
  })

  it('an abort fails the session with "Aborted" and sends no done event', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url, { initScript: installScriptedRecognizer })
    // The text heard before the abort is still delivered as a delta; after it the stream fails,
    // and the text promise rejects with an `AbortError`.
    expect(await hearing.call('abortedSession')).toEqual({
      events: ['transcript.text.delta', 'failed: Aborted'],
      textFailure: { name: 'AbortError', message: 'Aborted' },
      speechEndCalls: 0,
    })
    await hearing.page.close()
  })

  it('a file for the recogniser is refused with its reason', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url, { initScript: installScriptedRecognizer })
    expect(await hearing.call('transcribeFileWithRecognizer')).toBe('Web Speech API does not support file-based transcription. It only supports live streaming from a MediaStream. Please use the streaming transcription API or select a different provider that supports file-based transcription.')
    await hearing.page.close()
  })

  it('without a recogniser in the web view, no session starts', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url)
    // Chromium offers a prefixed recogniser; take it away as a web view without one would.
    await hearing.page.evaluate(() => {
      // Both names are removed after the page has loaded but before the session is started, so the
      // session start itself has to notice that they are gone.
      delete (window as unknown as Record<string, unknown>).webkitSpeechRecognition
      delete (window as unknown as Record<string, unknown>).SpeechRecognition
    })
    // The call returns no error text, so the missing session shows only in the empty list of spans
    // below.
    expect(await hearing.call('startRecognition', 'en-US')).toBe('')
    // Confirms that the removal took effect; otherwise the span check would say nothing about a
    // web view without a recogniser.
    expect(await hearing.page.evaluate(() => 'SpeechRecognition' in window || 'webkitSpeechRecognition' in window)).toBe(false)
    expect((await hearing.state()).spans.filter(span => span.name === 'Speech recognition')).toEqual([])
    await hearing.page.close()
  })
})
