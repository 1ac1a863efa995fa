import { del, get, keys, set } from 'idb-keyval'
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import TransparentPreview from '../../components/backgrounds/transparent-preview.vue'
import type { BackgroundKind, BackgroundOption, BackgroundSelection } from '../../components/backgrounds/types'
import WavePreview from '../../components/backgrounds/wave-preview.vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'

export const BACKGROUND_KEY_PREFIX = 'background-'
export const DEFAULT_BACKGROUND_ID = 'colorful-wave'

interface StoredBackground {
  id: string
  label: string
  file: Blob
  importedAt: number
}

const builtInOptions: readonly BackgroundOption[] = [
  {
    id: DEFAULT_BACKGROUND_ID,
    label: 'Colorful Wave',
    labelKey: 'models.backgrounds.builtIn.colorfulWave.label',
    description: 'Animated wave on cross grid',
    descriptionKey: 'models.backgrounds.builtIn.colorfulWave.description',
    kind: 'wave',
    component: markRaw(WavePreview),
  },
  {
    id: 'transparent',
    label: 'Transparent',
    labelKey: 'models.backgrounds.builtIn.transparent.label',
    description: 'Reveal the native background behind the WebView',
    descriptionKey: 'models.backgrounds.builtIn.transparent.description',
    kind: 'transparent',
    component: markRaw(TransparentPreview),
  },
]

function normalisedKind(kind: string): BackgroundKind {
  return kind === 'wave' || kind === 'transparent' ? kind : 'image'
}

const newestFirst = (a: BackgroundOption, b: BackgroundOption) => (b.importedAt ?? 0) - (a.importedAt ?? 0)

/** The stage's backgrounds: two built-ins and the images imported into the object database. */
export const useBackgroundStore = defineStore('background', () => {
  const galleryOptions = useLocalStorageManualReset<Record<string, { blur: boolean }>>('settings/theme/background/gallery-options', {})
  const activeId = useLocalStorageManualReset<string>('settings/theme/background/gallery-active', DEFAULT_BACKGROUND_ID)
  const sampledColor = useLocalStorageManualReset<string>('settings/theme/background/sampled-color', '')
  const addedOptions = shallowRef<BackgroundOption[]>([])
  const loaded = ref(false)
  const localAddresses = new Map<string, string>()

  function withAddress(option: BackgroundOption): BackgroundOption {
    if (!option.file)
      return option
    let address = localAddresses.get(option.id)
    if (!address) {
      address = URL.createObjectURL(option.file)
      localAddresses.set(option.id, address)
    }
    return { ...option, src: address }
  }

  function releaseAddress(id: string) {
    const address = localAddresses.get(id)
    if (address)
      URL.revokeObjectURL(address)
    localAddresses.delete(id)
  }

  const options = computed<BackgroundOption[]>(() => [...builtInOptions, ...[...addedOptions.value].sort(newestFirst)]
    .map(option => ({ ...option, blur: galleryOptions.value[option.id]?.blur ?? option.blur ?? false })))

  const selectedOption = computed(() => options.value.find(option => option.id === activeId.value)
    ?? (loaded.value ? options.value[0] : undefined))

  /** Reads the images imported earlier. */
  async function initialize() {
    if (loaded.value)
      return
    const found: BackgroundOption[] = []
    try {
      for (const key of await keys()) {
        if (typeof key !== 'string' || !key.startsWith(BACKGROUND_KEY_PREFIX))
          continue
        const record = await get<StoredBackground>(key)
        if (record?.file)
          found.push(withAddress({ id: key, label: record.label, kind: 'image', file: record.file, importedAt: record.importedAt, removable: true }))
      }
    }
    catch (failure) {
      console.error('[background] Failed to read imported backgrounds:', failure)
    }
    const known = new Set(addedOptions.value.map(option => option.id))
    addedOptions.value = [...addedOptions.value, ...found.filter(option => !known.has(option.id))]
    loaded.value = true
  }

  function putOption(option: BackgroundOption) {
    if (builtInOptions.some(builtIn => builtIn.id === option.id))
      return
    addedOptions.value = [...addedOptions.value.filter(existing => existing.id !== option.id), option]
  }

  async function applyPickerSelection({ option, color }: BackgroundSelection): Promise<BackgroundOption> {
    let stored: BackgroundOption = { ...option, kind: normalisedKind(option.kind) }
    if (stored.file) {
      const file = stored.file
      const id = stored.id.startsWith(BACKGROUND_KEY_PREFIX) ? stored.id : `${BACKGROUND_KEY_PREFIX}${stored.id}`
      const importedAt = stored.importedAt ?? Date.now()
      stored = { ...stored, id, removable: true, importedAt }
      // A fresh address each time, in case the file changed under the same id.
      releaseAddress(id)
      stored = withAddress(stored)
      try {
        await set(id, { id, label: stored.label, file, importedAt } satisfies StoredBackground)
      }
      catch (failure) {
        console.error('Failed to persist background', failure)
      }
    }
    galleryOptions.value = { ...galleryOptions.value, [stored.id]: { blur: Boolean(stored.blur) } }
    putOption(stored)
    activeId.value = stored.id
    if (color !== undefined)
      sampledColor.value = color
    return stored
  }

  async function removeOption(id: string) {
    if (id.startsWith(BACKGROUND_KEY_PREFIX)) {
      try {
        await del(id)
      }
      catch (failure) {
        console.error('Failed to remove background from storage', failure)
      }
    }
    addedOptions.value = addedOptions.value.filter(option => option.id !== id)
    releaseAddress(id)
    const { [id]: _forgotten, ...remaining } = galleryOptions.value
    galleryOptions.value = remaining
    if (activeId.value === id)
      activeId.value = options.value[0]?.id ?? DEFAULT_BACKGROUND_ID
  }

  /** The main page's background container carries this class while what lies behind shows through. */
  const isTransparent = computed(() => selectedOption.value?.kind === 'transparent')

  return { options, selectedOption, activeId, sampledColor, isTransparent, initialize, applyPickerSelection, removeOption }
})
