import { choosesDefaultCharacter } from '@nolu/stage-ui'
import { noluModelUrls, vrmAssetUrls, warmStageWorker } from '@nolu/stage-ui-three'
import { parseEnvFlag } from '@nolu/stage-shared'

/** The app's path as its router reads it. */
function routerPath(): string {
  if (parseEnvFlag(import.meta.env.VITE_APP_HASH_HISTORY))
    return location.hash.replace(/^#/, '') || '/'
  const base = import.meta.env.BASE_URL
  return location.pathname.startsWith(base) ? `/${location.pathname.slice(base.length)}` : location.pathname
}

/**
 * On a start at the main page with NOLU chosen: the stage's worker starts at once and fetches and reads her file and
 * her idle clip, and the page's light side of the stage is fetched, so that she shows soon after the page's first
 * paint rather than after the whole start-up.
 */
export function warmStageAtStart(): void {
  let storage: Storage
  try {
    storage = localStorage
  }
  catch {
    return
  }
  if (routerPath() !== '/' || !choosesDefaultCharacter(storage))
    return
  warmStageWorker(noluModelUrls.model, vrmAssetUrls.idleLoop)
  // The stage imports it again when it shows; a failure here leaves that import to try anew.
  import('@nolu/stage-ui-three/scene').catch(() => {})
}
