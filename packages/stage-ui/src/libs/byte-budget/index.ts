export { entrySize, keepNewest } from './byte-budget'
export type { HistoryBounds } from './byte-budget'
