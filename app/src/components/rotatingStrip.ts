// The rotating window of the home strips, which moves on only while it can be seen. Its rounds are
// animations the compositor runs alone: a track of cards steps on by one card a round, and every
// card slides in and scales up at the same moments, so during and between rounds the page does no
// work. The track holds the window and the cards of the next few rounds; when they have been shown
// it is drawn again from the window on (one small change every half minute, not one a round).
import { computed, nextTick, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'
import { animationsEnded, unawaited } from '@/common/motion'
import { ROTATE_EVERY, windowSize } from './productLines'

export interface RotationOptions<T> {
  list: () => readonly T[] | null | undefined
  max: () => number
  /** False while the strip cannot be seen: it stands where it is. */
  running: () => boolean
  /** The phone asks for reduced motion: the window still moves on, the cards do not slide or scale. */
  reduced: () => boolean
  /** The element whose children are the cards. */
  track: () => HTMLElement | null | undefined
}

/** One card of the track: its place in the strip's run of cards (its identity) and the entry it shows. */
export interface StripCard<T> {
  at: number
  entry: T
}

export interface Rotation<T> {
  cards: ComputedRef<StripCard<T>[]>
  /** Cards in the window. */
  size: ComputedRef<number>
}

/** Rounds the track holds beyond the window. */
export const AHEAD = 6
/** The window moves on this long (ms) into a round. */
export const MOVE_AFTER = 700
/** Within a round (ms): the cards slide in from the top, then scale up once the window has moved. */
const SLIDE_IN = [200, 700] as const
const SCALE_UP = [710, 1110] as const

const still = { transform: 'none', opacity: 1 }

/** A card's own motion over a wait of one round and then AHEAD rounds (see trackFrames). */
export function cardFrames(): Keyframe[] {
  const total = (AHEAD + 1) * ROTATE_EVERY
  const frames: Keyframe[] = [{ offset: 0, ...still }]
  for (let k = 1; k <= AHEAD; k++) {
    const at = (ms: number) => (k * ROTATE_EVERY + ms) / total
    frames.push(
      { offset: at(SLIDE_IN[0]), ...still },
      { offset: at(SLIDE_IN[0]), transform: 'translateY(-40%)', opacity: 0, easing: 'ease-out' },
      { offset: at(SLIDE_IN[1]), ...still },
      { offset: at(SCALE_UP[0]), ...still },
      { offset: at(SCALE_UP[0]), transform: 'scale(0.6)', opacity: 0.4, easing: 'ease-out' },
      { offset: at(SCALE_UP[1]), ...still },
    )
  }
  frames.push({ offset: 1, ...still })
  return frames
}

/** The track standing with the window on entry `at`, `size` cards to the window. */
export const trackAt = (at: number, size: number) => (at ? `translateX(${(-at * 100) / size}%)` : 'none')

/**
 * The track over a wait of one round and then AHEAD rounds: it steps on by one card each round.
 * A turn starts part of the way into the wait (a delay before an animation, or its end, costs the
 * page a few frames; starting inside it costs none).
 */
export function trackFrames(size: number): Keyframe[] {
  const at = (ms: number) => ms / ((AHEAD + 1) * ROTATE_EVERY)
  const frames: Keyframe[] = [{ offset: 0, transform: trackAt(0, size) }]
  for (let k = 0; k < AHEAD; k++) {
    const o = at((k + 1) * ROTATE_EVERY + MOVE_AFTER)
    frames.push({ offset: o, transform: trackAt(k, size) }, { offset: o, transform: trackAt(k + 1, size) })
  }
  frames.push({ offset: 1, transform: trackAt(AHEAD, size) })
  return frames
}

/** Rounds whose window has moved by `phase` ms after the first round began. */
export function movesBy(phase: number): number {
  return Math.min(AHEAD, phase < MOVE_AFTER ? 0 : Math.floor((phase - MOVE_AFTER) / ROTATE_EVERY) + 1)
}

/**
 * Every 5000 ms of being shown: after 200 ms the cards slide in, after 700 ms the window moves on
 * by one and 10 ms later the cards scale up. Hiding the strip stops the round where it is; showing
 * it again waits a full 5000 ms before the next one.
 */
export function useRotation<T>({ list, max, running, reduced, track }: RotationOptions<T>): Rotation<T> {
  const entries = computed(() => (Array.isArray(list()) ? (list() as readonly T[]) : []))
  const size = computed(() => windowSize(max(), entries.value.length))
  /** The track's first card, counted along the strip's run of cards (entry: its place in the list, round). */
  const first = ref(0)
  /** The track holds the rounds ahead (from the first quiet moment on; the window alone before). */
  const ahead = ref(false)
  const cards = computed(() => {
    const all = entries.value
    const drawn = ahead.value ? size.value + AHEAD : size.value
    return Array.from({ length: all.length ? drawn : 0 }, (_, k) => ({ at: first.value + k, entry: all[(first.value + k) % all.length] }))
  })

  /** Cards the track stands on past its first while no round runs. */
  let moved = 0
  let turn: { anims: Animation[]; delay: number } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let idle: number | undefined
  /** Counts starts, so a start waiting for its cards to be drawn knows whether it still holds. */
  let starts = 0

  const place = (): void => {
    const el = track()
    if (el) el.style.transform = trackAt(moved, size.value)
  }

  const stop = (): void => {
    starts++
    clearTimeout(timer)
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle)
    idle = undefined
    if (!turn) return
    moved = movesBy(Number(turn.anims[0].currentTime ?? 0) - turn.delay - ROTATE_EVERY)
    place()
    for (const a of turn.anims) a.cancel()
    turn = null
  }

  /** Draws the track from the window on and runs rounds; the first begins `wait` ms from now. */
  const begin = async (wait: number): Promise<void> => {
    stop()
    const mine = starts
    const due = performance.now() + wait
    first.value += moved
    moved = 0
    ahead.value = true
    await nextTick()
    const el = track()
    if (mine !== starts || !el || typeof el.animate !== 'function') return
    // The first cards' own scale-up ends first.
    await animationsEnded(el, true)
    if (mine !== starts) return
    place()
    // Started short of a round's end, so no animation waits on a delay.
    const timing = { delay: Math.min(0, due - performance.now() - ROTATE_EVERY), duration: (AHEAD + 1) * ROTATE_EVERY }
    const anims = [el.animate(trackFrames(size.value), { ...timing, fill: 'forwards' })]
    if (!reduced()) {
      const frames = cardFrames()
      for (const card of el.children) anims.push(card.animate(frames, timing))
    }
    turn = { anims: unawaited(anims), delay: timing.delay }
    // Once the last card ahead has come, the track is drawn again from the window on.
    const next = timing.delay + ROTATE_EVERY
    const last = next + (AHEAD - 1) * ROTATE_EVERY + SCALE_UP[1]
    timer = setTimeout(() => void begin(next + AHEAD * ROTATE_EVERY - last), last)
  }

  const on = computed(() => running() && entries.value.length > 0)
  watch(
    [entries, on, reduced],
    ([now], [before]) => {
      stop()
      if (now !== before) {
        first.value = 0
        moved = 0
        ahead.value = false
        place()
      }
      if (!on.value) return
      if (ahead.value) return void begin(ROTATE_EVERY)
      // The first screen draws the window only; the rounds ahead come in its first quiet moment.
      const since = performance.now()
      const soon = () => void begin(Math.max(0, ROTATE_EVERY - (performance.now() - since)))
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(soon, { timeout: 2000 })
      else timer = setTimeout(soon, 200)
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
  return { cards, size }
}
