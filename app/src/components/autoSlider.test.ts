/*
 * Tests the slider in two layers: the pure rules for drags and track positions, then the mounted
 * component under fake timers. The mounted tests share stubs for IntersectionObserver and
 * matchMedia, through which a test reports visibility or asks for reduced motion. `open` mounts
 * three slides on a visible page, and time is then advanced by hand to the millisecond at which a
 * slide should change. The drag tests send made-up pointer events to the root element.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { drawn } from '@/platform/test/animation'
import { setupTestApp } from '@/platform/test/app'
import { slideAt, swipeStep } from './autoSlider'
import autoSlider from './autoSlider.vue'

describe('slider rules', () => {
  // With a width of 300 the slide moves past 150 px or above 0.25 px/ms. So 100 px in 1000 ms (0.1
  // px/ms) stays, 160 px moves by distance, and 40 px in 100 ms (0.4 px/ms) moves by speed. A
  // finger going left, a negative `dx`, steps on.
  it.each([
    ['a slow drag of a third', -100, 1000, 0],
    ['a slow drag past half', -160, 1000, 1],
    ['a slow drag back past half', 160, 1000, -1],
    ['a quick flick on', -40, 100, 1],
    ['a quick flick back', 40, 100, -1],
    ['no travel', 0, 0, 0],
  ])('%s moves %i px in %i ms: step %i', (_, dx, ms, step) => {
    expect(swipeStep(dx, ms, 300)).toBe(step)
  })

  // Position 3 of 3 is the copy of the first slide, so it shows slide 0. For -1 the remainder is
  // -1, and adding the count gives 2. No slides gives 0 instead of the NaN of a remainder by zero.
  it.each([
    [0, 3, 0],
    [2, 3, 2],
    [3, 3, 0],
    [-1, 3, 2],
    [0, 0, 0],
  ])('position %i of %i slides shows slide %i', (pos, count, slide) => {
    expect(slideAt(pos, count)).toBe(slide)
  })
})

describe('the slider', () => {
  let seen: ((entries: Array<{ isIntersecting: boolean }>) => void) | undefined
  let reduce = false
  const mounted: VueWrapper[] = []

  beforeEach(() => {
    vi.useFakeTimers()
    setupTestApp()
    seen = undefined
    reduce = false
    // Keeps the observer's callback in `seen` so a test can report the slider on or off the
    // screen. `observe` reports nothing by itself, so the slider has to turn without a first
    // report.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(fn: typeof seen) {
          seen = fn
        }
        observe(): void {}
        disconnect(): void {}
      },
    )
    // `reduce` is read when matchMedia is called, so a test has to set it before it mounts the
    // slider.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
  })
  afterEach(() => {
    // Unmounting comes first, while the stubs and fake timers that the components were mounted
    // with are still in place.
    while (mounted.length) mounted.pop()?.unmount()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // The page is loaded and shown before the mount, so the slider starts out on a visible page.
  // `changes` gives the slide numbers emitted so far, or an empty list before the first one.
  function open(props: Record<string, unknown> = {}) {
    const page = new PageContext(1, 'pages/x', {})
    page.load()
    page.show()
    const w = mount(autoSlider, {
      props: { items: ['a', 'b', 'c'], interval: 3500, ...props },
      slots: { default: ({ item }: { item: unknown }) => h('img', { src: String(item) + '.png' }) },
      global: { provide: { [PAGE_CONTEXT as symbol]: page } },
      attachTo: document.body,
    })
    mounted.push(w)
    const track = () => w.get('.auto-slider__track').element as HTMLElement
    return { w, page, track, changes: () => w.emitted('change')?.map((e) => e[0]) ?? [] }
  }

  it('turns once every interval and goes round by a copy of the first slide', async () => {
    const { w, track, changes } = open()
    const dot = () => w.get('.auto-slider__dot--on').element
    // Three slides draw four pictures. The fourth is the copy that lets the track move on past the
    // last slide, and it is hidden from screen readers so the first slide is not announced twice.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['a.png', 'b.png', 'c.png', 'a.png'])
    expect(w.findAll('.auto-slider__slide')[3].attributes('aria-hidden')).toBe('true')
    expect(drawn(track())).toBe('translate3d(0%, 0, 0)')
    await vi.advanceTimersByTimeAsync(3499)
    expect(changes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The move takes 500 ms; the lit dot goes over at its start.
    expect(changes()).toEqual([1])
    expect(drawn(dot())).toBe('translateX(12px)')
    await vi.advanceTimersByTimeAsync(500)
    expect(drawn(track())).toBe('translate3d(-100%, 0, 0)')
    // Moving from the last slide onto the copy of the first at the end of the track, the lit dot
    // is on the first already; then on from the first.
    await vi.advanceTimersByTimeAsync(3500 + 3000 + 250)
    expect(drawn(track())).toBe('translate3d(-200%, 0, 0)')
    expect(drawn(dot())).toBe('translateX(0px)')
    // Now at 14500 ms: the track left the copy for position 0 at 11000, and the move that began at
    // 14000 has just ended on slide 1.
    await vi.advanceTimersByTimeAsync(250 + 3500)
    expect(drawn(track())).toBe('translate3d(-100%, 0, 0)')
    expect(changes()).toEqual([1, 2, 0, 1])
  })

  it.each([
    ['its page is hidden', (o: ReturnType<typeof open>) => o.page.hide(), (o: ReturnType<typeof open>) => o.page.show()],
    ['it is off the screen', () => seen?.([{ isIntersecting: false }]), () => seen?.([{ isIntersecting: true }])],
  ])('stands while %s and waits a full interval when it comes back', async (_, away, back) => {
    const o = open()
    // 500 ms are left of the first interval here. The 3499 ms without a change after the return
    // show that this remainder is dropped and not resumed.
    await vi.advanceTimersByTimeAsync(3000)
    away(o)
    await vi.advanceTimersByTimeAsync(20000)
    expect(o.changes()).toEqual([])
    back(o)
    await vi.advanceTimersByTimeAsync(3499)
    expect(o.changes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(o.changes()).toEqual([1])
  })

  it('with one slide neither turns nor shows a copy or indicators', async () => {
    const { w, changes } = open({ items: ['a'] })
    await vi.advanceTimersByTimeAsync(20000)
    expect(changes()).toEqual([])
    expect(w.findAll('img')).toHaveLength(1)
    expect(w.find('.auto-slider__dots').exists()).toBe(false)
  })

  it('with reduced motion changes slides at once', async () => {
    reduce = true
    const { track, changes } = open()
    // No 500 ms are added for the move: the track has to rest on the second slide at the moment of
    // the change.
    await vi.advanceTimersByTimeAsync(3500)
    expect(changes()).toEqual([1])
    expect(drawn(track())).toBe('translate3d(-100%, 0, 0)')
  })

  describe('by hand', () => {
    const pointer = (type: string, x: number, y = 0, timeStamp = 0) => {
      const e = new Event(type, { bubbles: true }) as Event & Record<string, unknown>
      Object.assign(e, { clientX: x, clientY: y, isPrimary: true, pointerType: 'touch', button: 0, pointerId: 1 })
      // An event's `timeStamp` has a getter and no setter, so Object.assign would throw on it; an
      // own property hides it instead.
      Object.defineProperty(e, 'timeStamp', { value: timeStamp })
      return e
    }
    // The events are sent at once and no fake time passes; only their time stamps say that the
    // drag took `ms`. The finger lifts at the last point of the path.
    function drag(el: Element, path: Array<[number, number]>, ms: number): void {
      el.dispatchEvent(pointer('pointerdown', path[0][0], path[0][1], 0))
      for (const [x, y] of path.slice(1)) el.dispatchEvent(pointer('pointermove', x, y, ms / 2))
      el.dispatchEvent(pointer('pointerup', path[path.length - 1][0], path[path.length - 1][1], ms))
    }
    // Fixes the root's width at 300 px, so a drag has to pass 150 px to count as more than half a
    // slide.
    function sized(o: ReturnType<typeof open>) {
      Object.defineProperty(o.w.element, 'clientWidth', { value: 300 })
      return o
    }

    // The second point of each path passes the 8 px slop and settles the direction. In the last
    // row it lies 5 px across and 30 px down, so the gesture is a scroll, although 100 px in 100
    // ms would otherwise be a quick flick. Going right from slide 0 leads to position -1, which is
    // slide 2 at -200%.
    it.each([
      ['a drag past half moves on', [[250, 0], [240, 0], [80, 5]], 1000, [1], -100],
      ['a drag right from the first slide goes round to the last', [[50, 0], [60, 0], [220, 5]], 1000, [2], -200],
      ['a short slow drag springs back', [[200, 0], [190, 0], [150, 0]], 1000, [], 0],
      ['a mostly downward move is the page scrolling', [[200, 0], [195, 30], [100, 200]], 100, [], 0],
    ] as const)('%s', async (_, path, ms, changes, at) => {
      const o = sized(open())
      drag(o.w.element, path as unknown as Array<[number, number]>, ms)
      expect(o.changes()).toEqual(changes)
      // Where the track rests: a share of its width, and no finger offset left.
      const m = /calc\((-?\d+)% \+ (-?[\d.]+)px\)/.exec(o.track().style.transform)
      expect(m ? [Number(m[1]), Number(m[2])] : [0, 0]).toEqual([at, 0])
    })

    it('turns on from the slide a drag left it on, a full interval after the finger left', async () => {
      const o = sized(open())
      await vi.advanceTimersByTimeAsync(1000)
      drag(o.w.element, [[250, 0], [240, 0], [80, 5]], 1000)
      // Counted from the finger's leaving at 1000 ms, the next move is due at 4500 ms, not at the
      // 3500 ms of the undisturbed turn.
      await vi.advanceTimersByTimeAsync(3499)
      expect(o.changes()).toEqual([1])
      await vi.advanceTimersByTimeAsync(1 + 500)
      expect(o.changes()).toEqual([1, 2])
      expect(drawn(o.track())).toBe('translate3d(-200%, 0, 0)')
    })

    it('holds the turning while a finger is down, and turns a full interval after it leaves', async () => {
      const o = sized(open())
      await vi.advanceTimersByTimeAsync(3000)
      o.w.element.dispatchEvent(pointer('pointerdown', 100))
      // The hold lasts nearly three intervals, so a timer left running would have turned the
      // slider by now.
      await vi.advanceTimersByTimeAsync(10000)
      expect(o.changes()).toEqual([])
      o.w.element.dispatchEvent(pointer('pointerup', 100))
      await vi.advanceTimersByTimeAsync(3500)
      expect(o.changes()).toEqual([1])
    })
  })
})
