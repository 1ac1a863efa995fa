/*
 * Runs one voice turn through the built app in a phone-sized browser context. Storage is seeded
 * with the voice settings, the hearing dialog turns the microphone on, and the spoken sentence has
 * to come back as one transcription request, a message in the history and a scripted answer. The
 * browser and the chat and transcription servers come from one shared fixture, and the reply is
 * queued before the microphone starts.
 */
import { closedPortUrl, serveBuiltApp, streamReply, textStream } from '@nolu/test-support'
import { describe, expect, it } from 'vitest'

import { seedStorageOnce } from './seeded-settings'
import { mainPageVoiceSettings, SENTENCE, useSpokenSentence } from './spoken-sentence'

const peers = useSpokenSentence(serveBuiltApp)
const { suite } = peers

describe('voice on the main page', () => {
  it('at 390 px: the hearing dialog switches the microphone on, the utterance is one clip, a message and an answer', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } })
    await seedStorageOnce(context, mainPageVoiceSettings(await closedPortUrl(), peers.chat.baseURL, peers.transcription.baseURL))
    const page = await context.newPage()
    await page.goto(`${suite.url}/`)
    await page.getByTestId('index-scene').waitFor()
    peers.chat.reply(streamReply(textStream('The kitchen lights are on now.')))

    // Under the fake capture device the round buttons (the about button alike) never pass Playwright's stability wait; the press goes to the button directly.
    await page.getByTestId('mobile-hearing-button').dispatchEvent('click')
    const dialog = page.getByTestId('hearing-config-dialog')
    await dialog.getByTestId('hearing-config-toggle').click()
    await page.keyboard.press('Escape')

    const history = page.getByTestId('mobile-interactive-area')
    await expect.poll(() => history.innerText(), { timeout: 45_000 }).toContain('The kitchen lights are on now.')
    expect(await history.innerText()).toContain(SENTENCE)
    const received = peers.transcription.requests()
    expect(received).toHaveLength(1)
    expect(received[0]!.file!.fileName).toBe('recording.wav')
    // Samples divided by sample rate gives the clip's length in seconds, so a recording cut to a
    // fragment fails here even though exactly one request arrived.
    expect(received[0]!.wav!.samples / received[0]!.wav!.sampleRate).toBeGreaterThan(1)
    expect(await page.getByTestId('mobile-hearing-button').getByTestId('indicator-mic-volume').count()).toBe(1)
    await context.close()
  })
})
