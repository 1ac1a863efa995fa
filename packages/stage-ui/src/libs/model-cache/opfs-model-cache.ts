import type { Live2dLoadContext, Live2dModelSettingsLike } from '../live2d-zip/library-seam'

/** The cache keeps to this one folder of the private file system; the origin may keep other things beside it. */
export const OPFS_CACHE_FOLDER = 'live2d-model-cache'
const META_FILE = '__meta.json'

export interface OpfsCacheMeta {
  sourceUrl?: string
}

type FileWithSettings = File[] & { settings?: Live2dModelSettingsLike }

async function cacheRoot(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory()
  return root.getDirectoryHandle(OPFS_CACHE_FOLDER, { create: true })
}

function entriesOf(folder: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (folder as unknown as { entries: () => AsyncIterable<[string, FileSystemHandle]> }).entries()
}

function withRelativePath(file: File, path: string): File {
  Object.defineProperty(file, 'webkitRelativePath', { value: path, configurable: true })
  return file
}

const relativePathOf = (file: File) => file.webkitRelativePath || file.name

/** Unpacked Live2D model files, one folder per display-model id, in the origin-private file system. */
export class OpfsModelCache {
  /** Builds model settings from their JSON; set when the display library loads. */
  static createSettings?: (json: object) => Live2dModelSettingsLike

  /**
   * Cached files carry their settings built here, so the path encoding before the file-list step
   * applies to them as to a fresh zip: names with blanks or non-ASCII letters load the second time too.
   */
  static async withSettings(files: FileWithSettings): Promise<FileWithSettings> {
    const settingsFile = files.find(file => /\.model3\.json$/.test(file.name))
    if (!settingsFile || !OpfsModelCache.createSettings)
      return files
    const json = JSON.parse(await settingsFile.text()) as Record<string, unknown>
    json.url = relativePathOf(settingsFile)
    const settings = OpfsModelCache.createSettings(json)
    settings._objectURL = URL.createObjectURL(settingsFile)
    files.settings = settings
    return files
  }

  static async clearAll(): Promise<void> {
    try {
      const root = await navigator.storage.getDirectory()
      await root.removeEntry(OPFS_CACHE_FOLDER, { recursive: true }).catch((failure: DOMException) => {
        if (failure?.name !== 'NotFoundError')
          throw failure
      })
    }
    catch (failure) {
      console.error('[OPFS] Failed to clear cache:', failure)
    }
  }

  static async readDirectoryRecursive(folder: FileSystemDirectoryHandle, prefix = ''): Promise<File[]> {
    const files: File[] = []
    for await (const [name, handle] of entriesOf(folder)) {
      if (handle.kind === 'directory')
        files.push(...await OpfsModelCache.readDirectoryRecursive(handle as FileSystemDirectoryHandle, `${prefix}${name}/`))
      else if (name !== META_FILE)
        files.push(withRelativePath(await (handle as FileSystemFileHandle).getFile(), `${prefix}${name}`))
    }
    return files
  }

  static async resolveDirectory(root: FileSystemDirectoryHandle, path: string): Promise<FileSystemDirectoryHandle> {
    let folder = root
    for (const segment of path.split('/')) {
      if (segment && segment !== '.')
        folder = await folder.getDirectoryHandle(segment, { create: true })
    }
    return folder
  }

  static async writeFile(root: FileSystemDirectoryHandle, path: string, data: Blob | string): Promise<void> {
    const at = path.lastIndexOf('/')
    const folder = await OpfsModelCache.resolveDirectory(root, at === -1 ? '' : path.slice(0, at))
    const handle = await folder.getFileHandle(path.slice(at + 1), { create: true })
    const writable = await handle.createWritable()
    await writable.write(data)
    await writable.close()
  }

  static async readMeta(folder: FileSystemDirectoryHandle): Promise<OpfsCacheMeta | undefined> {
    try {
      return JSON.parse(await (await (await folder.getFileHandle(META_FILE)).getFile()).text()) as OpfsCacheMeta
    }
    catch {
      return undefined
    }
  }

