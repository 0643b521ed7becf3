// The first-level category bar's arithmetic.

/** A tapped cell is brought to this far left of the window's middle… */
export const TAP_INSET = 30
/** …and a cell chosen from outside (first show, the page moving on) to this far. */
export const FOLLOW_INSET = 38

/** The row's scroll position that puts a cell's left edge `inset` px left of the window's middle. */
export function barScrollLeft(cellLeft: number, windowWidth: number, inset: number): number {
  return Math.max(0, cellLeft - (windowWidth / 2 - inset))
}
