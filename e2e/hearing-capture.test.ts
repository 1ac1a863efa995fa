import { serveHarness, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { offLoopback, openHearingPage } from './hearing-harness'

// A steady 440 Hz tone: Silero scores it far below speech, so it serves framing and level checks.
const microphone = useFakeMicrophone({ seconds: 4, sampleRate: 48_000, frequencies: [440], amplitude: 0.6 })
const suite = useBrowserSuite(serveHarness, microphone.launchOptions)

describe('microphone capture', () => {
  it('a tone opens no segment', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url)
    expect(await hearing.call('startVoiceActivity')).toEqual({ loaded: true, inferenceError: '' })
    // Over 4 s of tone, block after block.
    const heard = await hearing.until(state => state.scored >= 130)
    expect(heard.events).toEqual([])
    expect(heard.maxProbability).toBeLessThan(0.6)
    expect(heard.history).toBe(50)
    expect(offLoopback(hearing.requested)).toEqual([])
    await hearing.page.close()
  })

  it('streams 512-sample blocks of 16-bit PCM to a realtime provider; an ended track stops the session by the idle timer', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url, { viewport: { width: 1280, height: 800 } })
    expect(await hearing.call('startCapture', 1500)).toBe('')
    const streaming = await hearing.until(state => state.sentences.length >= 2)
    expect(streaming.sentences.slice(0, 2)).toEqual(['25 blocks\n', '50 blocks\n'])
    expect(streaming.blockBytes).toEqual([1024])
    // The tone, not silence, and never clipped (the web view's own gain control may lower it).
    expect(streaming.peak).toBeGreaterThan(0.25 * 32767)
    expect(streaming.peak).toBeLessThan(0.7 * 32767)

    await hearing.call('endMicrophone')
    // The session's span ends as the session winds down, which may be after the speech end reached the page.
    const ended = await hearing.until(state => state.speechEnds.length > 0 && state.spans.some(span => span.name === 'Speech recognition'))
    expect(ended.speechEnds).toHaveLength(1)
    expect(ended.speechEnds[0]).toBe(ended.sentences.join(''))
    const recognition = ended.spans.find(span => span.name === 'Speech recognition')!
    expect(recognition.attributes).toMatchObject({ 'ai.ostrel.nolu.io.subsystem': 'asr', 'gen_ai.request.model': 'aliyun-nls-v1', 'ai.ostrel.nolu.io.asr.abort': false })
    expect(ended.error).toBe('')

    // The next session still starts; a stop closes its block stream and gives the provider's text.
    expect(await hearing.call('startCapture', 60_000)).toBe('')
    expect(await hearing.call('stopStreaming', false)).toBe('0 blocks')
    await hearing.page.close()
  })

  it('runs one capture session at a time: a start or a stop during the set-up takes effect once it has ended', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url)
    expect(await hearing.call('overlappingCaptures')).toEqual({ afterTwoStarts: 1, afterStartAndStop: 0, error: '' })
    await hearing.page.close()
  })

  it('a model that fails to load is reported and the page stays usable', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url)
    const result = await hearing.call<{ loaded: boolean, inferenceError: string }>('startVoiceActivity', `${suite.url}/assets/missing-model.onnx`)
    expect(result.loaded).toBe(false)
    expect(result.inferenceError).not.toBe('')
    expect((await hearing.state()).events).toEqual([])
    await hearing.page.close()
  })
})
