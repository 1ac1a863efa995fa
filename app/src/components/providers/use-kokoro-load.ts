import type { KokoroLoadProgress } from './kokoro-device'

import { ref } from 'vue'

import { kokoroLoadProgress } from './kokoro-device'

type ProgressReporter = (report: Record<string, unknown>) => void

/**
 * The page's loading state, owned by the latest load: an older load that ends later
 * neither clears the flag nor writes its progress or failure over the newer one's.
 */
export function useKokoroLoad() {
  const loading = ref(false)
  const progress = ref<KokoroLoadProgress>()
  const failure = ref('')
  let latest = 0

  async function run(work: (onProgress: ProgressReporter) => Promise<void>, logPrefix: string): Promise<void> {
    const call = ++latest
    loading.value = true
    progress.value = undefined
    failure.value = ''
    try {
      await work((report) => {
        const shown = kokoroLoadProgress(report)
        if (call === latest && shown)
          progress.value = shown
      })
    }
    catch (error) {
      console.error(logPrefix, error)
      if (call === latest)
        failure.value = error instanceof Error ? error.message : String(error)
    }
    finally {
      if (call === latest) {
        loading.value = false
        progress.value = undefined
      }
    }
  }

  /** Shows a report of a download this page did not start, while a load of its own waits for it. */
  function follow(shown: KokoroLoadProgress | undefined) {
    if (loading.value && shown)
      progress.value = shown
  }

  return { loading, progress, failure, run, follow }
}
