/*
 * Gives pages one set of beat-sync operations and picks what stands behind them by platform. On
 * the web they act on a detector in the page; in the desktop edition they become calls and events
 * on a context kept per window; elsewhere they fail with an error naming the operation. The
 * exported functions at the end go through a single API object, created on first use for the
 * running platform. Nothing is built on import, so loading the module is harmless even where beat
 * sync is unsupported.
 */
import type { RuntimePlatform } from '@nolu/stage-shared'
import type { EventContext } from '@nolu/trembit'
import type { AnalyserWorkletParams, BeatSignal } from './analyser-params'
import type { BeatSyncState } from './beat-sync-state'
import type { BeatSyncDetector } from './detector'
import { isDesktopShellWindow, runtimePlatform } from '@nolu/stage-shared'
import { createBroadcastChannelContext, createEventContext, createInvoker } from '@nolu/trembit'
import { BEAT_SYNC_CHANNEL, beatSyncContracts, beatSyncEvents } from './desktop-contracts'
import { createBeatSyncDetector } from './detector'

/** How pages and components reach beat sync, whatever the edition. */
export interface BeatSyncApi {
  /**
   * The promise covers failures on the web and desktop, but an unsupported edition throws before
   * returning one.
   */
  beatSyncToggle: (enabled: boolean) => Promise<void>
  getBeatSyncState: () => Promise<BeatSyncState>
  updateBeatSyncParameters: (parameters: Partial<AnalyserWorkletParams>) => void
  /**
   * Both listen operations return the function that ends the subscription.
   */
  listenBeatSyncStateChange: (listener: (state: BeatSyncState) => void) => () => void
  listenBeatSyncBeatSignal: (listener: (signal: BeatSignal) => void) => () => void
  getBeatSyncInputByteFrequencyData: () => Promise<Uint8Array<ArrayBuffer>>
}

/**
 * Shared by every web API object, so that state, listeners and capture belong to one detector.
 */
let webDetector: BeatSyncDetector | undefined

/** The web edition's one detector. */
export function getDetector(platform: RuntimePlatform = runtimePlatform()): BeatSyncDetector {
  if (platform !== 'web')
    throw new Error('getDetector() is only available in Zizov Ivu environment')
  return webDetector ??= createBeatSyncDetector({ env: 'web' })
}

function webApi(): BeatSyncApi {
  // A lookup instead of a value: the detector is made by the first operation, not by building the
  // API.
  const detector = () => getDetector('web')
  return {
    // Being async, this also turns a synchronous throw from the detector into a rejection.
    beatSyncToggle: async enabled => enabled ? detector().startScreenCapture() : detector().stop(),
    getBeatSyncState: async () => detector().state,
    updateBeatSyncParameters: parameters => detector().updateParameters(parameters),
    listenBeatSyncStateChange: listener => detector().on('stateChange', listener),
    listenBeatSyncBeatSignal: listener => detector().on('beat', listener),
    // Callers get an empty array when the detector has no data, so they need no null check but
    // must expect length 0.
    getBeatSyncInputByteFrequencyData: async () => detector().getInputByteFrequencyData() ?? new Uint8Array(0),
  }
}

/**
 * Weak keys let a closed window's scope be collected along with its context.
 */
const desktopContexts = new WeakMap<object, EventContext>()

/** Made once per window: over the shared channel in a shell window, else in the page alone. */
function desktopContextOf(scope: object): EventContext {
  let context = desktopContexts.get(scope)
  if (!context) {
    // Outside a shell window the context has no channel, so calls stay in the page and reach only
    // handlers registered on it.
    context = isDesktopShellWindow(scope, 'quippet')
      ? createBroadcastChannelContext(new BroadcastChannel(BEAT_SYNC_CHANNEL)).context
      : createEventContext()
    desktopContexts.set(scope, context)
  }
  return context
}

