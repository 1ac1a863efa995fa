/*
 * Turns channel events into short log lines and decides which of them concern the Minecraft bot.
 * Event members are checked at run time because their declared types do not bind a remote sender.
 * The store asks the matching functions first, then builds an entry from the summary and label
 * functions and appends it within the limits set here.
 */
import type { ContextUpdate, ModuleAnnouncement, ServerChannelEvent, SparkCommand } from '@nolu/server-sdk'
import { keepNewest } from '../../libs/byte-budget'

export const MINECRAFT_MODULE = 'minecraft-bot'
export const MINECRAFT_STATUS_LANE = 'minecraft:status'
export const MAX_TRAFFIC_ENTRIES = 50
// The bot's payloads are its own: a few large ones must not hold the page's memory.
export const MAX_TRAFFIC_SIZE = 2 * 1024 * 1024
/**
 * Limits the text part only; the lane in front of it comes on top.
 */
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
  // The null check is needed because typeof null is also "object".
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
  // Only a null or missing plugin id falls through to the source's own id; an empty one ends as
  // "unknown".
  const label = source?.plugin?.id ?? source?.id
  return typeof label === 'string' && label ? label : 'unknown'
}

export function contextSummary(update: Partial<ContextUpdate>): string {
  // A peer's members are read for what they are: a record or list here would not even turn into text.
  const lane = typeof update.lane === 'string' && update.lane ? update.lane : 'general'
  const text = typeof update.text === 'string' ? update.text.trim() : ''
  return text ? `${lane}: ${text.slice(0, SUMMARY_TEXT_LENGTH)}` : lane
}

export function commandSummary(command: Partial<SparkCommand>): string {
  // Entries that are not strings are dropped before joining, so a list holding only such entries
  // reads as "broadcast".
  const named = Array.isArray(command.destinations) ? command.destinations.filter(destination => typeof destination === 'string') : []
  const intent = typeof command.intent === 'string' ? command.intent : 'undefined'
  return `${intent} -> ${named.length > 0 ? named.join(', ') : 'broadcast'}`
}

export function isAddressedToMinecraftBot(command: Partial<SparkCommand>): boolean {
  // An empty list, shown as "broadcast" in summaries, does not count as addressed to the bot.
  return Array.isArray(command.destinations) && command.destinations.includes(MINECRAFT_MODULE)
}

/** The list with one entry appended, keeping only the newest entries. */
export function appendTrafficEntry(entries: readonly MinecraftTrafficEntry[], entry: MinecraftTrafficEntry): MinecraftTrafficEntry[] {
  return keepNewest([...entries, entry], 'last', { maxEntries: MAX_TRAFFIC_ENTRIES, maxSize: MAX_TRAFFIC_SIZE })
}