  static async get(id: string, url: string): Promise<File[] | undefined> {
    try {
      const folder = await (await cacheRoot()).getDirectoryHandle(id)
      console.debug(`[OPFS] Cache hit for ${id}`)
      // `__meta.json` is written last: a folder without it is a save that never finished.
      const meta = await OpfsModelCache.readMeta(folder)
      if (!meta)
        return undefined
      if (meta.sourceUrl && meta.sourceUrl !== url) {
        console.debug(`[OPFS] Cache mismatch for ${id}, source url changed`)
        return undefined
      }
      const files = await OpfsModelCache.readDirectoryRecursive(folder)
      return files.length ? files : undefined
    }
    catch {
      return undefined
    }
  }

  static async save(id: string, files: FileWithSettings, url?: string): Promise<void> {
    try {
      console.debug(`[OPFS] Saving ${files.length} files to ${id}`)
      const root = await cacheRoot()
      // Replace the folder whole: files of an older version left behind would join the next file list.
      await root.removeEntry(id, { recursive: true }).catch(() => {})
      const folder = await root.getDirectoryHandle(id, { create: true })
      const writes = files.map(file => OpfsModelCache.writeFile(folder, relativePathOf(file), file))
      const settings = files.settings
      if (!files.some(file => /\.model3?\.json$/.test(file.name)) && settings) {
        console.debug('[OPFS] Reconstructing settings file...')
        writes.push(OpfsModelCache.writeFile(folder, settings.url || 'model.model3.json', JSON.stringify(settings.json ?? settings)))
      }
      await Promise.all(writes)
      if (url)
        await OpfsModelCache.writeFile(folder, META_FILE, JSON.stringify({ sourceUrl: url } satisfies OpfsCacheMeta))
      console.debug('[OPFS] Saved to cache')
    }
    catch (failure) {
      console.error('[OPFS] Failed to save to cache:', failure)
    }
  }

  static async checkMiddleware(context: Live2dLoadContext, next: () => Promise<void>): Promise<void> {
    const source = context.source as { id?: unknown, url?: unknown } | null
    if (!source || typeof source !== 'object' || !('id' in source) || !('url' in source))
      return next()
    const id = typeof source.id === 'string' ? source.id : ''
    const url = typeof source.url === 'string' ? source.url : ''
    if (!id || !url || !(url.startsWith('blob:') || url.endsWith('.zip'))) {
      context.source = url
      return next()
    }
    const cached = await OpfsModelCache.get(id, url)
    if (cached) {
      context.source = await OpfsModelCache.withSettings(cached)
      return next()
    }
    console.debug(`[OPFS] Cache miss for ${id}`)
    context.opfsKey = id
    context.opfsUrl = url
    let blob: Blob
    try {
      const response = await fetch(url)
      if (!response.ok)
        throw new Error(`${response.status} ${response.statusText}`)
      blob = await response.blob()
    }
    catch (failure) {
      console.error(`[OPFS] Failed to fetch blob for ${id}`, failure)
      throw failure
    }
    context.source = [new File([blob], `${id}.zip`)]
    return next()
  }

  static async saveMiddleware(context: Live2dLoadContext, next: () => Promise<void>): Promise<void> {
    const source = context.source
    if (!context.opfsKey || !Array.isArray(source) || !source.length || !(source[0] instanceof File))
      return next()
    // Saved once the rest of the load succeeded: a model that fails to load is not cached. The
    // settings are taken as the zip step made them, before later steps encode their paths.
    const files: FileWithSettings = [...source as File[]]
    const settings = (source as FileWithSettings).settings
    if (settings)
      files.settings = { url: settings.url, json: settings.json }
    await next()
    await OpfsModelCache.save(context.opfsKey, files, context.opfsUrl)
  }
}
