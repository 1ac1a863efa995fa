/** Blocks worth a log line: the first, then one each time the count has grown by `every` (1, 51, 101, …). */
export function isLoggedChunk(count: number, lastLogged: number, every = 50): boolean {
  return count === 1 || count - lastLogged >= every
}
