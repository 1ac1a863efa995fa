/*
 * Loads a speech model inside a worker of the harness page and has it speak, with the model coming
 * from a hub on loopback and the runtime from the page's own server. The test waits for the
 * harness object on window to be ready, then calls load and after it generate through
 * page.evaluate. Request addresses are collected all along and show when and from where things
 * were fetched.
 */
import type { ModelHubServer } from '@nolu/test-support'

import { serveHarness, startModelHubServer, useBrowserSuite } from '@nolu/test-support'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

interface KokoroHarness {
  ready: boolean
  load: (hub: string, quantization: string, device: string) => Promise<{ voices: string[], manifest: unknown, state: string, progress: Array<{ loaded?: number, total?: number }> }>
  generate: (text: string, voice: string) => Promise<{ bytes: number, riff: string, state: string }>
}
const suite = useBrowserSuite(serveHarness)
let hub: ModelHubServer

beforeAll(async () => {
  hub = await startModelHubServer()
})
afterAll(() => hub.close())

describe('Kokoro in its module worker', () => {
  it('loads the tiny model from the loopback hub on wasm, with the runtime from the app\'s assets, and speaks a WAV', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } })
    const requested: string[] = []
    // Attached before the navigation, or the page's first requests would be missing from the list.
    page.on('request', request => requested.push(request.url()))
    await page.goto(`${suite.url}/kokoro.html`)
    await page.waitForFunction(() => (window as unknown as { kokoroHarness?: KokoroHarness }).kokoroHarness?.ready)
    // Nothing of the runtime comes with the page.
    expect(requested.filter(address => /ort|kokoro\.worker|\.wasm|transformers/.test(address))).toEqual([])

    // Headless Chromium has no WebGPU here: the q4f16 request ends on wasm after its fallbacks.
    const loaded = await page.evaluate(hubUrl => (window as unknown as { kokoroHarness: KokoroHarness }).kokoroHarness.load(hubUrl, 'q4f16', 'webgpu'), hub.url)
    expect(loaded).toMatchObject({ state: 'ready', manifest: { quantization: 'q4f16', device: 'wasm' } })
    expect(loaded.voices).toContain('af_heart')
    // A report without a total counts as 0 and is passed over; otherwise two undefined values
    // would compare as equal and look like a finished download.
    expect(loaded.progress.some(report => (report.total ?? 0) > 0 && report.loaded === report.total)).toBe(true)

    expect(await page.evaluate(() => (window as unknown as { kokoroHarness: KokoroHarness }).kokoroHarness.generate('Hello there.', 'af_heart'))).toEqual({ bytes: 44 + 512, riff: 'RIFF', state: 'ready' })
    const wasm = requested.filter(address => address.endsWith('.wasm'))
    // Needed before the next check, because every is true for an empty list.
    expect(wasm.length).toBeGreaterThan(0)
    expect(wasm.every(address => address.startsWith(`${suite.url}/assets/`))).toBe(true)
    expect(requested.filter(address => !address.startsWith(suite.url) && !address.startsWith(hub.url))).toEqual([])
    await page.close()
  })
})
