/*
 * Plays a spoken sentence into the browser's fake microphone and follows it through the voice
 * harness page to a chat message and an answer. A test opens the page, points it at the local chat
 * and transcription servers with configure, queues the chat reply and only then switches the
 * microphone on, since speech can arrive at once. From there it waits on the harness state with
 * until. The suites cover voice turns of the page, dictation into the chat box, and the controls
 * that show the microphone's state.
 */
import { installScriptedRecognizer, serveHarness, streamReply, textStream } from '@nolu/test-support'
import { beforeEach, describe, expect, it } from 'vitest'

import { SENTENCE, useSpokenSentence } from './spoken-sentence'
import { openVoicePage } from './voice-harness'

const peers = useSpokenSentence(serveHarness)
const { suite } = peers

// The chat server is shared, so a reply queued but not used by one test would otherwise answer the
// next one.
beforeEach(() => {
  peers.chat.clearReplies()
})

const MOBILE = { width: 390, height: 844 }
const DESKTOP = { width: 1280, height: 800 }

describe('voice turns of the main page', () => {
  it('switched on in the mobile hearing dialog: the utterance becomes one clip, one message and an answer; off and leaving end everything', async () => {
    const voice = await openVoicePage(suite.browser, suite.url, { viewport: MOBILE })
    await voice.call('configure', peers.chat.baseURL, { provider: 'openai-compatible-audio-transcription', baseURL: peers.transcription.baseURL })
    peers.chat.reply(streamReply(textStream('The kitchen lights are on now.')))
    // The transcription server also keeps its requests across tests; slicing from this count
    // leaves the ones this test caused.
    const before = peers.transcription.requests().length

    await voice.page.getByTestId('mobile-hearing-button').click()
    const dialog = voice.page.getByTestId('hearing-config-dialog')
    // At the mobile width the dialog has to take the form of a drawer.
    expect(await dialog.getAttribute('data-form')).toBe('drawer')
    await dialog.getByTestId('hearing-config-toggle').click()

    // Waiting for the assistant's text means that detection, transcription and the chat turn have
    // all finished, so the counts below are taken on a complete exchange.
    const answered = await voice.until(state => state.messages.some(message => message.role === 'assistant' && message.content.includes('kitchen lights')), 60_000)
    // Comparing the whole list of user messages catches a sentence that was split in two or sent
    // twice, not just a missing one.
    expect(answered.messages.filter(message => message.role === 'user').map(message => message.content)).toEqual([SENTENCE])
    const received = peers.transcription.requests().slice(before)
    expect(received).toHaveLength(1)
    expect(received[0]!.file!.fileName).toBe('recording.wav')
    const wav = received[0]!.wav!
    expect(wav.channels).toBeGreaterThanOrEqual(1)
    // Samples divided by the rate give the length: 48 000 samples at 16 000 per second are 3
    // seconds. The bounds of 1 and 6 reject a clipped sentence as well as a recording that ran on.
    const seconds = wav.samples / wav.sampleRate
    expect(seconds).toBeGreaterThan(1)
    expect(seconds).toBeLessThan(6)
    expect(answered.detectorLoaded).toBe(true)

    // Off in the dialog: the tracks and the detector end.
    await dialog.getByTestId('hearing-config-toggle').click()
    // every is true for an empty list, so this wait alone would pass if no detector context had
    // ever been made; the length checks that follow rule that out.
    const off = await voice.until(state => !state.hasStream && !state.detectorLoaded && state.detectorContexts.every(context => context === 'closed'))
    expect(off.detectorContexts).toHaveLength(1)
    expect(off.tracks.length).toBeGreaterThan(0)
    expect(off.tracks.every(track => track === 'ended')).toBe(true)

    // On again, then the page is left.
    await dialog.getByTestId('hearing-config-toggle').click()
    // Both must be running again before the page is left, or the closing checks would just see the
    // state from the first switch-off.
    await voice.until(state => state.hasStream && state.detectorLoaded)
    await voice.page.keyboard.press('Escape')
    // Unchecking the box unmounts the page while the microphone is still on, so the cleanup is
    // tested without the toggle.
    await voice.page.getByTestId('show-page').uncheck()
    const left = await voice.until(state => !state.mounted && !state.hasStream && state.detectorContexts.every(context => context === 'closed'))
    // Closed contexts stay in the list: one from the first switch-on and one from the second. A
    // third would mean that an extra detector had been started.
    expect(left.detectorContexts).toHaveLength(2)
    expect(left.tracks.every(track => track === 'ended')).toBe(true)
    await voice.page.close()
  })
})

