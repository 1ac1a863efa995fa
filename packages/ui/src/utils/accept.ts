// The file chooser's `accept` filter, applied to dropped files too.

/** Whether a file matches an accept list such as "image/*,.vrm,application/zip"; an empty list takes all. */
export function acceptsFile(file: Pick<File, 'name' | 'type'>, accept: string | undefined): boolean {
  const rules = (accept ?? '').split(',').map(rule => rule.trim().toLowerCase()).filter(Boolean)
  if (rules.length === 0)
    return true
  const name = file.name.toLowerCase()
  const type = file.type.toLowerCase()
  return rules.some((rule) => {
    if (rule.startsWith('.'))
      return name.endsWith(rule)
    if (rule.endsWith('/*'))
      return type.startsWith(rule.slice(0, -1))
    return type === rule
  })
}

export function filterDroppedFiles(files: File[], accept: string | undefined, multiple: boolean): File[] {
  const accepted = files.filter(file => acceptsFile(file, accept))
  return multiple ? accepted : accepted.slice(0, 1)
}
