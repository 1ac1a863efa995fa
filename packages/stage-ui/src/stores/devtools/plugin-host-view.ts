import type { PluginHostCapability, PluginHostPluginEntry, PluginHostSession } from './plugin-host-debug'

/** Discovered plugins in locale order; a non-empty filter keeps those whose name or path contains it, ignoring case. */
export function filterPlugins(plugins: PluginHostPluginEntry[], filter: string, locale?: string): PluginHostPluginEntry[] {
  const needle = filter.trim().toLowerCase()
  const sorted = [...plugins].sort((a, b) => a.name.localeCompare(b.name, locale))
  if (!needle)
    return sorted
  return sorted.filter(plugin => plugin.name.toLowerCase().includes(needle) || plugin.path.toLowerCase().includes(needle))
}

/** Sessions by plugin name; a later session of the same name wins. */
export function sessionsByName(sessions: PluginHostSession[]): Map<string, PluginHostSession> {
  return new Map(sessions.map(session => [session.manifestName, session]))
}

export function readyCapabilityCount(capabilities: PluginHostCapability[]): number {
  return capabilities.filter(capability => capability.state === 'ready').length
}

export type BadgeTone = 'green' | 'amber' | 'neutral'

const busyPhases = new Set(['failed', 'loading', 'authenticating', 'preparing'])

export function phaseTone(phase: string): BadgeTone {
  if (phase === 'ready')
    return 'green'
  return busyPhases.has(phase) ? 'amber' : 'neutral'
}
