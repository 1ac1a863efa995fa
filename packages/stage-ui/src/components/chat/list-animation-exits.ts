// The list-animation directive marks a row that animates out with this property, puts the row back in the
// list for its animation, and ignores every change to the list while such a row is there: the rows removed
// meanwhile stay observed, and alive, for good.
const EXITING = '__aa_del'

/**
 * Takes the rows that animate out out of the list at once, unmarked, before a change to the list, so that
 * the directive sees the change whole and lets go of them with it (as rows removed without animation).
 * Gives whether there were any.
 */
export function endRowExits(list: Element): boolean {
  const exiting = [...list.children].filter(row => EXITING in row)
  for (const row of exiting) {
    // Finished rather than dropped: the directive's own end of the animation then runs too.
    for (const animation of row.getAnimations())
      animation.finish()
    Reflect.deleteProperty(row, EXITING)
    row.remove()
  }
  return exiting.length > 0
}
