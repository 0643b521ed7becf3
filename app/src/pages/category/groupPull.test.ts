import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HINT_PULL_RELEASE, HINT_PUSH, HINT_PUSH_RELEASE } from './category'
import { useGroupPull, type ScrollBox } from './groupPull'

const touch = (clientY: number) => ({ touches: [{ clientY }] })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A list of `total` products in group 1 of 3, category 1 of 3, its box 600 px tall over 2000 px of rows. */
function setup(total = 25) {
  const box: ScrollBox = { scrollTop: 0, clientHeight: 600, scrollHeight: 2000 }
  let t = 0
  const onMove = vi.fn()
  const moveTrack = vi.fn()
  const pull = useGroupPull({
    scrollBox: () => box,
    total: () => total,
    place: () => ({ current: 1, defaultChoseInd: 1, groupCount: 3, categoryCount: 3 }),
    onMove,
    moveTrack,
    now: () => (t += 20),
  })
  const scroll = (top: number) => {
    box.scrollTop = top
    pull.onListScroll()
  }
  /** A finger from `from` to `to` in one frame, and lifted. */
  const drag = (from: number, to: number) => {
    pull.onTouchStart(touch(from))
    pull.onTouchMove(touch(to))
    pull.onTouchEnd()
  }
  return { box, pull, onMove, moveTrack, scroll, drag }
}

describe('pull between groups', () => {
  it('reveals one step per arrival at the bottom, then allows the push up to the next group', () => {
    const { pull, onMove, scroll, drag } = setup()
    scroll(1400)
    scroll(1420)
    expect(pull.pageIndex.value).toBe(15)
    // Staying at the bottom reveals nothing more; coming back to it does.
    scroll(500)
    scroll(1400)
    expect([pull.pageIndex.value, pull.isNext.value]).toEqual([25, false])
    scroll(500)
    scroll(1400)
    expect([pull.isNext.value, pull.refreshText.value]).toEqual([true, HINT_PUSH])
    drag(500, 200)
    expect(onMove).toHaveBeenCalledWith({ group: 2 })
  })

  it('scrolls rather than moves on a push up before the group is shown whole', () => {
    const { onMove, moveTrack, scroll, drag } = setup()
    scroll(1400)
    drag(500, 200)
    expect(onMove).not.toHaveBeenCalled()
    // The list never left its place.
    expect(moveTrack.mock.calls.every(([y]) => y === 0)).toBe(true)
  })

  it('moves to the previous group on a long pull down at the top, after the list settled there', async () => {
    const { pull, onMove, moveTrack, scroll, drag } = setup()
    scroll(300)
    expect(pull.isUp.value).toBe(false)
    scroll(0)
    // Not at once: a list that bounces at its top is not yet there.
    expect(pull.isUp.value).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    pull.onTouchStart(touch(100))
    pull.onTouchMove(touch(400))
    expect([pull.refreshText.value, moveTrack.mock.lastCall]).toEqual([HINT_PULL_RELEASE, [147]])
    pull.onTouchEnd()
    expect(onMove).toHaveBeenCalledWith({ group: 0 })
    // A short pull goes nowhere.
    drag(100, 200)
    expect(onMove).toHaveBeenCalledTimes(1)
  })

  it('lets a group that fits its area be pushed up at once, with room under it', () => {
    const { pull, onMove, drag } = setup(3)
    pull.fit(() => ({ minHeight: 600, listHeight: 300, bannerHeight: 100 }))
    expect([pull.isNext.value, pull.heightD.value]).toEqual([true, 192])
    pull.onTouchStart(touch(500))
    pull.onTouchMove(touch(200))
    expect(pull.refreshText.value).toBe(HINT_PUSH_RELEASE)
    pull.onTouchEnd()
    expect(onMove).toHaveBeenCalledWith({ group: 2 })
    pull.reset()
    expect([pull.isNext.value, pull.heightD.value, pull.pageIndex.value]).toEqual([false, 0, 10])
    drag(500, 200)
    expect(onMove).toHaveBeenCalledTimes(1)
  })
})
