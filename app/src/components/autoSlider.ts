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

/** The indicators' step (px): a dot's width and the gap after it. */
export const DOT_STEP = 12

/** A slider's turning: `count` slides, a move every `interval` ms that takes `move` ms (0: at once). */
export interface Turn {
  count: number
  interval: number
  move: number
}

const tx = (pos: number) => `translate3d(${-pos * 100}%, 0, 0)`
const dotAt = (slide: number) => `translateX(${slide * DOT_STEP}px)`

/**
 * One full turn as keyframes, starting on slide `from` just after it has arrived: the track's
 * position (the copy of the first slide at `count`, then back to 0 without motion) and the lit
 * indicator's, which moves when a slide starts to move. Each slide stands `interval - move` ms.
 */
export function turnFrames({ count, interval, move }: Turn, from: number): { track: Keyframe[]; dot: Keyframe[] } {
  const total = count * interval
  const at = (ms: number) => Math.min(1, ms / total)
  const track: Keyframe[] = [{ offset: 0, transform: tx(from) }]
  const dot: Keyframe[] = [{ offset: 0, transform: dotAt(from) }]
  for (let k = 0; k < count; k++) {
    const pos = (from + k) % count
    const starts = at((k + 1) * interval - move)
    track.push({ offset: starts, transform: tx(pos), easing: 'ease' }, { offset: at((k + 1) * interval), transform: tx(pos + 1) })
    // Off the copy onto the first slide: the same picture, so the jump does not show.
    if (pos + 1 === count && k < count - 1) track.push({ offset: at((k + 1) * interval), transform: tx(0) })
    dot.push({ offset: starts, transform: dotAt(pos) }, { offset: starts, transform: dotAt((pos + 1) % count) })
  }
  dot.push({ offset: 1, transform: dotAt(from) })
  return { track, dot }
}

/** Milliseconds into a turn (from `turnFrames`) → the slide shown or being moved to, counted from the turn's first. */
export function slidesOn(phase: number, { interval, move }: Turn): number {
  return Math.floor((Math.max(0, phase) + move) / interval)
}

/** Milliseconds from `phase` into a turn until the next move starts. */
export function untilNextMove(phase: number, turn: Turn): number {
  const p = Math.max(0, phase)
  return (slidesOn(p, turn) + 1) * turn.interval - turn.move - p
}

/** A move is under way `phase` ms into a turn. */
export function moving(phase: number, { interval, move }: Turn): boolean {
  return phase > 0 && phase % interval >= interval - move
}
