import type { ChatTool } from '@nolu/llm-client'

import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'

/** Tools that other parts of the app offer to the model, registered per key. */
export const useLlmToolsStore = defineStore('llm-tools', () => {
  // Replaced whole on every change so that readers of the map see each change.
  const toolsByProvider = shallowRef(new Map<string, ChatTool[]>())
  const latestToken = new Map<string, symbol>()
  const pending = new Map<string, Promise<void>>()

  function store(key: string, tools: ChatTool[]) {
    const next = new Map(toolsByProvider.value)
    next.set(key, [...tools])
    toolsByProvider.value = next
  }

  /** The last call for a key decides its tools, however its awaitables settle. */
  function registerTools(key: string, tools: ChatTool[] | Promise<ChatTool[]>): Promise<ChatTool[]> {
    const token = Symbol(key)
    latestToken.set(key, token)

    if (Array.isArray(tools)) {
      pending.delete(key)
      store(key, tools)
      return Promise.resolve([...tools])
    }

    const registered = Promise.resolve(tools).then((list) => {
      if (latestToken.get(key) === token)
        store(key, list)
      return [...list]
    })
    const settled = registered.then(() => {}, () => {}).finally(() => {
      if (latestToken.get(key) === token)
        pending.delete(key)
    })
    pending.set(key, settled)
    return registered
  }

  function clearTools(key: string) {
    latestToken.set(key, Symbol(key))
    pending.delete(key)
    if (toolsByProvider.value.has(key)) {
      const next = new Map(toolsByProvider.value)
      next.delete(key)
      toolsByProvider.value = next
    }
  }

  /** Whether a registration still waits for its tools. */
  function hasPendingRegistrations(): boolean {
    return pending.size > 0
  }

  async function awaitPendingRegistrations() {
    while (pending.size > 0)
      await Promise.all(pending.values())
  }

  const activeTools = computed(() => [...toolsByProvider.value.values()].flat())

  return { toolsByProvider, activeTools, registerTools, clearTools, hasPendingRegistrations, awaitPendingRegistrations }
})
