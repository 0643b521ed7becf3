/*
 * Tests the countdown's text and the component that shows it, under fake timers with a fixed start
 * time. Besides the text, the tests watch how many listeners the shared clock has: a countdown
 * should be on it only while it is running, its page is shown and it is on the screen. The
 * remaining time has to come out right after any such pause.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clockListeners, countdownParts, formatCountdown } from '@/common/clock'
import { setupTestApp } from '@/platform/test/app'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import countDown from './countDown.vue'

let now = 0
beforeEach(() => {
  vi.useFakeTimers()
  now = Date.UTC(2024, 5, 15, 2, 0, 0)
  vi.setSystemTime(now)
  setupTestApp()
})
afterEach(() => vi.useRealTimers())

describe('countdown values', () => {
  // A started second counts as a whole one, so 59001 ms reads as one minute. Hours run past 24
  // unless the format has `DD`: 26 hours and 61 seconds become 1 day, 02:01:01. Time below zero
  // reads as zero.
  it.each([
    [0, 'HH:mm:ss', '00:00:00'],
    [1, 'HH:mm:ss', '00:00:01'],
    [59_001, 'HH:mm:ss', '00:01:00'],
    [26 * 3600_000, 'HH:mm:ss', '26:00:00'],
    [26 * 3600_000 + 61_000, 'DD HH:mm:ss', '01 02:01:01'],
    [-5000, 'HH:mm:ss', '00:00:00'],
  ])('%i ms as "%s" is %s', (ms, format, text) => {
    expect(formatCountdown(countdownParts(ms), format)).toBe(text)
  })
})

describe('the countdown', () => {
  function onPage(time: number) {
    const page = new PageContext(1, 'pages/x', {})
    page.load()
    page.show()
    const w = mount(countDown, { props: { time }, global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
    return { page, w }
  }

  it('ticks once a second, finishes once, and leaves the clock when done', async () => {
    const { w } = onPage(2500)
    // 2500 ms rounds up to 3 seconds, and after 1100 ms the remaining 1400 ms round up to 2.
    expect(w.text()).toBe('00:00:03')
    await vi.advanceTimersByTimeAsync(1100)
    expect(w.text()).toBe('00:00:02')
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.text()).toBe('00:00:00')
    expect(w.emitted('finish')).toHaveLength(1)
    expect(clockListeners()).toBe(0)
  })

  it('stops while its page is hidden and catches up with the real time when it shows again', async () => {
    const { page, w } = onPage(60_000)
    page.hide()
    // Vue applies reactive changes in a later microtask, so the listener count is read after a
    // tick.
    await nextTick()
    expect(clockListeners()).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    page.show()
    await nextTick()
    expect(w.text()).toBe('00:00:50')
    expect(clockListeners()).toBe(1)
    w.unmount()
    expect(clockListeners()).toBe(0)
  })

  it('off the screen leaves the clock, finishes on time all the same, and shows the real time when back', async () => {
    let seen: ((entries: { isIntersecting: boolean }[]) => void) | undefined
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof seen) {
          seen = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const { w } = onPage(30_000)
      seen?.([{ isIntersecting: false }])
      await nextTick()
      expect(clockListeners()).toBe(0)
      await vi.advanceTimersByTimeAsync(10_000)
      seen?.([{ isIntersecting: true }])
      await nextTick()
      expect(w.text()).toBe('00:00:20')
      expect(clockListeners()).toBe(1)
      seen?.([{ isIntersecting: false }])
      await nextTick()
      // 30.1 seconds have passed since the mount, so `finish` is due although the countdown is off
      // the screen.
      await vi.advanceTimersByTimeAsync(20_100)
      expect(w.emitted('finish')).toHaveLength(1)
      expect(clockListeners()).toBe(0)
    } finally {
      // Runs even when an assertion fails; the shared cleanup restores only the timers, so the
      // stub would otherwise reach later tests.
      vi.unstubAllGlobals()
    }
  })
})