describe('dictation of the desktop chat input', () => {
  it('writes the recogniser\'s sentence into the box and sends it once, after the delay', async () => {
    // The scripted recogniser has to be in place before the page's scripts run, hence the init
    // script; the test then decides when a result arrives.
    const voice = await openVoicePage(suite.browser, suite.url, { viewport: DESKTOP, initScript: installScriptedRecognizer })
    await voice.call('configure', peers.chat.baseURL, { provider: 'browser-web-speech-api' })
    // Sending is switched on with a delay of 300, so the text sits in the box before it goes out
    // as a message.
    await voice.call('setAutoSend', true, 300)
    peers.chat.reply(streamReply(textStream('The kitchen lights are on now.')))
    await voice.page.getByTestId('show-chat-input').check()
    await voice.page.getByTestId('hearing-popover-button').click()
    await voice.page.getByTestId('hearing-popover').getByTestId('hearing-config-toggle').click()
    // Once both flags are set the page has started its recogniser, so latest() below has an
    // instance to speak through.
    await voice.until(state => state.listening && state.dictating)

    // The fake microphone speaks too: the page's own voice turn leaves the sentence to the box.
    await voice.page.evaluate(text => (window as unknown as { __scriptedRecognizer: { latest: () => { result: (texts: string[], isFinal: boolean) => void } } }).__scriptedRecognizer.latest().result([text], true), SENTENCE)
    const answered = await voice.until(state => state.messages.some(message => message.role === 'assistant'))
    expect(answered.messages.filter(message => message.role === 'user').map(message => message.content)).toEqual([SENTENCE])
    // An empty box beside a single user message shows that the text was moved into the chat, not
    // copied.
    expect(answered.box).toBe('')
    await voice.page.close()
  })

  it('does not start on a provider without streaming input, while the page still turns clips into messages', async () => {
    const voice = await openVoicePage(suite.browser, suite.url, { viewport: DESKTOP })
    const warnings: string[] = []
    // The listener is attached before the microphone is switched on, because console messages sent
    // earlier would not be replayed to it.
    voice.page.on('console', message => void (message.type() === 'warning' && warnings.push(message.text())))
    await voice.call('configure', peers.chat.baseURL, { provider: 'openai-compatible-audio-transcription', baseURL: peers.transcription.baseURL })
    await voice.page.getByTestId('show-chat-input').check()
    await voice.page.getByTestId('hearing-popover-button').click()
    await voice.page.getByTestId('hearing-popover').getByTestId('hearing-config-toggle').click()

    // No recogniser is scripted here, so the answer can only come by way of the fake microphone, a
    // recorded clip and the transcription server.
    const answered = await voice.until(state => state.messages.some(message => message.role === 'assistant'), 60_000)
    expect(answered.messages.filter(message => message.role === 'user').map(message => message.content)).toEqual([SENTENCE])
    // The microphone is on and a turn has completed, yet dictation stayed off; the warning below
    // gives the user's reason for it.
    expect(answered.listening).toBe(false)
    expect(warnings.some(text => text.includes('Streaming input not supported by the selected transcription provider.'))).toBe(true)
    await voice.page.close()
  })
})

