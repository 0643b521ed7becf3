// The rotating window of the home strips, which moves on only while its page is on top.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue'
import { nextIndex, ROTATE_EVERY, windowIndexes, windowSize } from './productLines'

export interface RotationOptions<T> {
  list: () => readonly T[] | null | undefined
  max: () => number
  /** False while the page is hidden: no timer runs and no card animates. */
  running: () => boolean
}

export interface Rotation<T> {
  cards: ComputedRef<T[]>
  selectIndex: Ref<number>
  /** "scale" (scale-up) normally; "slide" (slide-in from the top) while the window moves on. */
  animation: Ref<'scale' | 'slide'>
}

/**
 * Every 5000 ms of being shown: after 200 ms the cards slide in, after 700 ms the window moves on
 * by one and 10 ms later the cards scale up. Hiding the page stops the round where it is; showing
 * it again waits a full 5000 ms before the next one.
 */
export function useRotation<T>({ list, max, running }: RotationOptions<T>): Rotation<T> {
  const selectIndex = ref(0)
  const animation = ref<'scale' | 'slide'>('scale')
  const entries = computed(() => (Array.isArray(list()) ? (list() as readonly T[]) : []))
  const cards = computed(() => {
    const all = entries.value
    return windowIndexes(selectIndex.value, windowSize(max(), all.length), all.length).map((i) => all[i])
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
      later(200, () => (animation.value = 'slide'))
      later(700, () => {
        selectIndex.value = nextIndex(selectIndex.value, entries.value.length)
        later(10, () => (animation.value = 'scale'))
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
