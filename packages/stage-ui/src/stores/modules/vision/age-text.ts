/** "Never", or how long ago a time stamp was, in whole seconds, minutes or hours. */
export function ageText(at: number | undefined, now: number): { key: 'never' | 'seconds' | 'minutes' | 'hours', count: number } {
  if (at === undefined)
    return { key: 'never', count: 0 }
  const seconds = Math.floor(Math.max(0, now - at) / 1000)
  if (seconds < 60)
    return { key: 'seconds', count: seconds }
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60)
    return { key: 'minutes', count: minutes }
  return { key: 'hours', count: Math.floor(minutes / 60) }
}

export const formatIntervalSeconds = (ms: number) => `${(ms / 1000).toFixed(2)}s`
