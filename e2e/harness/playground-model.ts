// Imports a VRM into the app's display models (same origin, same storage) and selects it as the
// user's stage model, as the model page would.
import { createPinia, setActivePinia } from 'pinia'
import { useDisplayModelsStore } from '../../packages/stage-ui/src/stores/display-models/display-models'
import { DisplayModelFormat } from '../../packages/stage-ui/src/stores/display-models/types'

setActivePinia(createPinia())

async function importVrm(url: string) {
  const displayModels = useDisplayModelsStore()
  await displayModels.initialize({ live2d: async () => undefined, vrm: async () => undefined })
  const bytes = await (await fetch(url)).blob()
  const model = await displayModels.addDisplayModel(DisplayModelFormat.VRM, new File([bytes], 'model.vrm'))
  localStorage.setItem('settings/stage/model', model.id)
  return model.id
}

Object.assign(window, { playgroundModel: { ready: true, importVrm } })
