import type { MattingModelLoader } from './background-removal-worker-handler'
import type { ModelHubServer } from '@nolu/test-support'
import type { KokoroModelLoader } from './kokoro-worker-handler'

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { env } from '@huggingface/transformers'
import { startModelHubServer } from '@nolu/test-support'
import { afterAll, beforeAll } from 'vitest'

import { loadKokoroFromHub } from './kokoro-hub-loader'
import { setLocalModelHub } from './local-model-hub'
import { loadModnetFromHub } from './modnet-hub-loader'

// Node's runtime names the CPU back-end `cpu` where the web view's is `wasm`.
const nodeDevice = (device: string) => device === 'wasm' ? 'cpu' : device
const freshCache = () => void (env.cacheDir = mkdtempSync(join(tmpdir(), 'model-hub-')))

/** The real hub loaders as Node runs them; Node caches downloads on disk, so each load gets a fresh folder. */
export function nodeKokoroLoader(attempts: string[] = []): KokoroModelLoader {
  return async (repository, options) => {
    attempts.push(`${options.dtype}/${options.device}`)
    freshCache()
    return loadKokoroFromHub(repository, { ...options, device: nodeDevice(options.device) })
  }
}

/**
 * The loader with a model that holds one sentence until released, so an interruption comes while it is
 * spoken: the tiny model speaks faster than a test can look.
 */
export function holdingSentence(loader: KokoroModelLoader, text: string): { loader: KokoroModelLoader, release: () => void } {
  let release!: () => void
  const released = new Promise<void>(resolve => (release = resolve))
  const holding: KokoroModelLoader = async (repository, options) => {
    const model = await loader(repository, options)
    return {
      ...model,
      generate: async (spoken, generateOptions) => {
        if (spoken === text)
          await released
        return model.generate(spoken, generateOptions)
      },
    }
  }
  return { loader: holding, release }
}

export function nodeModnetLoader(): MattingModelLoader {
  return async (repository, options) => {
    freshCache()
    return loadModnetFromHub(repository, { ...options, device: nodeDevice(options.device) as 'wasm' })
  }
}

/** Serves the model hub fixture on loopback for the file's tests and points the local models at it; the getter gives the server. */
export function useLocalModelHub(): () => ModelHubServer {
  let hub: ModelHubServer | undefined
  beforeAll(async () => {
    hub = await startModelHubServer()
    setLocalModelHub(hub.url)
  })
  afterAll(async () => {
    setLocalModelHub()
    await hub?.close()
  })
  return () => {
    if (!hub)
      throw new Error('[model-hub] used before beforeAll ran')
    return hub
  }
}
