/*
 * Offers two built-in backgrounds together with images imported into IndexedDB, and keeps the
 * selection, a sampled colour and a blur setting per option in localStorage. Setup starts a load
 * that lists the stored images, and records still holding a data URL are then rewritten one by one
 * in the background. A picker selection saves the blur, adds or replaces the option, stores its
 * blob and selects it. Storage failures are logged and do not stop the list in memory from
 * working. Each imported blob has one object URL, revoked when the blob is replaced, the option is
 * removed or the scope ends.
 */
import { del, entries, set } from 'idb-keyval'
import { defineStore } from 'pinia'
import { computed, markRaw, onScopeDispose, ref, shallowRef, watch } from 'vue'
import TransparentBackgroundPreview from '../../components/backgrounds/transparent-background-preview.vue'
import type { BackgroundKind, BackgroundOption, BackgroundSelection } from '../../components/backgrounds/types'
import WaveBackgroundPreview from '../../components/backgrounds/wave-background-preview.vue'
import { useLocalStorageManualReset } from '../../composables/use-local-storage-manual-reset'
import { announceNotSaved, isQuotaError } from '../../composables/storage-errors'

/**
 * Marks this store's keys in the shared idb-keyval store. Loading skips keys without it, and
 * adding or removing uses it to tell an import from a built-in.
 */
export const BACKGROUND_KEY_PREFIX = 'background-'
export const DEFAULT_BACKGROUND_ID = 'colorful-wave'

/** What an imported image is stored as: the option with its blob and no address. */
type StoredBackground = Omit<BackgroundOption, 'src' | 'component'> & { file?: Blob, src?: string }

/**
 * `markRaw` keeps Vue from making the component objects reactive. Without an `importedAt` these
 * options sort after images that have one.
 */
const builtInOptions: readonly BackgroundOption[] = [
  {
    id: DEFAULT_BACKGROUND_ID,
    label: 'Colorful Wave',
    labelKey: 'models.backgrounds.builtIn.colorfulWave.label',
    description: 'Animated wave on cross grid',
    descriptionKey: 'models.backgrounds.builtIn.colorfulWave.description',
    kind: 'wave',
    component: markRaw(WaveBackgroundPreview),
  },
  {
    id: 'transparent',
    label: 'Transparent',
    labelKey: 'models.backgrounds.builtIn.transparent.label',
    description: 'Reveal the native background behind the WebView',
    descriptionKey: 'models.backgrounds.builtIn.transparent.description',
    kind: 'transparent',
    component: markRaw(TransparentBackgroundPreview),
  },
]

/**
 * Anything other than the two built-in kinds counts as an image, so `photo` becomes `image`.
 */
function normalisedKind(kind: string): BackgroundKind {
  return kind === 'wave' || kind === 'transparent' ? kind : 'image'
}

/**
 * A missing import time counts as 0; equal times keep their order because the sort is stable.
 */
const newestFirst = (a: BackgroundOption, b: BackgroundOption) => (b.importedAt ?? 0) - (a.importedAt ?? 0)

/** Images that come with their bytes are stored under a `background-` id. */
function storedIdOf(option: BackgroundOption): string {
  // With a file, `custom-bbbbbb` becomes `background-custom-bbbbbb`, while an id that has the
  // prefix stays as it is. Without a file the id is left alone, which keeps built-in ids intact.
  return option.file && !option.id.startsWith(BACKGROUND_KEY_PREFIX) ? `${BACKGROUND_KEY_PREFIX}${option.id}` : option.id
}

/** Strips what only lives in memory (the address, the live preview) from an option. */
function storedRecord(option: BackgroundOption, file: Blob): StoredBackground {
  // An object URL is useless after a restart, and a component holding functions cannot be copied
  // into IndexedDB.
  const { src: _address, component: _preview, ...fields } = option
  return { ...fields, file, removable: true }
}

