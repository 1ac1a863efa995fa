// The host page's first module, small and apart from the entry. On a start at the main page with NOLU chosen, the
// stage's worker starts at once and fetches and reads her file and her idle clip while the entry still travels and
// starts (started from the entry, it waited for the entry's whole first task, a second on a slow phone). Then the
// main page's files are asked for: after the worker, whose script would otherwise wait behind some seventy of them
// for the few connections a slow link has.
import { noluModelUrls, vrmAssetUrls } from '@nolu/stage-ui-three/assets'
import { warmStageWorker } from '@nolu/stage-ui-three/stage-worker'
import { askForMainPageFiles } from './modules/main-page-files'
import { routerPath, startsWithDefaultCharacter } from './modules/stage-warm-up'

if (routerPath() === '/') {
  if (startsWithDefaultCharacter())
    warmStageWorker(noluModelUrls.model, vrmAssetUrls.idleLoop)
  askForMainPageFiles(document)
}
