import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'

export interface AuthUser {
  id: string
  [field: string]: unknown
}

export interface AuthSession {
  [field: string]: unknown
}

/** The account state; signed out until sign-in stores a user and a session. */
export const useAuthStore = defineStore('auth', () => {
  const user = shallowRef<AuthUser>()
  const session = shallowRef<AuthSession>()
  const token = shallowRef('')
  const isAuthenticated = computed(() => Boolean(user.value && session.value))
  const userId = computed(() => user.value?.id ?? 'local')
  /** The stored access token of the signed-in account, or null when signed out. */
  function getAccessToken(): string | null {
    return token.value || null
  }
  return { user, session, token, isAuthenticated, userId, getAccessToken }
})
