/** Last segment of an archive path, split on `/` or `\`. */
export function basename(path: string): string {
  const segments = path.split(/[/\\]/)
  // Splitting yields at least one segment, so the fallback serves the type checker. A path that
  // ends in a separator, such as `a/`, gives an empty last segment and not the folder name.
  return segments[segments.length - 1] ?? path
}

export function isSettingsFile(path: string): boolean {
  return path.endsWith('.model3.json') || path.endsWith('.model.json')
}

export function isMocFile(path: string): boolean {
  return path.endsWith('.moc3')
}

export interface LooseModelSettingsJson {
  url: string
  Version: 3
  FileReferences: {
    Moc: string
    Textures: string[]
    Physics?: string
    Pose?: string
    Motions?: Record<string, Array<{ File: string }>>
  }
}

/** Settings for an archive of loose files around one moc, built from its paths alone. */
export function settingsJsonFromFileList(paths: string[]): { name: string, json: LooseModelSettingsJson } {
  const mocs = paths.filter(isMocFile)
  if (mocs.length !== 1) {
    // The offending paths are listed only when there are several; with none, the message stops at
    // the count.
    const listed = mocs.length ? `(${mocs.map(path => `"${path}"`).join(',')})` : ''
    throw new Error(`Expected exactly one moc file, got ${mocs.length} ${listed}`)
  }
  const moc = mocs[0]!
  // The longer suffix stands first in the pattern, or `hiro.moc3` would become `hiro3`.
  const name = basename(moc).replace(/\.moc3|\.moc/, '')
  const textures = paths.filter(path => path.endsWith('.png'))
  if (!textures.length)
    throw new Error('Textures not found')
  const motions = paths.filter(path => path.endsWith('.mtn') || path.endsWith('.motion3.json'))
  // The first match in list order wins, and the word may stand anywhere in the path, folders
  // included.
  const physics = paths.find(path => path.includes('physics'))
  const pose = paths.find(path => path.includes('pose'))
  // Optional references are spread in only when found, so an absent one has no key at all.
  const json: LooseModelSettingsJson = {
    url: `${name}.model3.json`,
    Version: 3,
    FileReferences: {
      Moc: moc,
      Textures: textures,
      ...(physics ? { Physics: physics } : {}),
      ...(pose ? { Pose: pose } : {}),
      ...(motions.length ? { Motions: { '': motions.map(File => ({ File })) } } : {}),
    },
  }
  return { name, json }
}
