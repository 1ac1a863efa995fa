/*
 * Derives the Minecraft bot's presence and health from registry events, and keeps its latest
 * context text and a bounded traffic log. After initialize, channel events pass through the
 * handlers, which drop what does not concern the bot and then update the refs that the computeds
 * read. A one-second clock drives the age of the last context. Subscriptions and clock live until
 * dispose, while resetState clears only the gathered data.
 */
import type { ContextUpdate, ModuleAnnouncement, ServerChannelEvent, SparkCommand } from '@nolu/server-sdk'
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { useModsServerChannelStore } from '../server-channel/server-channel'
import type { MinecraftTrafficEntry } from './minecraft-traffic'
import {
  appendTrafficEntry,
  commandSummary,
  contextSummary,
  isAddressedToMinecraftBot,
  isFromMinecraftBot,
  MINECRAFT_STATUS_LANE,
  namesMinecraftBot,
  sourceLabel,
} from './minecraft-traffic'

const CLOCK_TICK_MS = 1000

/** Watches the Minecraft agent through the server channel: presence, health, context pushes and commands to it. */
export const useMinecraftStore = defineStore('minecraft', () => {
  const channel = useModsServerChannelStore()

  const latestRuntimeContextText = ref('')
  // Zero means that no context has arrived yet; configured and the age both rely on it.
  const lastRuntimeContextAt = ref(0)
  // Shallow, so payloads are not made reactive; a change shows only when the whole list is
  // replaced, as addEntry and resetState do.
  const trafficEntries = shallowRef<MinecraftTrafficEntry[]>([])
  const announced = ref(false)
  const healthy = ref(false)
  const clock = ref(Date.now())
  let entryCounter = 0
  let unsubscribes: Array<() => void> = []
  let clockTimer: ReturnType<typeof setInterval> | undefined

  const serviceConnected = computed(() => announced.value && healthy.value)
  const configured = computed(() => announced.value || lastRuntimeContextAt.value !== 0)
  // With a context at 10400 and the clock at 12000 the age is 1600; a clock set back cannot make
  // it negative.
  const runtimeContextAgeMs = computed(() => lastRuntimeContextAt.value === 0 ? 0 : Math.max(0, clock.value - lastRuntimeContextAt.value))

  function addEntry(entry: Omit<MinecraftTrafficEntry, 'id'>) {
    entryCounter += 1
    trafficEntries.value = appendTrafficEntry(trafficEntries.value, { id: String(entryCounter), ...entry })
  }

  function _handleRuntimeContextUpdate(event: ServerChannelEvent<'context:update'>) {
    const update = (event.data ?? {}) as Partial<ContextUpdate>
    // Status lane pushes are left out entirely: they neither replace the latest text nor make the
    // module count as configured.
    if (!isFromMinecraftBot(event) || update.lane === MINECRAFT_STATUS_LANE)
      return
    const now = Date.now()
    latestRuntimeContextText.value = typeof update.text === 'string' ? update.text : ''
    lastRuntimeContextAt.value = now
    clock.value = now
    addEntry({ type: 'context:update', summary: contextSummary(update), source: sourceLabel(event), receivedAt: now, payload: event.data })
  }

  function handleSparkCommand(event: ServerChannelEvent<'spark:command'>) {
    const command = (event.data ?? {}) as Partial<SparkCommand>
    if (!isAddressedToMinecraftBot(command))
      return
    addEntry({ type: 'spark:command', summary: commandSummary(command), source: sourceLabel(event), receivedAt: Date.now(), payload: event.data })
  }

  function handleSync(event: ServerChannelEvent<'registry:modules:sync'>) {
    const modules = (event.data as { modules?: ModuleAnnouncement[] } | undefined)?.modules
    // A sync is taken as the full list, so a bot missing from it, or a list that is not an array,
    // marks the bot as gone.
    const found = Array.isArray(modules) && modules.some(module => namesMinecraftBot(module))
    if (!found) {
      announced.value = false
      healthy.value = false
      return
    }
    // Only a newly seen bot is assumed healthy; for a known one the last health report stands. The
    // check must come before announced is set.
    if (!announced.value)
      healthy.value = true
    announced.value = true
  }

  function onBotRecord(marks: { announced: boolean, healthy: boolean }) {
    return (event: ServerChannelEvent) => {
      if (!namesMinecraftBot(event.data as Partial<ModuleAnnouncement> | undefined))
        return
      announced.value = marks.announced
      healthy.value = marks.healthy
    }
  }

  function initialize() {
    // A second call would otherwise log each event twice and leave the first timer running with no
    // handle to stop it.
    if (unsubscribes.length > 0)
      return
    unsubscribes = [
      channel.onContextUpdate(_handleRuntimeContextUpdate),
      channel.onEvent('spark:command', handleSparkCommand),
      channel.onEvent('registry:modules:sync', handleSync),
      channel.onEvent('registry:modules:health:healthy', onBotRecord({ announced: true, healthy: true })),
      channel.onEvent('registry:modules:health:unhealthy', onBotRecord({ announced: true, healthy: false })),
      channel.onEvent('module:de-announced', onBotRecord({ announced: false, healthy: false })),
    ]
    clock.value = Date.now()
    clockTimer = setInterval(() => {
      clock.value = Date.now()
    }, CLOCK_TICK_MS)
  }

  function dispose() {
    for (const unsubscribe of unsubscribes)
      unsubscribe()
    // Emptying the list is what lets initialize subscribe again later.
    unsubscribes = []
    clearInterval(clockTimer)
    clockTimer = undefined
  }

  function resetState() {
    latestRuntimeContextText.value = ''
    lastRuntimeContextAt.value = 0
    announced.value = false
    healthy.value = false
    trafficEntries.value = []
    // Numbering restarts at 1, which cannot clash with older ids because the list is emptied as
    // well.
    entryCounter = 0
  }

  return {
    latestRuntimeContextText,
    lastRuntimeContextAt,
    trafficEntries,
    configured,
    serviceConnected,
    runtimeContextAgeMs,
    initialize,
    dispose,
    resetState,
    _handleRuntimeContextUpdate,
  }
})
