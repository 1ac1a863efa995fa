import type { Ref } from 'vue'
import { ref, watch } from 'vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { getSecretStore, isSealedSecret } from '../../libs/secure-storage'

export interface SealedSetting {
  /** The clear text, in memory only. */
  value: Ref<string>
  /** Settles once the stored text has been opened; read the value after it. */
  ready: Promise<void>
  reset: () => void
}

/**
 * A credential kept under one settings key, sealed: the key holds only the sealed text
 * (empty when there is none), and the clear text lives in memory. Edits from another window arrive too.
 */
export function useSealedSetting(key: string): SealedSetting {
  // Bound like a text setting: what another window stores or clears is taken over and not written back.
  const stored = useLocalStorageManualReset<string>(key, '')
  const value = ref('')
  let lastWritten: string | undefined
  let applyingStored = false
  let edited = false

  async function write(text: string) {
    try {
      const sealed = await getSecretStore().seal(text)
      if (value.value !== text)
        return
      lastWritten = sealed
      stored.value = sealed
    }
    catch (failure) {
      // The secret stays usable in memory; nothing of it is logged.
      console.warn(`[settings] could not protect the credential under "${key}" (${failure instanceof Error ? failure.name : typeof failure}); it is not stored`)
    }
  }

  async function openStored(text: string, initial: boolean) {
    const opened = await getSecretStore().open(text)
    // What the user typed while the stored text was being opened wins over it.
    if (initial && edited)
      return
    if (opened !== value.value) {
      applyingStored = true
      value.value = opened
    }
    // A credential written in the clear before sealing existed is sealed now.
    if (text !== '' && !isSealedSecret(text))
      await write(opened)
  }

  watch(value, (text) => {
    if (applyingStored) {
      applyingStored = false
      return
    }
    edited = true
    void write(text)
  }, { flush: 'sync' })

  watch(stored, (text) => {
    if (text !== lastWritten)
      void openStored(text ?? '', false)
  })

  const ready = openStored(stored.value ?? '', true).catch(() => {})

  return {
    value,
    ready,
    reset: () => {
      value.value = ''
    },
  }
}
