// The rotating window of the home strips, which moves on only while it can be seen.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue'
import { nextIndex, ROTATE_EVERY, windowIndexes, windowSize } from './productLines'

export interface RotationOptions<T> {
  list: () => readonly T[] | null | undefined
  max: () => number
  /** False while the strip cannot be seen: no timer runs and no card animates. */
  running: () => boolean
}

/** One card of the window: its list position (the card's identity) and the entry. */
export interface StripCard<T> {
  at: number
  entry: T
}

export interface Rotation<T> {
  cards: ComputedRef<StripCard<T>[]>
  selectIndex: Ref<number>
  /** "scale" (scale-up) normally; "slide" (slide-in from the top) while the window moves on. */
  animation: Ref<'scale' | 'slide'>
}

/** The window moves on this long (ms) into a round. */
export const MOVE_AFTER = 700

/**
 * Every 5000 ms of being shown: after 200 ms the cards slide in, after 700 ms the window moves on
 * by one and 10 ms later the cards scale up. The 200 ms and 10 ms waits are the animations' own
 * delays (rotatingStrip.vue), so a round wakes the page twice. Hiding the strip stops the round
 * where it is; showing it again waits a full 5000 ms before the next one.
 */
export function useRotation<T>({ list, max, running }: RotationOptions<T>): Rotation<T> {
  const selectIndex = ref(0)
  const animation = ref<'scale' | 'slide'>('scale')
  const entries = computed(() => (Array.isArray(list()) ? (list() as readonly T[]) : []))
  const cards = computed(() => {
    const all = entries.value
    return windowIndexes(selectIndex.value, windowSize(max(), all.length), all.length).map((at) => ({ at, entry: all[at] }))
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const halt = (): void => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    animation.value = 'scale'
  }
  const round = (): void => {
    later(ROTATE_EVERY, () => {
      animation.value = 'slide'
      later(MOVE_AFTER, () => {
        selectIndex.value = nextIndex(selectIndex.value, entries.value.length)
        animation.value = 'scale'
      })
      round()
    })
  }

  watch(
    () => running() && entries.value.length > 0,
    (on) => {
      halt()
      if (on) round()
    },
    { immediate: true },
  )
  onBeforeUnmount(halt)
  return { cards, selectIndex, animation }
}
