// Motion that runs by itself (the banners, the notice line, the strips) runs only where somebody can
// see it: its page on top, the browser tab in front and the view itself on the screen. Every frame
// of it costs the main thread a little, and while any of it runs a tap waits a frame longer for its
// paint.
import { computed, inject, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { PAGE_CONTEXT } from '@/platform/page'

const REDUCE = '(prefers-reduced-motion: reduce)'

/** The phone is set to reduce motion: changes then happen at once, nothing slides or scrolls by itself. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCE).matches
}

export interface UseAutoMotionOptions {
  /** The moving view; it counts as on the screen while any of it is in the window. */
  el: () => Element | null | undefined
  /** The host's own condition (a list to move through, a prop); true when left out. */
  running?: () => boolean
}

export interface UseAutoMotionReturn {
  /** Motion may run now. */
  active: ComputedRef<boolean>
  /** Its page is on top and the browser tab in front, on the screen or not. */
  shown: ComputedRef<boolean>
  /** Some of the view is in the window. */
  onScreen: Ref<boolean>
  /** The phone asks for reduced motion (followed while it changes). */
  reduced: Ref<boolean>
}

export function useAutoMotion({ el, running = () => true }: UseAutoMotionOptions): UseAutoMotionReturn {
  const page = inject(PAGE_CONTEXT, null)
  const onScreen = ref(true)
  const front = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')
  const reduced = ref(prefersReducedMotion())

  const onVisibility = (): void => {
    front.value = document.visibilityState !== 'hidden'
  }
  const query = typeof matchMedia === 'function' ? matchMedia(REDUCE) : null
  const onReduce = (e: { matches: boolean }): void => {
    reduced.value = e.matches
  }
  let observer: IntersectionObserver | undefined

  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    query?.addEventListener?.('change', onReduce)
    const target = el()
    if (target && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1]
        if (last) onScreen.value = last.isIntersecting
      })
      observer.observe(target)
    }
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    query?.removeEventListener?.('change', onReduce)
    observer?.disconnect()
  })

  const shown = computed(() => (page ? page.shown.value : true) && front.value)
  const active = computed(() => shown.value && onScreen.value && running())
  return { active, shown, onScreen, reduced }
}

/**
 * Once the animations of `el` that will end by themselves (a transition, a one-off; with `subtree`,
 * those of what is inside it too) have ended. One started beside a running animation of the same
 * element cannot move on the compositor, and stays on the page's thread for good.
 */
export function animationsEnded(el: Element, subtree = false): Promise<void> {
  const running = typeof el.getAnimations === 'function' ? el.getAnimations({ subtree }) : []
  const ending = running.filter((a) => a.effect?.getTiming().iterations !== Infinity)
  return Promise.all(ending.map((a) => a.finished.catch(() => {}))).then(() => {})
}

/** Started animations that are only ever taken off: cancelling one rejects its promise of an end, which nothing waits for. */
export function unawaited(anims: Animation[]): Animation[] {
  for (const a of anims) a.finished?.catch(() => {})
  return anims
}
