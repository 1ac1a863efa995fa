/** Whether a value nests deeper than `limit` records or lists, found without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]]
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!
    if (typeof current !== 'object' || current === null)
      continue
    if (depth >= limit)
      return true
    for (const member of Object.values(current))
      pending.push([member, depth + 1])
  }
  return false
}
