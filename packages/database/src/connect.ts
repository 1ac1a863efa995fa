/*
 * Brings up the engine in a fixed order: pick a bundle, start its worker, instantiate the module,
 * open a storage file if one is configured, then connect. A failure while instantiating or opening
 * tears down the database and the worker before the error is passed on. The returned client joins
 * the raw handles with the query functions.
 */
import type { DuckDbConnectOptions, DuckDbWasmClient, EngineConnection } from './client'

import { AsyncDuckDB, ConsoleLogger, selectBundle, VoidLogger } from '@duckdb/duckdb-wasm'

import { getDefaultBundles } from './bundles'
import { createQueryClient } from './client'
import { environmentKind, isWebView } from './environment'
import { DuckDbStorageType } from './storage'

// The engine drops its pending requests when its worker fails to load, so instantiating would wait forever.
function untilWorkerFails<T>(worker: Worker, work: Promise<T>): Promise<T> {
  let onError!: (event: ErrorEvent) => void
  const failed = new Promise<never>((_, reject) => {
    onError = event => reject(new Error(`DuckDB worker failed: ${event.message || 'the worker script could not be loaded'}`))
    worker.addEventListener('error', onError)
  })
  // Whichever settles first decides the outcome; the listener goes either way, so later worker
  // errors no longer reach this promise.
  return Promise.race([work, failed]).finally(() => worker.removeEventListener('error', onError))
}

/** Starts the engine in its own worker and opens one connection. */
export async function connectDuckDb(options: DuckDbConnectOptions = {}): Promise<DuckDbWasmClient> {
  const { bundles, logger = false, storage } = options
  if (!isWebView())
    throw new Error(`Unsupported environment: ${environmentKind()}`)

  const bundle = await selectBundle(await (bundles ?? getDefaultBundles()))
  const worker = new Worker(bundle.mainWorker!)
  const engineLogger = logger === true ? new ConsoleLogger() : logger === false ? new VoidLogger() : logger
  const db = new AsyncDuckDB(engineLogger, worker)

  try {
    await untilWorkerFails(worker, db.instantiate(bundle.mainModule, bundle.pthreadWorker))
    if (storage?.type === DuckDbStorageType.ORIGIN_PRIVATE_FS)
      await db.open({ path: `opfs://${storage.path.replace(/^\//, '')}`, accessMode: storage.accessMode })
    else if (storage?.type === DuckDbStorageType.NODE_FS)
      await db.open({ path: storage.path, accessMode: storage.accessMode, useDirectIO: true })
  }
  catch (failure) {
    // A failure of the clean-up itself is swallowed, so the caller sees the original error.
    await db.terminate().catch(() => {})
    worker.terminate()
    throw failure
  }

  const conn = await db.connect()
  const queries = createQueryClient(conn as unknown as EngineConnection, async () => {
    await db.terminate()
    worker.terminate()
  })
  return { worker, db, conn, ...queries }
}