/** The stage's backgrounds: two built-ins and the images imported into the object database. */
export const useBackgroundStore = defineStore('background', () => {
  // Kept apart from the image records, so that a built-in can have a blur setting as well.
  const galleryOptions = useLocalStorageManualReset<Record<string, { id: string, blur: boolean }>>('settings/theme/background/gallery-options', {})
  const selectedId = useLocalStorageManualReset<string>('settings/theme/background/gallery-active', DEFAULT_BACKGROUND_ID)
  const sampledColor = useLocalStorageManualReset<string>('settings/theme/background/sampled-color', '')
  const importedOptions = shallowRef<BackgroundOption[]>([])
  const loading = ref(false)
  // Differs from `loading`, which is also false before the first read; this turns true once a read
  // has ended and stays so.
  const loaded = ref(false)
  // One address per option, following its blob.
  const addresses = new Map<string, { file: Blob, address: string }>()

  // Blobs are compared by identity. The same object gets its known address back, while another
  // blob under the same id revokes the old address first.
  function addressFor(id: string, file: Blob): string {
    const known = addresses.get(id)
    if (known?.file === file)
      return known.address
    if (known)
      URL.revokeObjectURL(known.address)
    const address = URL.createObjectURL(file)
    addresses.set(id, { file, address })
    return address
  }

  function dropAddress(id: string) {
    const known = addresses.get(id)
    if (known)
      URL.revokeObjectURL(known.address)
    addresses.delete(id)
  }

  const options = computed<BackgroundOption[]>(() => [...builtInOptions, ...importedOptions.value]
    .map((option) => {
      // The saved setting wins over the option's own blur. The option is copied only when the two
      // differ, so otherwise its identity is kept.
      const blur = galleryOptions.value[option.id]?.blur
      return blur !== undefined && blur !== option.blur ? { ...option, blur } : option
    })
    .sort(newestFirst))

  // Falls back to the first option while the stored choice is not listed, as during a load. The
  // built-ins keep the list from being empty.
  const selectedOption = computed(() => options.value.find(option => option.id === selectedId.value) ?? options.value[0])

  async function migrateDataUrl(id: string, dataUrl: string) {
    try {
      // `fetch` accepts data URLs, which makes it a decoder here without a network request.
      const file = await (await fetch(dataUrl)).blob()
      // Looked up again after the wait, since the image may have been removed meanwhile; writing
      // it then would bring it back.
      const option = importedOptions.value.find(candidate => candidate.id === id)
      if (!option)
        return
      const migrated = { ...option, src: addressFor(id, file) }
      importedOptions.value = importedOptions.value.map(candidate => candidate.id === id ? migrated : candidate)
      // If this write fails, the old record with its data URL is still there and the next load
      // tries again.
      await set(id, storedRecord(migrated, file))
    }
    catch (failure) {
      console.error('Failed to migrate background data URL to Blob', failure)
      if (isQuotaError(failure))
        announceNotSaved()
    }
  }

  /** Reads the images imported earlier; older records that hold a data URL are rewritten as blobs. */
  async function loadFromIndexedDb() {
    // A call during a running load returns at once and does not wait for that load.
    if (loading.value)
      return
    loading.value = true
    const found: BackgroundOption[] = []
    const dataUrls: [string, string][] = []
    try {
      for (const [key, record] of await entries<IDBValidKey, StoredBackground>()) {
        if (typeof key !== 'string' || !key.startsWith(BACKGROUND_KEY_PREFIX) || !record)
          continue
        // The key takes the place of the record's own id below, and a stored `component` is
        // dropped.
        const { file, component: _preview, ...fields } = record as StoredBackground & { component?: unknown }
        if (file instanceof Blob) {
          found.push({ ...fields, id: key, kind: 'image', src: addressFor(key, file), removable: true })
        }
        else if (typeof fields.src === 'string' && fields.src) {
          found.push({ ...fields, id: key, kind: 'image', src: fields.src, removable: true })
          if (fields.src.startsWith('data:'))
            dataUrls.push([key, fields.src])
        }
      }
    }
    catch (failure) {
      console.error('Failed to load backgrounds from IndexedDB', failure)
    }
    // Reached after a failed read too, so the gallery still opens with its built-ins.
    importedOptions.value = found
    loading.value = false
    loaded.value = true
    // Started only after the list is published, because `migrateDataUrl` looks for its option
    // there and gives up if it is missing.
    for (const [id, dataUrl] of dataUrls)
      void migrateDataUrl(id, dataUrl)
  }

  // Adds or replaces an option and selects it. It resolves even when saving fails, so the returned
  // option may exist in memory only.
  async function addOption(option: BackgroundOption): Promise<BackgroundOption> {
    const file = option.file
    const id = storedIdOf(option)
    // The blob is left out of the reactive option and handed to `storedRecord` separately.
    const { file: _bytes, ...fields } = option
    const added: BackgroundOption = {
      ...fields,
      id,
      kind: option.kind ?? 'image',
      src: file ? addressFor(id, file) : option.src,
      importedAt: option.importedAt ?? Date.now(),
      removable: true,
    }
    // A known id is replaced in place, so no image is listed twice. An unknown id without the
    // prefix, such as a built-in's, is not listed as an import.
    if (importedOptions.value.some(existing => existing.id === id))
      importedOptions.value = importedOptions.value.map(existing => existing.id === id ? added : existing)
    else if (id.startsWith(BACKGROUND_KEY_PREFIX))
      importedOptions.value = [...importedOptions.value, added]
    selectedId.value = id
    // Without a file there is nothing new to store, as when only the blur of a listed image
    // changes.
    if (file) {
      try {
        await set(id, storedRecord(added, file))
      }
      catch (failure) {
        console.error('Failed to persist background', failure)
        if (isQuotaError(failure))
          announceNotSaved()
      }
    }
    return added
  }

  async function removeOption(id: string) {
    if (!options.value.some(option => option.id === id))
      return
    if (id.startsWith(BACKGROUND_KEY_PREFIX)) {
      try {
        // A failure here is only logged, and the option still leaves the list.
        await del(id)
      }
      catch (failure) {
        console.error('Failed to remove background from storage', failure)
      }
    }
    dropAddress(id)
    importedOptions.value = importedOptions.value.filter(option => option.id !== id)
    const { [id]: _forgotten, ...remaining } = galleryOptions.value
    galleryOptions.value = remaining
    // The image is already out of `options` here, so the first one is the newest image left, or
    // the wave if there is none.
    if (selectedId.value === id)
      selectedId.value = options.value[0]?.id ?? DEFAULT_BACKGROUND_ID
  }

  function setSampledColor(color?: string) {
    // An empty or missing colour keeps the last sample.
    if (color)
      sampledColor.value = color
  }

  function setSelection(option: BackgroundOption, color?: string) {
    selectedId.value = option.id
    setSampledColor(color)
  }

  async function applyPickerSelection({ option, color }: BackgroundSelection): Promise<BackgroundOption> {
    const kind = normalisedKind(option.kind)
    // Under the id the option is stored as, so the blur is found again for an upload that gets its prefix.
    const id = storedIdOf(option)
    galleryOptions.value = { ...galleryOptions.value, [id]: { id, blur: option.blur ?? false } }
    const added = await addOption({ ...option, kind })
    // Uses the option returned by `addOption`, whose id may have gained the prefix; selecting the
    // one passed in could name an id that is not listed.
    setSelection(added, color)
    return added
  }

  // Before the gallery has loaded every imported image counts as missing, so the stored choice waits for it.
  watch([options, loaded], () => {
    // Covers a choice whose image was deleted elsewhere: the newest image, or else the wave, takes
    // its place.
    if (loaded.value && !options.value.some(option => option.id === selectedId.value))
      selectedId.value = options.value[0]?.id ?? DEFAULT_BACKGROUND_ID
  }, { immediate: true })

  onScopeDispose(() => {
    for (const id of [...addresses.keys()])
      dropAddress(id)
  })

  void loadFromIndexedDb()

  return { options, selectedId, selectedOption, sampledColor, loading, loadFromIndexedDb, addOption, removeOption, setSelection, applyPickerSelection, setSampledColor }
})
