import type { MattingModelLoader } from './background-removal-worker-handler'
import type { KokoroModelLoader } from './kokoro-worker-handler'

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { env } from '@huggingface/transformers'

import { loadKokoroFromHub } from './kokoro-hub-loader'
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

export function nodeModnetLoader(): MattingModelLoader {
  return async (repository, options) => {
    freshCache()
    return loadModnetFromHub(repository, { ...options, device: nodeDevice(options.device) as 'wasm' })
  }
}
