/*
 * Keeps the state of a plugin host debug page and sends its requests through a bridge that is
 * installed at run time. Each request goes through one wrapper that handles a missing bridge, the
 * loading flag and the error text, and each answer is checked for shape before it is stored. A
 * change request stores the registry it gets back and then fetches a full inspection, since
 * sessions and capabilities may have changed as well.
 */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'

export interface PluginHostPluginEntry {
  name: string
  path: string
  enabled: boolean
  loaded: boolean
  autoReload: boolean
  isNew: boolean
  /**
   * Left unknown because the shape check does not look at it; a reader has to narrow it first.
   */
  entrypoints: unknown
}

export interface PluginHostRegistry {
  plugins: PluginHostPluginEntry[]
}

export interface PluginHostSession {
  manifestName: string
  phase: string
  moduleId: string
}

export interface PluginHostKit {
  kitId: string
  version: string
  runtimes: string[]
  capabilities: unknown
}

export interface PluginHostCapability {
  key: string
  state: string
  updatedAt: number
  metadata?: Record<string, unknown>
}

export interface PluginHostInspection {
  registry: PluginHostRegistry
  sessions: PluginHostSession[]
  kits: PluginHostKit[]
  capabilities: PluginHostCapability[]
  refreshedAt: number
}

/** What a desktop edition installs to reach its plugin host; this edition installs none. */
export interface PluginHostDebugBridge {
  list: () => Promise<PluginHostRegistry>
  /**
   * Returns everything in one answer, whereas the other methods return the registry alone.
   */
  inspect: () => Promise<PluginHostInspection>
  setEnabled: (args: { name: string, enabled: boolean, path: string }) => Promise<PluginHostRegistry>
  setAutoReload: (args: { name: string, enabled: boolean }) => Promise<PluginHostRegistry>
  loadEnabled: () => Promise<PluginHostRegistry>
  load: (args: { name: string }) => Promise<PluginHostRegistry>
  unload: (args: { name: string }) => Promise<PluginHostRegistry>
}

export const PLUGIN_HOST_BRIDGE_UNAVAILABLE = 'Plugin host debug bridge is not available in this runtime.'
export const PLUGIN_HOST_REQUEST_FAILED = 'Plugin host debug request failed.'
export const PLUGIN_HOST_MALFORMED_ANSWER = 'Plugin host debug bridge answered in an unexpected shape.'

/**
 * Null and arrays also have the type object, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Checks the two texts and the four flags; one missing flag is enough to reject the entry.
 */
function isPluginEntry(value: unknown): value is PluginHostPluginEntry {
  return isRecord(value) && typeof value.name === 'string' && typeof value.path === 'string'
    && ['enabled', 'loaded', 'autoReload', 'isNew'].every(key => typeof value[key] === 'boolean')
}

// A bridge lives outside this app: answers are checked before the page renders them.
function readRegistry(value: unknown): PluginHostRegistry {
  // One bad entry rejects the whole answer, so a partial list is never shown.
  if (!isRecord(value) || !Array.isArray(value.plugins) || !value.plugins.every(isPluginEntry))
    throw new Error(PLUGIN_HOST_MALFORMED_ANSWER)
  // Builds a new object, which drops any other fields the answer had beside plugins.
  return { plugins: value.plugins }
}

/**
 * The record test runs before isItem, so isItem can read properties without checking for null. The
 * cast to T rests on isItem, and fields it does not test are passed on as they came. An empty
 * array is accepted.
 */
function readList<T>(value: unknown, isItem: (item: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(value) || !value.every(item => isRecord(item) && isItem(item)))
    throw new Error(PLUGIN_HOST_MALFORMED_ANSWER)
  return value as T[]
}

/**
 * Either the whole inspection is accepted or an error is thrown, so the caller never has to store
 * half of one.
 */
function readInspection(value: unknown): PluginHostInspection {
  if (!isRecord(value) || typeof value.refreshedAt !== 'number')
    throw new Error(PLUGIN_HOST_MALFORMED_ANSWER)
  return {
    registry: readRegistry(value.registry),
    sessions: readList<PluginHostSession>(value.sessions, item => typeof item.manifestName === 'string' && typeof item.phase === 'string'),
    kits: readList<PluginHostKit>(value.kits, item => typeof item.kitId === 'string' && Array.isArray(item.runtimes)),
    capabilities: readList<PluginHostCapability>(value.capabilities, item => typeof item.key === 'string' && typeof item.state === 'string'),
    refreshedAt: value.refreshedAt,
  }
}

