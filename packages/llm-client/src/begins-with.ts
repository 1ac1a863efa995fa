/** Whether `list` begins with the very items of `start`, compared by identity. */
export function beginsWith(list: readonly unknown[], start: readonly unknown[]): boolean {
  if (start.length > list.length)
    return false
  for (let at = 0; at < start.length; at++) {
    if (start[at] !== list[at])
      return false
  }
  return true
}
