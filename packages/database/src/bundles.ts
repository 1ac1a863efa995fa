import type { DuckDBBundles } from '@duckdb/duckdb-wasm'

import ehWorker from '@duckdb/duckdb-wasm/dist/duckdb-browser-eh.worker.js?url'
import mvpWorker from '@duckdb/duckdb-wasm/dist/duckdb-browser-mvp.worker.js?url'
import ehModule from '@duckdb/duckdb-wasm/dist/duckdb-eh.wasm?url'
import mvpModule from '@duckdb/duckdb-wasm/dist/duckdb-mvp.wasm?url'

/**
 * The engine's module and worker files as the app serves them from its own assets (the bundler copies them);
 * nothing is fetched from a CDN. The threaded build is left out: the page is not cross-origin isolated.
 */
export function getImportUrlBundles(): DuckDBBundles {
  return {
    mvp: { mainModule: mvpModule, mainWorker: mvpWorker },
    eh: { mainModule: ehModule, mainWorker: ehWorker },
  }
}

/** Also served from the app's assets: the engine's files are never loaded from elsewhere. */
export const getDefaultBundles = getImportUrlBundles
