import type { KokoroModelLoader } from './kokoro-worker-handler'

import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { env } from '@huggingface/transformers'

import { loadKokoroFromHub } from './kokoro-hub-loader'

/**
 * The real hub loader as Node runs it: Node's runtime names the CPU back-end `cpu` where the web view's
 * is `wasm`, and caches downloads on disk, so each load gets a fresh folder and stays a real download.
 */
export function nodeKokoroLoader(attempts: string[] = []): KokoroModelLoader {
  return async (repository, options) => {
    attempts.push(`${options.dtype}/${options.device}`)
    env.cacheDir = mkdtempSync(join(tmpdir(), 'kokoro-hub-'))
    return loadKokoroFromHub(repository, { ...options, device: options.device === 'wasm' ? 'cpu' : options.device })
  }
}
