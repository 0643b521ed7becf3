/*
 * Mounts the cut-off line on a page that the tests show and hide themselves, with a fake clock and
 * a prepared area reply. `onPageAt` sets the time before the page is shown and the component
 * mounted, because the wording depends on the hour. The tests then move the clock and read the
 * text, the emitted earliest dates and the number of clock listeners, so ticking when no countdown
 * is due fails a test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { clockListeners } from '@/common/clock'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import * as ops from '@shared/catalogue'
import cutOffLine from './cutOffLine.vue'

let tp: TestPlatform
const AREAS = { areas: [{ id: 3, orderTime: '21:00', todayTime: '16:00', tomorrowTime: '08:00' }], currAreaId: 3 }

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  tp.reply(ops.araeStatus.path, { success: true, data: AREAS })
})
const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  // Emptying the array while unmounting means a test that has already unmounted its own wrappers
  // leaves nothing to unmount twice.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.useRealTimers()
})

async function onPageAt(time: string) {
  vi.setSystemTime(Date.parse(time))
  const page = new PageContext(1, 'pages/x', {})
  page.load()
  page.show()
  const w = mount(cutOffLine, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  mounted.push(w)
  await vi.advanceTimersByTimeAsync(0)
  return { page, w }
}

describe('the cut-off line', () => {
  it('counts down the last seconds, then names the day after tomorrow and moves the earliest date', async () => {
    const { w } = await onPageAt('2026-12-25T20:59:57+08:00')
    expect(w.text()).toBe('今日 21:00 截单，明早 08:00 送达 距截单 00:00:03')
    expect(w.emitted('earliest')).toEqual([['2026-12-26']])
    await vi.advanceTimersByTimeAsync(3100)
    expect(w.text()).toBe('今日 21:00 已截单，现在下单 12月27日 08:00 送达')
    expect(w.emitted('earliest')).toEqual([['2026-12-26'], ['2026-12-27']])
    expect(clockListeners()).toBe(0)
  })

  it('starts counting two hours before without ticking until then', async () => {
    const { w } = await onPageAt('2026-12-25T18:59:00+08:00')
    expect(w.find('[role="timer"]').exists()).toBe(false)
    expect(clockListeners()).toBe(0)
    // 18:59:00 plus 62 s is 19:00:02, just inside the last two hours, so about 01:59:58 is left.
    await vi.advanceTimersByTimeAsync(62_000)
    expect(w.find('[role="timer"]').text()).toMatch(/^距截单 01:59:5\d$/)
    expect(clockListeners()).toBe(1)
  })

  it('stops while its page is hidden and catches up when it shows again', async () => {
    const { page, w } = await onPageAt('2026-12-25T20:00:00+08:00')
    expect(clockListeners()).toBe(1)
    page.hide()
    await nextTick()
    expect(clockListeners()).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    // Two hours hidden move the time from 20:00 to 22:00 without a tick; the text must come from
    // the clock at the next show.
    await vi.advanceTimersByTimeAsync(2 * 3600_000)
    page.show()
    await nextTick()
    expect(w.text()).toBe('今日 21:00 已截单，现在下单 12月27日 08:00 送达')
    mounted.splice(0).forEach((m) => m.unmount())
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows nothing without an area, and asks again on the next show', async () => {
    let asked = 0
    // Only the first area request is refused; later ones return undefined here and get the reply
    // set in `beforeEach`.
    tp.respond((req) => (req.path === ops.araeStatus.path && ++asked === 1 ? { body: { success: false, message: '系统繁忙' } } : undefined))
    const { page, w } = await onPageAt('2026-12-25T09:00:00+08:00')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('')
    page.hide()
    await nextTick()
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(w.text()).toBe('今日 21:00 截单，明早 08:00 送达')
  })
})
