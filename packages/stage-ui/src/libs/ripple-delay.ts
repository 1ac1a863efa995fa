// Where each card of a sectioned grid sits, and how long it waits to enter: the Manhattan
// distance in grid cells from the card the ripple starts from.

export interface SectionLayout {
  startLinearIndex: number
  startRow: number
  itemCount: number
}

export interface GridPosition { row: number, col: number }

export function layoutSections(itemCounts: number[], cols: number): SectionLayout[] {
  // Fractions are rounded down and anything below 1 counts as one column, so 0 can't cause a
  // division by zero further down.
  const columns = Math.max(1, Math.floor(cols))
  const layouts: SectionLayout[] = []
  let startLinearIndex = 0
  let startRow = 0
  for (const itemCount of itemCounts) {
    layouts.push({ startLinearIndex, startRow, itemCount })
    startLinearIndex += itemCount
    // A partly filled row counts as a whole one, so the next section starts on a fresh row.
    startRow += Math.ceil(itemCount / columns)
  }
  return layouts
}

export function positionOf(globalIndex: number, layouts: SectionLayout[], cols: number): GridPosition {
  const columns = Math.max(1, Math.floor(cols))
  // The end is exclusive, so an empty section never matches and an index belongs to one section at
  // most.
  const section = layouts.find(layout => globalIndex >= layout.startLinearIndex && globalIndex < layout.startLinearIndex + layout.itemCount)
  if (!section)
    return { row: 0, col: 0 }
  // With sections of 4 and 2 cards in three columns, index 5 has offset 1 and lands at row 2,
  // column 1.
  const offset = globalIndex - section.startLinearIndex
  return { row: section.startRow + Math.floor(offset / columns), col: offset % columns }
}

export function rippleDelay(globalIndex: number, originIndex: number, layouts: SectionLayout[], cols: number, delayPerUnit = 80): number {
  // An index outside every section is measured as if it were the top left cell.
  const item = positionOf(globalIndex, layouts, cols)
  const origin = positionOf(originIndex, layouts, cols)
  return (Math.abs(item.row - origin.row) + Math.abs(item.col - origin.col)) * delayPerUnit
}
