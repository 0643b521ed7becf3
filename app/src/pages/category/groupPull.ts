import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { createPullGesture, fitCheck, HINT_PULL, HINT_PUSH, moveAfterPull, revealMore, STEP, type FitInput, type Move, type Place } from './category'

/** What the pull needs of the scrolled list. */
export type ScrollBox = Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>
/** What the pull needs of a touch event. */
export interface Touches {
  touches: ArrayLike<{ clientY: number }>
}

export interface UseGroupPullOptions {
  /** The list that scrolls under the finger. */
  scrollBox: () => ScrollBox | undefined
  /** How many products the chosen group has. */
  total: () => number
  /** Where the customer is, for where a pull leads. */
  place: () => Omit<Place, 'isUp' | 'isNext'>
  /** A finished pull that leads to another group or category. */
  onMove: (move: NonNullable<Move>) => void
  /** Moves the list by `y` px (0: back in place) while the finger pulls. */
  moveTrack: (y: number) => void
  /** @default platform.now */
  now?: () => number
}

export interface UseGroupPullReturn {
  /** Reveal steps taken in this group (the system's page). */
  page: Ref<number>
  /** How many products of the group are drawn. */
  pageIndex: Ref<number>
  /** The hint above and under the list. */
  refreshText: Ref<string>
  /** A pull down may move to the previous group: the list is at its top. */
  isUp: Ref<boolean>
  /** A push up may move to the next group: the group is shown whole and the list at its bottom. */
  isNext: Ref<boolean>
  /** Room (px) below a group shorter than the list area, so a push up can still be made. */
  heightD: Ref<number>
  /** A new group: the first step, at the top. */
  reset: () => void
  /** Measures whether the group fits the area; one that does may be pushed up at once. */
  fit: (measure: () => FitInput) => void
  onListScroll: () => void
  onTouchStart: (e: Touches) => void
  onTouchMove: (e: Touches) => void
  onTouchEnd: () => void
  dispose: () => void
}

/**
 * The pull between groups: a long group is revealed step by step as its list reaches the bottom;
 * once it is shown whole a push up moves to the next group, and a pull down at the top to the
 * previous one (over the ends of a category, to the next or previous category).
 */
export function useGroupPull(options: UseGroupPullOptions): UseGroupPullReturn {
  const { scrollBox, total, place, onMove, moveTrack, now = () => platform.now() } = options
  const page = ref(1)
  const pageIndex = ref(STEP)
  const refreshText = ref(HINT_PULL)
  const isUp = ref(true)
  const isNext = ref(false)
  const heightD = ref(0)
  const gesture = createPullGesture(now)
  let atBottom = false
  let topTimer: ReturnType<typeof setTimeout> | undefined

  function reset(): void {
    page.value = 1
    pageIndex.value = STEP
    isUp.value = true
    isNext.value = false
    heightD.value = 0
    atBottom = false
    const box = scrollBox()
    if (box) box.scrollTop = 0
  }

  function fit(measure: () => FitInput): void {
    heightD.value = 0
    const out = fitCheck(measure())
    isNext.value = out.isNext
    heightD.value = out.heightD
    if (out.isNext) refreshText.value = HINT_PUSH
  }

  function onListScroll(): void {
    const el = scrollBox()
    if (!el) return
    clearTimeout(topTimer)
    topTimer = undefined
    if (el.scrollTop <= 0) topTimer = setTimeout(() => (isUp.value = true), 100)
    else isUp.value = false
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - 50
    if (near && !atBottom) reveal()
    // Away from the bottom a push up scrolls the list; coming back reveals (or allows the move) again.
    else if (!near && atBottom) isNext.value = false
    atBottom = near
  }

  function reveal(): void {
    const out = revealMore(total(), { page: page.value, pageIndex: pageIndex.value })
    page.value = out.page
    pageIndex.value = out.pageIndex
    isNext.value = out.isNext
    if (out.isNext) refreshText.value = HINT_PUSH
  }

  function onTouchStart(e: Touches): void {
    const t = e.touches[0]
    if (t) gesture.start(t.clientY)
  }

  function onTouchMove(e: Touches): void {
    const t = e.touches[0]
    if (!t) return
    const frame = gesture.move(t.clientY, { isUp: isUp.value, isNext: isNext.value })
    if (!frame) return
    refreshText.value = frame.hint
    moveTrack(frame.translate)
  }

  function onTouchEnd(): void {
    // A list that is not scrolled may be pulled to the previous group.
    isUp.value = (scrollBox()?.scrollTop ?? 0) <= 0
    moveTrack(0)
    const p = gesture.end()
    if (!p) return
    const move = moveAfterPull(p, { ...place(), isUp: isUp.value, isNext: isNext.value })
    if (move) onMove(move)
  }

  const dispose = (): void => clearTimeout(topTimer)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { page, pageIndex, refreshText, isUp, isNext, heightD, reset, fit, onListScroll, onTouchStart, onTouchMove, onTouchEnd, dispose }
}