describe('hearing displays', () => {
  it('the popover switches the microphone, shows its state and swells its rings; the glyph fills while it is on', async () => {
    const voice = await openVoicePage(suite.browser, suite.url, { viewport: DESKTOP })
    // With the page unmounted its voice turns do not run, which leaves the microphone and its
    // displays to be tested alone.
    await voice.page.getByTestId('show-page').uncheck()
    const button = voice.page.getByTestId('hearing-popover-button')
    expect(await button.getAttribute('title')).toBe('Hearing')
    expect(await button.getByTestId('hearing-microphone-off').count()).toBe(1)

    await button.click()
    const popover = voice.page.getByTestId('hearing-popover')
    expect((await popover.getByTestId('hearing-popover-state').textContent())!.trim()).toBe('Microphone disabled')
    await popover.getByTestId('hearing-config-toggle').click()
    expect((await popover.getByTestId('hearing-popover-state').textContent())!.trim()).toBe('Microphone enabled')
    await voice.until(state => state.hasStream)

    // The fake microphone speaks: the rings swell and the standalone glyph fills.
    const innerScale = () => popover.locator('[data-ring="inner"]').evaluate(ring => Number(/scale\(([^)]+)\)/.exec((ring as HTMLElement).style.transform)![1]))
    // The scale is read from the ring's inline transform, so scale(1.25) gives 1.25. It follows
    // the sound level and may rest at 1 between words, hence the polling.
    await expect.poll(innerScale, { timeout: 20_000 }).toBeGreaterThan(1)
    // The attribute is text; Number makes it comparable, and a missing attribute would turn into
    // 0.
    const glyphLevel = () => voice.page.getByTestId('standalone-indicator').getByTestId('indicator-mic-volume').getAttribute('data-level').then(Number)
    await expect.poll(glyphLevel, { timeout: 20_000 }).toBeGreaterThan(0)
    // The button has changed its icon: the crossed-out microphone counted before the click has
    // given way to the volume glyph.
    expect(await button.getByTestId('indicator-mic-volume').count()).toBe(1)

    // The device list, with the label once permission is given.
    const field = popover.getByTestId('hearing-config-device').getByRole('combobox')
    await field.click()
    // Options are searched on the whole page and not inside the popover, and the list may fill
    // late, so the texts are polled until one contains Fake.
    await expect.poll(() => voice.page.getByRole('option').allTextContents()).toContainEqual(expect.stringContaining('Fake'))
    await voice.page.keyboard.press('Escape')

    await popover.getByTestId('hearing-config-toggle').click()
    await voice.until(state => !state.hasStream)
    // The glyph must fall back to 0 after switching off instead of holding the last level it
    // showed.
    await expect.poll(glyphLevel).toBe(0)
    await voice.page.close()
  })

  it.each([
    { name: 'NotAllowedError', reason: 'denied', text: 'Microphone access was refused' },
    { name: 'NotFoundError', reason: 'missing', text: 'No microphone could be opened' },
  ])('says why the microphone cannot be opened ($reason) in the popover and the dialog', async ({ name, reason, text }) => {
    const voice = await openVoicePage(suite.browser, suite.url, { viewport: DESKTOP })
    // The web view refuses the microphone as a user's or a device's answer would.
    await voice.page.evaluate((errorName) => {
      // Replacing the method before the popover opens makes its first request fail. The error's
      // name is what separates a refusal from a missing device in the two cases.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', errorName))
    }, name)
    await voice.page.getByTestId('hearing-popover-button').click()
    const notice = voice.page.getByTestId('hearing-popover').getByTestId('microphone-unavailable')
    await notice.waitFor()
    expect(await notice.getAttribute('data-reason')).toBe(reason)
    expect(await notice.textContent()).toContain(text)
    // Without a usable microphone the notice takes the place of the toggle, so there is nothing
    // left to switch on.
    expect(await voice.page.getByTestId('hearing-popover').getByTestId('hearing-config-toggle').count()).toBe(0)
    // The popover is closed first so that the notice found next is the dialog's own.
    await voice.page.keyboard.press('Escape')

    await voice.page.getByTestId('mobile-hearing-button').click()
    const inDialog = voice.page.getByTestId('hearing-config-dialog').getByTestId('microphone-unavailable')
    await inDialog.waitFor()
    expect(await inDialog.getAttribute('data-reason')).toBe(reason)
    await voice.page.close()
  })
})
