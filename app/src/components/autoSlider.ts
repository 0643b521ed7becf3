// The rules of the banner slider: where a drag takes it, and which slide a track position shows.

/** Slides move this long (ms), like the kit's slider. */
export const SLIDE_MS = 500
/** A finger has to travel this far (px) before the slider decides between a swipe and a scroll. */
export const DRAG_SLOP = 8

/**
 * Where a finished drag of `dx` px over `ms` takes the slider: 1 on, -1 back, 0 back where it was.
 * A quick flick (over 0.25 px/ms) or more than half a slide moves it, as the kit's slider does.
 */
export function swipeStep(dx: number, ms: number, width: number): -1 | 0 | 1 {
  const quick = Math.abs(dx / Math.max(ms, 1)) > 0.25
  if (!quick && Math.abs(dx) <= width / 2) return 0
  return dx < 0 ? 1 : dx > 0 ? -1 : 0
}

/** The slide shown at track position `pos`: the track ends with a copy of the first slide, so it can go round. */
export function slideAt(pos: number, count: number): number {
  return count > 0 ? ((pos % count) + count) % count : 0
}
