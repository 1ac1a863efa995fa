import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LaunchOptions } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { ToneOptions } from './fixtures/wav'
import { toneWav } from './fixtures/wav'

/**
 * Writes a tone WAV for the file's tests and removes it after them; `launchOptions` make Chromium's fake
 * microphone play it with the permission prompt answered.
 */
export function useFakeMicrophone(tone: ToneOptions): { launchOptions: () => LaunchOptions } {
  let fixtureDir: string | undefined
  let microphone = ''

  beforeAll(() => {
    fixtureDir = mkdtempSync(join(tmpdir(), 'nolu-microphone-'))
    microphone = join(fixtureDir, 'microphone.wav')
    writeFileSync(microphone, toneWav(tone))
  })

  afterAll(() => {
    if (fixtureDir)
      rmSync(fixtureDir, { recursive: true, force: true })
  })

  return {
    launchOptions: () => ({
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${microphone}`],
    }),
  }
}
