/*
 * Keeps incoming context entries in two forms: buckets by source, which feed the prompt, and a
 * flat history of what arrived. An ingested entry is copied, keyed by its source, applied to the
 * buckets and then added to the bounded history. The snapshot functions read the buckets back out.
 * Separately, a builder turns the state of the Minecraft store into an entry of the same shape,
 * which it returns without ingesting.
 */
import { nanoid } from 'nanoid'
import type { Pinia } from 'pinia'
import { defineStore } from 'pinia'
import { shallowRef, triggerRef } from 'vue'
import { keepNewest } from '../../libs/byte-budget'
import type { ContextBucket, ContextIngestResult, ContextMessage, ContextSnapshot } from '../../libs/chat/context-buckets'
import {
  applyContextMessage,
  CONTEXT_HISTORY_LIMIT,
  CONTEXT_HISTORY_MAX_SIZE,
  contextBucketsSnapshot,
  createContextBuckets,
  getContextSourceKey,
} from '../../libs/chat/context-buckets'
import { deepCopy } from '../../libs/character-card/deep-copy'
import { useMinecraftStore } from '../modules/minecraft'

export type ContextHistoryEntry = ContextMessage & { sourceKey: string }

/** Side information from modules and the server, by source, for the `[Context]` block of the next prompt. */
export const useChatContextStore = defineStore('chat-context', () => {
  const buckets = shallowRef(createContextBuckets())
  // Refers to the same entries object that the buckets hold, so changes made there in place are
  // visible here. The ref is shallow and does not notice them by itself.
  const activeContexts = shallowRef(buckets.value.entries)
  // Entries are never changed once kept; the list is replaced as a whole.
  const contextHistory = shallowRef<ContextHistoryEntry[]>([])

  function ingestContextMessage(entry: ContextMessage): ContextIngestResult | undefined {
    // Copying first cuts the tie to the caller's object; the key, the bucket and the history all
    // work from this copy.
    const copy = deepCopy(entry)
    const sourceKey = getContextSourceKey(copy)
    const result = applyContextMessage(buckets.value, copy, sourceKey)
    // The entries were changed in place, so watchers must be told by hand. This also runs when the
    // strategy was unknown and nothing changed.
    triggerRef(activeContexts)
    // A new array is assigned, so this ref notifies without a trigger. The entry is added even
    // when result is undefined.
    contextHistory.value = keepNewest([...contextHistory.value, { ...copy, sourceKey }], 'last', { maxEntries: CONTEXT_HISTORY_LIMIT, maxSize: CONTEXT_HISTORY_MAX_SIZE })
    return result
  }

  function resetContexts() {
    buckets.value = createContextBuckets()
    // Must follow the line above: left on the old entries, readers would keep seeing the contexts
    // from before the reset.
    activeContexts.value = buckets.value.entries
    contextHistory.value = []
  }

  function getContextsSnapshot(): ContextSnapshot {
    return Object.fromEntries([...activeContexts.value].map(([key, messages]) => [key, deepCopy(messages)]))
  }

  function getContextBucketsSnapshot(): ContextBucket[] {
    return contextBucketsSnapshot(activeContexts.value)
  }

  return { activeContexts, contextHistory, ingestContextMessage, resetContexts, getContextsSnapshot, getContextBucketsSnapshot }
})

/** The context entry that describes the Minecraft module, or null while it has not been seen; `pinia` is the caller's container. */
export function buildMinecraftIntegrationContext(pinia?: Pinia): ContextMessage | null {
  const minecraft = useMinecraftStore(pinia)
  minecraft.initialize()
  if (!minecraft.configured)
    return null
  const online = minecraft.serviceConnected
  // Trimming makes text of only blanks count as no bot context, which selects the fallback
  // sentence below.
  const botContext = minecraft.latestRuntimeContextText.trim()
  const text = [
    'Minecraft integration is active because NOLU has observed a Minecraft service.',
    'NOLU can oversee a connected Minecraft bot through NOLU server events.',
    'Minecraft can send status and context upward, and NOLU can send high-level guidance back down.',
    'Minecraft context updates are side context for the next turn and do not automatically trigger a new LLM response.',
    `Minecraft service is currently ${online ? 'online' : 'offline'}.`,
    botContext ? `Latest Minecraft bot context: ${botContext}` : 'No live Minecraft bot context has been pushed yet.',
    online
      ? 'The Minecraft service is online, but NOLU should still rely on live bot context before assuming the bot can act.'
      : 'Do not assume the Minecraft bot can act right now unless fresh bot context confirms it.',
  ].join(' ')
  // The id is new on each call while contextId stays fixed, and replace-self lets a later state
  // supersede the earlier one.
  return { id: nanoid(), contextId: 'system:minecraft-integration', strategy: 'replace-self', createdAt: Date.now(), text }
}