function desktopApi(scope: object): BeatSyncApi {
  // API objects made for the same scope resolve to the same context and thus share one channel.
  const context = () => desktopContextOf(scope)
  const toggle = createInvoker(context, beatSyncContracts.toggle)
  const getState = createInvoker(context, beatSyncContracts.getState)
  const getBytes = createInvoker(context, beatSyncContracts.getInputByteFrequencyData)
  const updateParameters = createInvoker(context, beatSyncContracts.updateParameters)
  return {
    beatSyncToggle: enabled => toggle(enabled),
    getBeatSyncState: () => getState(undefined),
    updateBeatSyncParameters: (parameters) => {
      // The operation returns nothing, so a refusal is caught and logged here; otherwise it would
      // surface as an unhandled rejection. The caller never learns of it.
      updateParameters({ ...parameters }).catch(failure => console.warn('[beat-sync] the desktop host refused the parameters:', failure))
    },
    listenBeatSyncStateChange: listener => context().on(beatSyncEvents.stateChanged, event => listener(event.body!)),
    listenBeatSyncBeatSignal: listener => context().on(beatSyncEvents.beatSignaled, event => listener(event.body!)),
    getBeatSyncInputByteFrequencyData: () => getBytes(undefined),
  }
}

/**
 * The `never` return type lets this stand in for operations of any result type.
 */
function unknownEnvironment(operation: string): never {
  throw new Error(`Unknown environment for ${operation}()`)
}

/**
 * The two async entries reject, while the others throw at the call. Callers of the toggle
 * therefore need a try around the call, not just a catch on its promise.
 */
const unsupportedApi: BeatSyncApi = {
  beatSyncToggle: () => unknownEnvironment('beatSyncToggle'),
  getBeatSyncState: async () => unknownEnvironment('getBeatSyncState'),
  updateBeatSyncParameters: () => unknownEnvironment('updateBeatSyncParameters'),
  listenBeatSyncStateChange: () => unknownEnvironment('listenBeatSyncStateChange'),
  listenBeatSyncBeatSignal: () => unknownEnvironment('listenBeatSyncBeatSignal'),
  getBeatSyncInputByteFrequencyData: async () => unknownEnvironment('getBeatSyncInputByteFrequencyData'),
}

/** The beat-sync operations of one edition; `scope` is the window a desktop call goes out from. */
export function createBeatSyncApi(platform: RuntimePlatform, scope: object = globalThis): BeatSyncApi {
  switch (platform) {
    case 'web':
      return webApi()
    case 'quippet':
      return desktopApi(scope)
    default:
      return unsupportedApi
  }
}

/** Whether an edition has beat sync at all. */
export function hasBeatSync(platform: RuntimePlatform): boolean {
  // Must name the same platforms as the switch in `createBeatSyncApi`, or a page could offer
  // operations that only throw.
  return platform === 'web' || platform === 'quippet'
}

/**
 * The platform is read once, at the first call; a later change of platform has no effect.
 */
let editionApi: BeatSyncApi | undefined

/** The beat-sync operations of the running edition. */
export function editionBeatSyncApi(): BeatSyncApi {
  return editionApi ??= createBeatSyncApi(runtimePlatform())
}

/**
 * These wrappers look up the API at call time, which puts off the platform check until an
 * operation is used.
 */
export const beatSyncToggle: BeatSyncApi['beatSyncToggle'] = enabled => editionBeatSyncApi().beatSyncToggle(enabled)
export const getBeatSyncState: BeatSyncApi['getBeatSyncState'] = () => editionBeatSyncApi().getBeatSyncState()
export const updateBeatSyncParameters: BeatSyncApi['updateBeatSyncParameters'] = parameters => editionBeatSyncApi().updateBeatSyncParameters(parameters)
export const listenBeatSyncStateChange: BeatSyncApi['listenBeatSyncStateChange'] = listener => editionBeatSyncApi().listenBeatSyncStateChange(listener)
export const listenBeatSyncBeatSignal: BeatSyncApi['listenBeatSyncBeatSignal'] = listener => editionBeatSyncApi().listenBeatSyncBeatSignal(listener)
export const getBeatSyncInputByteFrequencyData: BeatSyncApi['getBeatSyncInputByteFrequencyData'] = () => editionBeatSyncApi().getBeatSyncInputByteFrequencyData()
