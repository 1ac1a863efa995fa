/*
 * Replaces the hooks of the display library's zip step so that archives are read through
 * `openZipArchive`. The archive that `zipReader` returns comes back as `reader` in the other
 * hooks, which is why they must be replaced together. Importing this module is enough to queue the
 * installation, whether the library is loaded yet or not.
 */
import { isSettingsFile, settingsJsonFromFileList } from './files'
import type { Live2dLibrary } from './library-seam'
import { whenLive2dLibraryLoads } from './library-seam'
import type { ZipArchive } from './zip-archive'
import { openZipArchive } from './zip-archive'

/** Gives the display library's zip step our reader, and settings for archives of loose files. */
export function installZipLoader({ zipLoader, createCubism4Settings }: Live2dLibrary) {
  // Must be taken before `createSettings` is overwritten below; looked up later, it would be the
  // new hook, calling itself without end.
  const ownCreateSettings = zipLoader.createSettings.bind(zipLoader)
  zipLoader.zipReader = data => openZipArchive(data)
  zipLoader.getFilePaths = async (reader: ZipArchive) => reader.entries.map(entry => entry.path).filter(path => !path.endsWith('/'))
  zipLoader.readText = (reader: ZipArchive, path: string) => reader.readText(path)
  // Files come back in the order of `paths`, and one failed read rejects the whole batch. The
  // reads share the archive's single inflate budget.
  zipLoader.getFiles = (reader: ZipArchive, paths: string[]) => Promise.all(paths.map(async (path) => {
    const bytes = await reader.read(path)
    return new File([bytes as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf('/') + 1))
  }))
  zipLoader.createSettings = async (reader: ZipArchive) => {
    const paths = await zipLoader.getFilePaths(reader)
    // One settings file anywhere in the archive is enough to leave the work to the library.
    if (paths.some(isSettingsFile))
      return ownCreateSettings(reader)
    const { name, json } = settingsJsonFromFileList(paths)
    const settings = createCubism4Settings(json)
    settings.name = name
    settings._objectURL = `example://${settings.url}`
    return settings
  }
}

// Loaded once for its effect, by the display-model registry at start.
whenLive2dLibraryLoads(installZipLoader)

export { auditLive2dZip, resolveReference } from './audit'
export type { Live2dZipAuditMessage, Live2dZipAuditReport, Live2dZipAuditStatus, Live2dZipStructure } from './audit'
export { basename, isMocFile, isSettingsFile, settingsJsonFromFileList } from './files'
export { announceLive2dLibrary, whenLive2dLibraryLoads } from './library-seam'
export type { Live2dLibrary, Live2dLoadContext, Live2dLoadStep, Live2dModelSettingsLike, Live2dZipStepHooks } from './library-seam'
export { openZipArchive, ZIP_INFLATE_LIMIT_BYTES } from './zip-archive'
export type { ZipArchive, ZipEntry } from './zip-archive'