export const usePluginHostDebugStore = defineStore('devtools:plugin-host-debug', () => {
  // A shallow ref keeps the bridge as the plain object it was given instead of wrapping it in a
  // reactive proxy.
  const bridge = shallowRef<PluginHostDebugBridge>()
  const registry = ref<PluginHostRegistry>()
  const sessions = ref<PluginHostSession[]>([])
  const kits = ref<PluginHostKit[]>([])
  const capabilities = ref<PluginHostCapability[]>([])
  const refreshedAt = ref<number>()
  const loading = ref(false)
  const error = ref<string>()

  // Empty until the first registry arrives, so the lists derived from it need no check for
  // undefined.
  const discoveredPlugins = computed(() => registry.value?.plugins ?? [])
  const enabledPlugins = computed(() => discoveredPlugins.value.filter(plugin => plugin.enabled))
  const loadedPlugins = computed(() => discoveredPlugins.value.filter(plugin => plugin.loaded))
  const isAvailable = computed(() => bridge.value !== undefined)

  function setBridge(next: PluginHostDebugBridge | undefined) {
    // Only the bridge changes; the registry and lists from an earlier one stay until the next
    // refresh.
    bridge.value = next
  }

  function clearError() {
    error.value = undefined
  }

  // Wraps every request to the host. The shape check runs inside the call, so a malformed answer
  // is reported in the same way as a failed request. Failures are both stored for the page and
  // thrown on, so callers have to handle the rejection.
  async function guarded<T>(call: (host: PluginHostDebugBridge) => Promise<T>): Promise<T> {
    const host = bridge.value
    if (!host) {
      // Fails before the loading flag is set, so it needs no reset here.
      error.value = PLUGIN_HOST_BRIDGE_UNAVAILABLE
      throw new Error(PLUGIN_HOST_BRIDGE_UNAVAILABLE)
    }
    loading.value = true
    error.value = undefined
    try {
      // The await matters: returning the bare promise would clear the loading flag at once and let
      // a rejection bypass the catch.
      return await call(host)
    }
    catch (failure) {
      // An Error with an empty message, or a thrown value that is not an Error, gets the general
      // text. The caller still receives the original failure.
      error.value = failure instanceof Error && failure.message ? failure.message : PLUGIN_HOST_REQUEST_FAILED
      throw failure
    }
    finally {
      loading.value = false
    }
  }

  async function refreshRegistry() {
    // The assignment happens only on success, so a failed refresh leaves the previous registry in
    // place.
    registry.value = await guarded(async host => readRegistry(await host.list()))
    return registry.value
  }

  async function refreshInspection() {
    const inspection = await guarded(async host => readInspection(await host.inspect()))
    // There is no await between these assignments, so no other code runs while the lists come from
    // different inspections.
    registry.value = inspection.registry
    sessions.value = inspection.sessions
    kits.value = inspection.kits
    capabilities.value = inspection.capabilities
    refreshedAt.value = inspection.refreshedAt
    return inspection
  }

  // Makes two guarded requests in turn. If the change succeeds and the inspection fails, the new
  // registry is already stored, yet the returned promise rejects with the inspection's failure.
  async function changeRegistry(call: (host: PluginHostDebugBridge) => Promise<unknown>) {
    const next = await guarded(async host => readRegistry(await call(host)))
    registry.value = next
    await refreshInspection()
    // This is the answer to the change itself; the registry in the store may be newer, as the
    // inspection has replaced it.
    return next
  }

  return {
    registry,
    sessions,
    kits,
    capabilities,
    refreshedAt,
    loading,
    error,
    discoveredPlugins,
    enabledPlugins,
    loadedPlugins,
    isAvailable,
    setBridge,
    clearError,
    refreshRegistry,
    refreshInspection,
    refreshAll: refreshInspection,
    // These wrappers differ only in the bridge method they call; the check, the storing and the
    // refresh are shared.
    setEnabled: (args: { name: string, enabled: boolean, path: string }) => changeRegistry(host => host.setEnabled(args)),
    setAutoReload: (args: { name: string, enabled: boolean }) => changeRegistry(host => host.setAutoReload(args)),
    loadEnabled: () => changeRegistry(host => host.loadEnabled()),
    load: (args: { name: string }) => changeRegistry(host => host.load(args)),
    unload: (args: { name: string }) => changeRegistry(host => host.unload(args)),
  }
})
