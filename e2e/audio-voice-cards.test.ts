/*
 * Checks playing, searching and choosing on the voice cards of the audio harness page. All tests
 * share one page, so a playing sample or a search text carries over to the next test. Playback is
 * checked twice, by the samples that really sound and by the buttons that claim to play, so the
 * two cannot drift apart unnoticed.
 */
import type { Page } from 'playwright-core'
import { serveHarness, useBrowserSuite } from '@nolu/test-support'
import { beforeAll, describe, expect, it } from 'vitest'

const suite = useBrowserSuite(serveHarness)
let page: Page

beforeAll(async () => {
  page = await suite.browser.newPage({ viewport: { width: 1024, height: 900 } })
  await page.goto(`${suite.url}/audio.html`)
})

const card = (id: string) => page.locator(`[data-testid="voice-card"][data-voice-id="${id}"]`)
const sounding = () => page.evaluate(() => (window as unknown as { soundingSamples: () => string[] }).soundingSamples().length)
const playingCards = () => page.locator('[data-testid="voice-card-play"][data-playing="true"]').count()

describe('voice cards', () => {
  it('plays one sample at a time, with the spectrum on the playing card only', async () => {
    await card('ava').getByTestId('voice-card-play').click()
    await expect.poll(sounding).toBe(1)
    await expect.poll(() => card('ava').getByTestId('voice-card-spectrum').count()).toBe(1)
    // The play button does not choose the card.
    expect(await page.getByTestId('chosen-voice').textContent()).toBe('')

    await card('kenji').getByTestId('voice-card-play').click()
    await expect.poll(() => card('kenji').getByTestId('voice-card-play').getAttribute('data-playing')).toBe('true')
    // Read once without polling: by the time Kenji's button says playing, Ava's sample must
    // already be silent.
    expect(await sounding()).toBe(1)
    expect(await playingCards()).toBe(1)
    await expect.poll(() => card('ava').getByTestId('voice-card-spectrum').count()).toBe(0)
    // This card has no play button at all.
    expect(await card('lea').getByTestId('voice-card-play').count()).toBe(0)
  })

  it('stops the playing sample when a search is typed', async () => {
    // The test before may have left this sample playing or not. Clicking only when it is silent
    // gives the same start in both cases.
    if (await card('ava').getByTestId('voice-card-play').getAttribute('data-playing') !== 'true')
      await card('ava').getByTestId('voice-card-play').click()
    await expect.poll(sounding).toBe(1)
    await page.getByTestId('voice-search').fill('jap')
    await expect.poll(sounding).toBe(0)
    expect(await playingCards()).toBe(0)
    expect(await page.getByTestId('voice-search-results').textContent()).toContain('1 of 3 voices')
    // Emptying the search brings back the cards that the later tests click.
    await page.getByTestId('voice-search').fill('')
  })

  it('turns the button back to play and removes the spectrum when a sample ends by itself', async () => {
    // Kenji's sample lasts 1.5 s.
    await card('kenji').getByTestId('voice-card-play').click()
    // Seeing the spectrum first makes its absence below mean that it was removed, not that it
    // never appeared.
    await expect.poll(() => card('kenji').getByTestId('voice-card-spectrum').count()).toBe(1)
    await expect.poll(() => card('kenji').getByTestId('voice-card-play').getAttribute('data-playing'), { timeout: 5000 }).toBe('false')
    await expect.poll(() => card('kenji').getByTestId('voice-card-spectrum').count()).toBe(0)
    expect(await sounding()).toBe(0)
  })

  it('chooses a card and shows the custom name input of a customisable voice', async () => {
    await card('lea').click()
    expect(await page.getByTestId('chosen-voice').textContent()).toBe('lea')
    expect(await card('lea').getAttribute('data-chosen')).toBe('true')
    await card('lea').getByTestId('voice-card-custom-name').fill('my voice')
    // Typing a name must leave the choice alone: it stays the card's id and does not become the
    // name.
    expect(await page.getByTestId('chosen-voice').textContent()).toBe('lea')
  })
})
