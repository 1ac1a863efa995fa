import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { SAMPLE_PRESETS_DIR, SHIPPED_FILES_NAME } from '../../packages/stage-ui/src/stores/display-models/shipped-files'

const presetsDir = fileURLToPath(new URL(`../public/${SAMPLE_PRESETS_DIR}`, import.meta.url))

function listShippedFiles(): string {
  let files: string[] = []
  try {
    files = readdirSync(presetsDir, { recursive: true, withFileTypes: true })
      .filter(entry => entry.isFile() && entry.name !== SHIPPED_FILES_NAME)
      .map(entry => relative(presetsDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .sort()
  }
  catch {
    // No folder: no sample presets in this build.
  }
  return `${JSON.stringify({ files })}\n`
}

/** Writes the list of the sample preset files that public/ holds (and serves it under the dev server). */
export function shippedDisplayModels(): Plugin {
  const path = `${SAMPLE_PRESETS_DIR}${SHIPPED_FILES_NAME}`
  return {
    name: 'nolu-shipped-display-models',
    configureServer(server) {
      server.middlewares.use(`/${path}`, (_request, response) => {
        response.setHeader('content-type', 'application/json')
        response.end(listShippedFiles())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: path, source: listShippedFiles() })
    },
  }
}
