/*
 * Checks the level meter, the spectrum and the recorder on one page fed by a fake microphone. The
 * tests depend on their order: the first switches the microphone on, the recordings use it, and
 * the last switches it off. A finished clip appears as JSON in the page, where recordedClip reads
 * and clears it.
 */
import type { Page } from 'playwright-core'
import { serveHarness, useBrowserSuite, useFakeMicrophone } from '@nolu/test-support'
import { beforeAll, describe, expect, it } from 'vitest'

// Two tones that swell and fade, so both the level and the spectrum have something to show.
const microphone = useFakeMicrophone({ seconds: 4, frequencies: [220, 880], amplitude: 0.9, pulseHz: 1 })
const suite = useBrowserSuite(serveHarness, microphone.launchOptions)
let page: Page

beforeAll(async () => {
  page = await suite.browser.newPage()
  await page.goto(`${suite.url}/audio.html`)
})

async function switchMicrophone(on: boolean) {
  await page.getByTestId('open-hearing').click()
  const toggle = page.getByTestId('hearing-config-toggle')
  // Clicks only when the state differs, so asking for the current state changes nothing. The
  // attribute is text, hence the String.
  if ((await toggle.getAttribute('aria-pressed')) !== String(on))
    await toggle.click()
  await expect.poll(() => page.getByTestId('mic-state').textContent()).toContain(on ? 'live' : 'off')
  await page.keyboard.press('Escape')
  await expect.poll(() => page.getByTestId('hearing-config-dialog').count()).toBe(0)
}

const level = async () => Number(await page.getByTestId('mic-level').textContent())

describe('the microphone gadgets over the fake microphone', () => {
  it('moves the level meter and the spectrum above their floor while the file plays', async () => {
    await switchMicrophone(true)
    await expect.poll(level, { timeout: 10_000 }).toBeGreaterThan(20)
    await expect.poll(() => page.locator('[data-testid="level-meter"] [data-active="true"]').count()).toBeGreaterThan(0)

    // parseFloat drops the unit, so a height of 12.5% counts as 12.5. Without any bars the maximum
    // is -Infinity, and the poll goes on.
    const tallestBar = () => page.locator('[data-testid="audio-spectrum-visualizer"] > div').evaluateAll(bars =>
      Math.max(...bars.map(bar => Number.parseFloat((bar as HTMLElement).style.height))))
    // The floor of 32 bars is 4.12 %.
    await expect.poll(tallestBar, { timeout: 10_000 }).toBeGreaterThan(10)
    await expect.poll(() => page.locator('[data-testid="time-series-line"]').count()).toBe(1)
  })

  async function recordedClip() {
    await expect.poll(() => page.getByTestId('clip').textContent(), { timeout: 10_000 }).not.toBe('')
    const clip = JSON.parse((await page.getByTestId('clip').textContent())!) as { type: string, duration: number, elapsed: number, peak: number }
    // Without clearing, the next call would find this old clip at once and return it.
    await page.evaluate(() => {
      document.querySelector('[data-testid="clip"]')!.textContent = ''
    })
    return clip
  }

  let recordingsStarted = 0
  async function startRecording() {
    await page.getByTestId('record-start').click()
    // The count goes up once per call, not per poll. It tells a second recording from one still
    // running: after the first start the page must say recording 1, after the next recording 2.
    await expect.poll(() => page.getByTestId('record-state').textContent()).toContain(`recording ${++recordingsStarted}`)
  }

  it('records a clip that decodes back to audio as long as the recording', async () => {
    await startRecording()
    await page.waitForTimeout(1500)
    await page.getByTestId('record-stop').click()
    const clip = await recordedClip()
    expect(clip.type).toBe('audio/wav')
    expect(clip.duration).toBeGreaterThan(1)
    // Both values are in seconds; a recording of 1.5 s may decode to anything between 1.1 and 1.9
    // s.
    expect(Math.abs(clip.duration - clip.elapsed)).toBeLessThan(0.4)
    // Rules out a clip of the right length that holds only silence.
    expect(clip.peak).toBeGreaterThan(0.1)
  })

  it('discards the first recording when a second one starts', async () => {
    await startRecording()
    await page.waitForTimeout(1200)
    // There is no stop in between, so the new start itself has to drop the 1.2 s recorded so far.
    await startRecording()
    await page.waitForTimeout(600)
    await page.getByTestId('record-stop').click()
    const clip = await recordedClip()
    // Only the second recording: about 0.6 s, not 1.8 s.
    expect(clip.duration).toBeLessThan(1.1)
    expect(Math.abs(clip.duration - clip.elapsed)).toBeLessThan(0.4)
  })

  it('keeps the last level once the microphone is off', async () => {
    await switchMicrophone(false)
    const last = await level()
    // The sound swells and fades once a second, so a meter still running would most likely show
    // another value after this pause.
    await page.waitForTimeout(300)
    expect(await level()).toBe(last)
  })
})
