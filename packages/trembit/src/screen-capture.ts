/*
 * Offers screen-capture calls as invoke contracts and a client built on them. Each client method
 * emits its contract's event through an invoker and waits for the answer from whoever handles it.
 * `selectWithSource` chains three of them: list the sources, set the picked one, run the caller's
 * work, then reset with the handle that setting returned. The client keeps no handle itself, so
 * direct callers of `setSource` must pass theirs to `resetSource`.
 */
import type { ContextProvider } from './invoker'

import { defineInvokeContract } from './invoke-contract'
import { createInvoker } from './invoker'

export interface ScreenCaptureSource {
  id: string
  [key: string]: unknown
}

export interface ScreenCaptureSourcesOptions {
  types?: string[]
  [key: string]: unknown
}

export interface SetSourceRequest {
  options?: ScreenCaptureSourcesOptions
  sourceId: string
  timeout?: number
}

/**
 * Both sides must use the same event names, so changing this prefix needs a matching change in the
 * handlers.
 */
const tag = 'trembit:invoke:electron:screen-capture'

export const screenCaptureContracts = {
  getSources: defineInvokeContract<ScreenCaptureSourcesOptions | undefined, ScreenCaptureSource[]>(`${tag}:get-sources`),
  setSource: defineInvokeContract<SetSourceRequest, unknown>(`${tag}:set-source`),
  resetSource: defineInvokeContract<unknown, unknown>(`${tag}:reset-source`),
  checkMacOSPermission: defineInvokeContract<undefined, unknown>(`${tag}:check-macos-permission`),
  requestMacOSPermission: defineInvokeContract<undefined, unknown>(`${tag}:request-macos-permission`),
}

export interface SelectWithSourceOptions {
  sourcesOptions?: ScreenCaptureSourcesOptions
  request?: { timeout?: number }
}

/** The desktop shell's screen-capture calls; answered by the shell's process. */
export function createScreenCaptureClient(context: ContextProvider) {
  const getSources = createInvoker(context, screenCaptureContracts.getSources)
  const setSource = createInvoker(context, screenCaptureContracts.setSource)
  const resetSource = createInvoker(context, screenCaptureContracts.resetSource)
  const checkMacOSPermission = createInvoker(context, screenCaptureContracts.checkMacOSPermission)
  const requestMacOSPermission = createInvoker(context, screenCaptureContracts.requestMacOSPermission)

  /** Selects a source for the length of `run`, and always hands it back afterwards. */
  async function selectWithSource<Result>(
    pickSourceId: (sources: ScreenCaptureSource[]) => string | Promise<string>,
    run: () => Result | Promise<Result>,
    { sourcesOptions, request }: SelectWithSourceOptions = {},
  ): Promise<Result> {
    const sources = await getSources(sourcesOptions)
    const sourceId = await pickSourceId(sources)
    // Outside the `try` on purpose: if listing, picking or setting fails, there is no handle to
    // give back.
    const handle = await setSource({ options: sourcesOptions, sourceId, timeout: request?.timeout })
    try {
      // The `await` matters: without it the `finally` block would reset the source while an async
      // `run` was still working.
      return await run()
    }
    finally {
      // Null or undefined means nothing to reset. Otherwise the caller gets its result only after
      // the reset has been answered.
      if (handle !== undefined && handle !== null)
        await resetSource(handle)
    }
  }

  return {
    getSources: (options?: ScreenCaptureSourcesOptions) => getSources(options),
    setSource: (request: SetSourceRequest) => setSource(request),
    resetSource: (handle: unknown) => resetSource(handle),
    checkMacOSPermission: () => checkMacOSPermission(undefined),
    requestMacOSPermission: () => requestMacOSPermission(undefined),
    selectWithSource,
  }
}
