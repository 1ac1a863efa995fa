import type { Pinia } from 'pinia'

import { untilState } from '@nolu/test-support'
import { getActivePinia } from 'pinia'

import { useProvidersStore } from './providers'

/**
 * Waits until a providers store that was made has probed each of these local servers once, as it does at start,
 * so that what the probes log belongs to the test that made the store.
 */
export async function untilLocalServersProbed(ids: readonly string[], pinia: Pinia | undefined = getActivePinia()): Promise<void> {
  if (!pinia?.state.value.providers)
    return
  const providers = useProvidersStore(pinia)
  await untilState(() => ids.every(id => providers.providerRuntimeState[id]?.validatedCredentialHash !== undefined))
}
