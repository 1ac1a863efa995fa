// What arriving spark:notify events cost the orchestrator: past the first hundred, each one lands in a full queue.
import { MemoryStorage } from '@nolu/ui'
import { setSSRHandler } from '@vueuse/core'
import { createPinia, setActivePinia } from 'pinia'
import { bench, describe } from 'vitest'

import type { SparkNotifyEvent } from '../src/libs/character/spark-notify'
import { useCharacterOrchestratorStore } from '../src/stores/character/orchestrator'

globalThis.localStorage = new MemoryStorage()
// Makes VueUse take its default storage from the in-memory one, set before any store is created.
setSSRHandler('getDefaultStorage', () => globalThis.localStorage)

let count = 0
/**
 * The id raises the counter and the event id then reads it, giving n-1 with e-1. The counter is
 * not reset between iterations, so no id repeats.
 */
const later = (): SparkNotifyEvent => ({
  type: 'spark:notify',
  data: { id: `n-${++count}`, eventId: `e-${count}`, kind: 'ping', urgency: 'later', headline: 'Creeper nearby', destinations: ['character'] },
})

describe('spark:notify enqueue', () => {
  bench('10 000 arrivals, most into a full queue', async () => {
    // A new Pinia gives each iteration its own store instance.
    setActivePinia(createPinia())
    const orchestrator = useCharacterOrchestratorStore()
    const warn = console.warn
    // Muted during the loop, so printing warnings does not count towards the time.
    console.warn = () => {}
    for (let index = 0; index < 10_000; index++)
      await orchestrator.handleSparkNotify(later())
    console.warn = warn
  }, { iterations: 5 })
})
