/** The file name of a result: the name up to its last dot (all of it when that is empty), then the suffix. */
export function backgroundRemovedName(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName
  return `${stem}-background-removed.png`
}
