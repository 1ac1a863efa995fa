import { useTranslator } from '@nolu/i18n'
import { toast } from 'vue-sonner'
import type { RefusedStorage } from '../storage/storage-refusal'

const reportedKeys = new Set<string>()

// One notice stands for every refused write at a time: a burst of them replaces it rather than stacking.
const NOT_SAVED_TOAST_ID = 'storage-not-saved'

/** Whether the storage refused a write because the device's space for the app is used up. */
export function isQuotaError(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED'
}

/** Tells the user in the page that a change was not saved on the device; the stored copy stays as it was. */
export function announceNotSaved(): void {
  let t: ReturnType<typeof useTranslator>['t']
  try {
    t = useTranslator().t
  }
  catch {
    // No page around this code (no translation layer): there is no one to tell.
    return
  }
  toast.error(t('base.storage.not-saved.title'), { id: NOT_SAVED_TOAST_ID, description: t('base.storage.not-saved.description') })
}

// One notice for the page, said once and only brought up to date when the browser refuses more.
const REFUSED_TOAST_ID = 'storage-refused'

/** Which notice tells what the browser refuses: everything, the chats' records, or the settings. */
export function refusalNoticeKey(refused: ReadonlySet<RefusedStorage>): string | undefined {
  if (refused.has('records') && refused.has('settings'))
    return 'base.storage.refused.all'
  if (refused.has('records'))
    return 'base.storage.refused.records'
  return refused.has('settings') ? 'base.storage.refused.settings' : undefined
}

// Long enough to be read; it covers the phone's input bar while it stands, so it does not stay for good.
const REFUSED_TOAST_MS = 10_000

/** Tells the user, in one notice, what this device will not keep of this visit. */
export function announceStorageRefused(refused: ReadonlySet<RefusedStorage>): void {
  const key = refusalNoticeKey(refused)
  if (!key)
    return
  const { t } = useTranslator()
  toast.warning(t(`${key}.title`), { id: REFUSED_TOAST_ID, description: t(`${key}.description`), duration: REFUSED_TOAST_MS, closeButton: true })
}

/**
 * Reports a refused storage access: a full storage to the user, and once per key to the console.
 * Only the key and the error's name are logged: messages of parse errors can quote the stored value.
 */
export function reportStorageError(key: string) {
  return (error: unknown) => {
    if (isQuotaError(error))
      announceNotSaved()
    if (reportedKeys.has(key))
      return
    reportedKeys.add(key)
    const name = error instanceof Error ? error.name : typeof error
    console.warn(`[settings] storage failed for key "${key}" (${name}); the in-memory value is kept`)
  }
}
