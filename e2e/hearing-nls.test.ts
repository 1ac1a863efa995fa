/*
 * Plays a spoken sentence into the browser's fake microphone and follows it through the harness
 * page to a loopback NLS server, checking both ends: what the page reports and what the server
 * received. One server is started before the test and closed after it; its addresses and
 * credentials reach the page as call arguments. Page and server change on their own time, so each
 * check waits for a page state or for the closed session first.
 */
import type { AliyunNlsServer } from '@nolu/test-support'

import { serveHarness, speechWav, startAliyunNlsServer, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { offLoopback, openHearingPage } from './hearing-harness'

const credentials = { accessKeyId: 'loopback-id', accessKeySecret: 'loopback-secret', appKey: 'loopback-app' }
const microphone = useFakeMicrophone(() => speechWav('Please turn on the lights in the kitchen.', { leadSeconds: 0.6, trailSeconds: 2 }), { once: true })
const suite = useBrowserSuite(serveHarness, microphone.launchOptions)
let server: AliyunNlsServer

beforeAll(async () => {
  // The server is scripted with the text the test expects back, so the check is on transport and
  // protocol, not on how well speech is recognised.
  server = await startAliyunNlsServer({ ...credentials, sentences: ['Please turn on the lights in the kitchen.'], silenceFrames: 20 })
})
afterAll(() => server.close())

describe('realtime transcription over Aliyun NLS', () => {
  it('streams the microphone to the gateway and hears the sentence; a stop closes with 1000 "client closed"', async () => {
    const hearing = await openHearingPage(suite.browser, suite.url, { viewport: { width: 1280, height: 800 } })
    expect(await hearing.call('startNlsCapture', server.tokenEndpoint, server.gatewayUrl, credentials)).toBe('')
    const heard = await hearing.until(state => state.sentences.length > 0, 30_000)
    expect(heard.sentences).toEqual(['Please turn on the lights in the kitchen.\n'])

    const [start] = server.sessions[0]!.messages
    expect(start).toMatchObject({
      header: { appkey: 'loopback-app', namespace: 'SpeechTranscriber', name: 'StartTranscription' },
      payload: { format: 'pcm', sample_rate: 16000, enable_punctuation_prediction: true, enable_intermediate_result: true, enable_words: true },
    })
    // 1024 bytes are 512 samples of 16 bits. The set folds equal sizes together, so a single frame
    // of another size fails the check.
    expect(new Set(server.sessions[0]!.frameSizes)).toEqual(new Set([1024]))

    // The user's stop ends the session at once: StopTranscription, then the close.
    await hearing.call('stopStreaming', false)
    // The last message is settled only when the session has closed, so the close is awaited before
    // `messages` is read.
    const session = await server.closed(0)
    expect(session.messages.at(-1)!.header.name).toBe('StopTranscription')
    expect(session.close).toEqual({ code: 1000, reason: 'client closed' })
    expect((await hearing.until(state => state.speechEnds.length > 0)).error).toBe('')
    expect(offLoopback(hearing.requested)).toEqual([])
    await hearing.page.close()
  })
})
