import type { Ref } from 'vue'
import { ref, shallowRef } from 'vue'
import { useAuthStore } from '../stores/auth'

export interface LocalFirstOptions<T> {
  local: () => Promise<T>
  remote: () => Promise<T>
  allowRemote?: () => Promise<boolean> | boolean
  lazy?: boolean
}

export interface LocalFirstHandle<T> {
  state: Ref<T | undefined>
  isLoading: Ref<boolean>
  error: Ref<unknown>
  execute: () => Promise<void>
}

function defaultAllowRemote(): boolean {
  let auth: ReturnType<typeof useAuthStore>
  try {
    // The store itself tells whether a container is active; asking pinia outside a component is its server-side warning.
    auth = useAuthStore()
  }
  catch {
    return true
  }
  return auth.isAuthenticated
}

/** Answers from the device first, then (when allowed) replaces the answer with the server's. Never throws. */
export function useLocalFirst<T>(options: LocalFirstOptions<T>): LocalFirstHandle<T> {
  const state = shallowRef<T>()
  const isLoading = ref(false)
  const error = shallowRef<unknown>(null)

  async function execute() {
    isLoading.value = true
    error.value = null
    try {
      try {
        state.value = await options.local()
      }
      catch (failure) {
        error.value = failure
        return
      }
      try {
        const allowed = options.allowRemote ? await options.allowRemote() : defaultAllowRemote()
        if (allowed)
          state.value = await options.remote()
      }
      catch (failure) {
        error.value = failure
      }
    }
    finally {
      isLoading.value = false
    }
  }

  if (!options.lazy)
    void execute()

  return { state, isLoading, error, execute }
}
