import type { ContextUpdate, ModuleAnnouncement, ServerChannelEvent, SparkCommand } from '@nolu/server-sdk'

export const MINECRAFT_MODULE = 'minecraft-bot'
export const MINECRAFT_STATUS_LANE = 'minecraft:status'
export const MAX_TRAFFIC_ENTRIES = 50
const SUMMARY_TEXT_LENGTH = 120

export interface MinecraftTrafficEntry {
  id: string
  type: 'context:update' | 'spark:command'
  summary: string
  source: string
  receivedAt: number
  payload: unknown
}

interface SourceLike {
  id?: unknown
  plugin?: { id?: unknown }
}

function sourceOf(event: Pick<ServerChannelEvent, 'metadata'>): SourceLike | undefined {
  const source = (event.metadata as { source?: unknown } | undefined)?.source
  return typeof source === 'object' && source !== null ? source as SourceLike : undefined
}

export function isFromMinecraftBot(event: Pick<ServerChannelEvent, 'metadata'>): boolean {
  const source = sourceOf(event)
  return source?.plugin?.id === MINECRAFT_MODULE || source?.id === MINECRAFT_MODULE
}

export function namesMinecraftBot(record: Partial<ModuleAnnouncement> | undefined): boolean {
  return record?.name === MINECRAFT_MODULE || record?.identity?.plugin?.id === MINECRAFT_MODULE
}

export function sourceLabel(event: Pick<ServerChannelEvent, 'metadata'>): string {
  const source = sourceOf(event)
  const label = source?.plugin?.id ?? source?.id
  return typeof label === 'string' && label ? label : 'unknown'
}

export function contextSummary(update: Partial<ContextUpdate>): string {
  const lane = update.lane || 'general'
  const text = typeof update.text === 'string' ? update.text.trim() : ''
  return text ? `${lane}: ${text.slice(0, SUMMARY_TEXT_LENGTH)}` : lane
}

export function commandSummary(command: Partial<SparkCommand>): string {
  const destinations = Array.isArray(command.destinations) && command.destinations.length > 0 ? command.destinations.join(', ') : 'broadcast'
  return `${command.intent} -> ${destinations}`
}

export function isAddressedToMinecraftBot(command: Partial<SparkCommand>): boolean {
  return Array.isArray(command.destinations) && command.destinations.includes(MINECRAFT_MODULE)
}

/** The list with one entry appended, keeping only the newest entries. */
export function appendTrafficEntry(entries: readonly MinecraftTrafficEntry[], entry: MinecraftTrafficEntry): MinecraftTrafficEntry[] {
  const next = [...entries, entry]
  return next.length > MAX_TRAFFIC_ENTRIES ? next.slice(next.length - MAX_TRAFFIC_ENTRIES) : next
}
