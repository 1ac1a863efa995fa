// Apart from the store and free of imports: the host page's first script reads it before the app loads.
export const DEFAULT_STAGE_MODEL_ID = 'preset-vrm-nolu'
export const STAGE_MODEL_KEY = 'settings/stage/model'

/** Whether the stage will show NOLU, as far as the stored choice tells before any store exists. */
export function choosesDefaultCharacter(storage: Pick<Storage, 'getItem'>): boolean {
  try {
    const chosen = storage.getItem(STAGE_MODEL_KEY)
    return chosen === null || chosen === DEFAULT_STAGE_MODEL_ID
  }
  catch {
    return false
  }
}
