import type { VRM } from '@pixiv/three-vrm'
import type { AnimationMixer, Group } from 'three'
import type { EmotionBlender } from '../runtime/emotion'

export interface VrmCacheEntry {
  modelSrc: string
  scopeKey: string
  vrm: VRM
  group: Group
  mixer: AnimationMixer
  emote: EmotionBlender
}

/** Parked models by page address: at most one per page, kept while the application lives. */
export const detachedVrmCache = new Map<string, VrmCacheEntry>()

export const pageScopeKey = () => globalThis.window?.location.href ?? 'unknown'

export function takeCachedVrm(scopeKey: string, modelSrc: string): VrmCacheEntry | undefined {
  const entry = detachedVrmCache.get(scopeKey)
  if (entry?.modelSrc !== modelSrc)
    return undefined
  detachedVrmCache.delete(scopeKey)
  return entry
}

/** Parks an entry; gives the different entry it displaced, which the caller disposes. */
export function putCachedVrm(entry: VrmCacheEntry): VrmCacheEntry | undefined {
  const displaced = detachedVrmCache.get(entry.scopeKey)
  detachedVrmCache.set(entry.scopeKey, entry)
  return displaced && displaced !== entry ? displaced : undefined
}

export function clearCachedVrm(scopeKey: string): VrmCacheEntry | undefined {
  const entry = detachedVrmCache.get(scopeKey)
  detachedVrmCache.delete(scopeKey)
  return entry
}
