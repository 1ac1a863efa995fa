import type { Live2dModelSettings } from '../live2d-zip/loader-chain'

const CACHE_DIRECTORY = 'live2d-model-cache'
const META_FILE = '__meta.json'

export interface CachedModelMeta {
  cacheKey: string
  paths: string[]
  settings?: Live2dModelSettings
  cachedAt: number
}

export interface CachedModel {
  meta: CachedModelMeta
  files: Map<string, Blob>
}

function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
}

// Directory names are derived from the key so arbitrary file names never become paths.
async function directoryName(cacheKey: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(cacheKey))
  return Array.from(new Uint8Array(digest), byte => byte.toString(16).padStart(2, '0')).join('')
}

async function modelDirectory(cacheKey: string, create: boolean) {
  const root = await navigator.storage.getDirectory()
  const cache = await root.getDirectoryHandle(CACHE_DIRECTORY, { create })
  return cache.getDirectoryHandle(await directoryName(cacheKey), { create })
}

async function writeFile(directory: FileSystemDirectoryHandle, name: string, data: Blob | string) {
  const handle = await directory.getFileHandle(name, { create: true })
  const writable = await handle.createWritable()
  await writable.write(data)
  await writable.close()
}

/** Model files are stored flat under indexed names; the meta record maps them back to archive paths. */
export async function readCachedModel(cacheKey: string): Promise<CachedModel | undefined> {
  if (!hasPrivateFileSystem())
    return undefined
  try {
    const directory = await modelDirectory(cacheKey, false)
    const meta = JSON.parse(await (await (await directory.getFileHandle(META_FILE)).getFile()).text()) as CachedModelMeta
    if (meta.cacheKey !== cacheKey)
      return undefined
    const files = new Map<string, Blob>()
    for (const [index, path] of meta.paths.entries())
      files.set(path, await (await directory.getFileHandle(`file-${index}`)).getFile())
    return { meta, files }
  }
  catch {
    return undefined
  }
}

export async function saveCachedModel(cacheKey: string, files: Map<string, Blob>, settings?: Live2dModelSettings): Promise<void> {
  if (!hasPrivateFileSystem())
    return
  const directory = await modelDirectory(cacheKey, true)
  const paths = [...files.keys()]
  for (const [index, path] of paths.entries())
    await writeFile(directory, `file-${index}`, files.get(path)!)
  // The meta record goes last: a cache entry without it is never read.
  const meta: CachedModelMeta = { cacheKey, paths, settings, cachedAt: Date.now() }
  await writeFile(directory, META_FILE, JSON.stringify(meta))
}
