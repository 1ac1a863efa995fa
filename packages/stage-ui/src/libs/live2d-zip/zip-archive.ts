import { unzip } from 'fflate'

export interface Live2dZipArchive {
  /** Path of the settings entry (`*.model3.json` or `*.model.json`). */
  settingsPath: string
  /** Path of the moc entry (`*.moc3`), when present. */
  mocPath?: string
  paths: string[]
  readText: (path: string) => string
  readFile: (path: string) => Blob
}

function unzipBytes(bytes: Uint8Array): Promise<Record<string, Uint8Array>> {
  return new Promise((resolve, reject) => unzip(bytes, (failure, entries) => failure ? reject(failure) : resolve(entries)))
}

/** Reads a Live2D model archive; entries are looked up by their path inside the archive. */
export async function openLive2dZip(archive: Blob): Promise<Live2dZipArchive> {
  const entries = await unzipBytes(new Uint8Array(await archive.arrayBuffer()))
  const paths = Object.keys(entries).filter(path => !path.endsWith('/'))
  const settingsPath = paths.find(path => path.endsWith('.model3.json') || path.endsWith('.model.json'))
  if (!settingsPath)
    throw new Error('Cannot find file: *.model3.json')
  const entry = (path: string) => {
    const bytes = entries[path]
    if (!bytes)
      throw new Error(`Cannot find file: ${path}`)
    return bytes
  }
  return {
    settingsPath,
    mocPath: paths.find(path => path.endsWith('.moc3')),
    paths,
    readText: path => new TextDecoder().decode(entry(path)),
    readFile: path => new Blob([entry(path) as Uint8Array<ArrayBuffer>]),
  }
}
