import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { LaunchOptions } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import type { ToneOptions } from './fixtures/wav'
import { toneWav } from './fixtures/wav'

export interface FakeMicrophoneOptions {
  /** Play the file once and then nothing, instead of over and over. */
  once?: boolean
}

/**
 * Writes a WAV (a tone, or the bytes a function gives) for the file's tests and removes it after them;
 * `launchOptions` make Chromium's fake microphone play it with the permission prompt answered.
 */
export function useFakeMicrophone(source: ToneOptions | (() => Uint8Array), options: FakeMicrophoneOptions = {}): { launchOptions: () => LaunchOptions } {
  let fixtureDir: string | undefined
  let microphone = ''

  beforeAll(() => {
    fixtureDir = mkdtempSync(join(tmpdir(), 'nolu-microphone-'))
    microphone = join(fixtureDir, 'microphone.wav')
    writeFileSync(microphone, typeof source === 'function' ? source() : toneWav(source))
  })

  afterAll(() => {
    if (fixtureDir)
      rmSync(fixtureDir, { recursive: true, force: true })
  })

  return {
    launchOptions: () => ({
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${microphone}${options.once ? '%noloop' : ''}`],
    }),
  }
}
