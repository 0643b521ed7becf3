/*
 * Checks the scrolling notice line in two ways: the arithmetic of one round, and the mounted
 * component driven by a fake clock. The mocked widths of 600 and 300 px repeat the first timing
 * row, so the 15 s round and -5 s start proved there are the values expected in the inline styles.
 * Each mounted case first lets the one-second start delay pass, then reads the run element's class
 * and animation state.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { setupTestApp } from '@/platform/test/app'
import { noticeTiming } from './category'
import noticeLine from './noticeLine.vue'

describe('notice line timing', () => {
  // The text travels its own width plus the line's: (600 + 300) / 60 = 15 s, while (100 + 300) /
  // 60 is rounded to 6.667. The start is minus line / speed, which skips the time the text would
  // need to cross the empty line.
  it.each([
    // text px, line px, px a second → round (s), start (s)
    [600, 300, 60, 15, -5],
    [100, 300, 60, 6.667, -5],
    [0, 320, 40, 8, -8],
  ])('%i px of text on a %i px line at %i px/s: a round of %f s, started %f s in', (text, line, speed, duration, delay) => {
    expect(noticeTiming(text, line, speed)).toEqual({ duration, delay })
  })
})

describe('the notice line', () => {
  let reduce = false
  const mounted: VueWrapper[] = []

  beforeEach(() => {
    vi.useFakeTimers()
    setupTestApp()
    reduce = false
    // `reduce` is read when the query is made, so a case must set it before it mounts the
    // component.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), addEventListener() {}, removeEventListener() {} }))
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(600)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300)
  })
  afterEach(() => {
    // Unmounting comes first, so teardown still meets the fake timers and the stubbed matchMedia.
    while (mounted.length) mounted.pop()?.unmount()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  function open() {
    const page = new PageContext(1, 'pages/category/category', {})
    page.load()
    page.show()
    const w = mount(noticeLine, { props: { text: '每日21:00前下单' }, global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
    mounted.push(w)
    const run = () => w.get('.notice-line__run').element as HTMLElement
    return { w, page, run, state: () => run().style.animationPlayState }
  }

  it('runs after a second, a round as long as text and line at 60 px/s, from the left edge', async () => {
    const { w, run, state } = open()
    expect(w.text()).toBe('每日21:00前下单')
    expect(run().classList.contains('notice-line__run--on')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(run().classList.contains('notice-line__run--on')).toBe(true)
    expect([run().style.animationDuration, run().style.animationDelay, state()]).toEqual(['15s', '-5s', 'running'])
  })

  it('holds still while its page is hidden and while a finger is down, until 3000 ms after it leaves', async () => {
    const { page, state } = open()
    await vi.advanceTimersByTimeAsync(1000)
    page.hide()
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toBe('paused')
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toBe('running')

    // The press lands on the body, not on the line itself, and must still hold it for as long as
    // the finger stays down.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(10000)
    expect(state()).toBe('paused')
    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }))
    await vi.advanceTimersByTimeAsync(2999)
    expect(state()).toBe('paused')
    await vi.advanceTimersByTimeAsync(1)
    expect(state()).toBe('running')
  })

  it('with reduced motion stands, for a finger to move', async () => {
    reduce = true
    const { w, run } = open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.classes()).toContain('notice-line--still')
    expect(run().classList.contains('notice-line__run--on')).toBe(false)
    expect(run().style.animationName).toBe('')
  })
})
