import { parseEnvFlag } from '@nolu/stage-shared'
import { choosesDefaultCharacter } from '@nolu/stage-ui/stage-model-choice'

/** The app's path as its router reads it. */
export function routerPath(): string {
  if (parseEnvFlag(import.meta.env.VITE_APP_HASH_HISTORY))
    return location.hash.replace(/^#/, '') || '/'
  const base = import.meta.env.BASE_URL
  return location.pathname.startsWith(base) ? `/${location.pathname.slice(base.length)}` : location.pathname
}

/** Whether this start is at the main page with NOLU chosen, so that her stage comes first. */
export function startsWithDefaultCharacter(): boolean {
  let storage: Storage
  try {
    storage = localStorage
  }
  catch {
    return false
  }
  return routerPath() === '/' && choosesDefaultCharacter(storage)
}
