/*
 * Mounts the two coupon pages on a test platform and checks what they request, draw and navigate
 * to. Each test registers its replies before the step that triggers the request, then reads the
 * requests, toasts and navigations back from the platform's log. Timers are faked, so a reply or a
 * delayed reload shows only after `settle` has moved the clock. A signed-in user is set up before
 * each test, and whatever was mounted is taken down after it.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Coupon } from '@/components/coupon'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import couponCenter from './couponCenter.vue'
import myCoupon from './myCoupon.vue'
import * as ops from '@shared/catalogue'

const OWN = ops.getCouponList.path
const OFFERED = ops.getReceivecoupon.path
const CLAIM = ops.getCoupon.path

const coupon = (id: number, over: Partial<Coupon> = {}): Partial<Coupon> => ({ id, name: `水果券${id}`, discount: 0, discountPrice: 5, money: 50, reLife: '本月内', ...over })

let tp: TestPlatform
const mounted: VueWrapper[] = []
/**
 * Advancing by 0 ms still runs timers that are already due and lets pending promises resolve,
 * which is enough for a reply to be drawn. Steps that wait on a longer delay pass their own
 * milliseconds.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const calls = (path: string) => tp.log.requests.filter((r) => r.path === path)
/**
 * The card's name element also holds the label "优惠券"; taking it out leaves only the coupon's own
 * name to compare.
 */
const names = (w: VueWrapper) => w.findAll('.coupon-card__name').map((n) => n.text().replace('优惠券', ''))

/**
 * The page context is provided by hand, and `show` is called after mounting, once the page's setup
 * has run. The context is returned so that a test can hide and show the page again.
 */
async function open(page: typeof myCoupon | typeof couponCenter): Promise<{ w: VueWrapper; ctx: PageContext }> {
  const ctx = new PageContext(1, 'packageMe/pages/page', {})
  const w = mount(page, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  mounted.push(w)
  ctx.show()
  await settle()
  return { w, ctx }
}

// Fake timers go in before the app is set up, so a timer started during setup is faked too.
beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  useUserStore().USER_INFO({ id: 1, name: '店' } as never)
})

// Pages are unmounted while the timers are still fake, and the list is emptied so that the next
// test starts without leftovers.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('my coupons', () => {
  it('loads the unused tab on creation and each tab on change, behind its own spinner', async () => {
    // The id is 10 plus the requested type, so the drawn name tells which tab's reply is on
    // screen: type 0 gives "水果券10", type 1 gives "水果券11". `undefined` leaves any other path
    // unanswered by this handler.
    tp.respond((req) => {
      if (req.path !== OWN) return undefined
      const type = (req.data as { type: number }).type
      return { body: { success: true, data: [coupon(10 + type)] } }
    })
    // Mounted without `open`, because `open` settles before returning and the spinner would be
    // gone. No `show` is sent either, which proves that creation alone starts the load.
    const ctx = new PageContext(1, 'packageMe/pages/myCoupon', {})
    const w = mount(myCoupon, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    mounted.push(w)
    expect(w.find('.request-loading__spinner').exists()).toBe(true)
    await settle()
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    // The session's shared flag belongs to no page: another page never shows this one's spinner.
    expect(useUserStore().loading).toBe(false)
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
    expect(names(w)).toEqual(['水果券10'])
    expect(w.get('.coupon-card button').text()).toBe('立即使用')

    await w.findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(calls(OWN).map((r) => r.data)).toEqual([{ type: 0 }, { type: 1 }])
    expect(names(w)).toEqual(['水果券11'])
    expect(w.get('.coupon-card').classes()).toContain('coupon-style--0')
    expect(w.get('.coupon-card__done').text()).toBe('已使用')

    // Coming back to this page must not load again: the count stays at the two requests made so
    // far.
    ctx.hide()
    ctx.show()
    await settle()
    expect(calls(OWN)).toHaveLength(2)
  })

  it('shows the failure view, not an empty tab, when a tab fails to load; "重新加载" asks again', async () => {
    tp.reply(OWN, { success: true, data: [coupon(1)] })
    const { w } = await open(myCoupon)
    // This replaces the reply for the same path, so the first tab has loaded and the third one
    // fails.
    tp.reply(OWN, { success: false, message: '系统繁忙' })
    await w.findAll('[role="tab"]')[2].trigger('click')
    await settle(1500)
    // The first tab's coupon must not stay under the tab that failed.
    expect(names(w)).toEqual([])
    expect(w.find('.shopro-empty').exists()).toBe(false)
    expect(w.find('.request-loading__spinner').exists()).toBe(false)
    tp.reply(OWN, { success: true, data: [coupon(3)] })
    await w.get('.load-failed button').trigger('click')
    await settle()
    // The types 0, 2, 2 show that the retry asks for the failed tab and does not fall back to the
    // first.
    expect(calls(OWN).map((r) => r.data)).toEqual([{ type: 0 }, { type: 2 }, { type: 2 }])
    expect(names(w)).toEqual(['水果券3'])
  })

  it('shows an empty note for a tab without coupons, and leads to the coupon centre', async () => {
    // Here the list comes wrapped in `rows` instead of as a bare array, so this reply covers the
    // other shape as well as the empty case.
    tp.reply(OWN, { success: true, data: { rows: [] } })
    const { w } = await open(myCoupon)
    expect(w.get('.shopro-empty__tip').text()).toBe('暂无优惠券')
    await w.get('.my-coupon__more').trigger('click')
    expect(tp.log.navigations.at(-1)?.url).toBe('/packageMe/pages/couponCenter?')
  })
})

describe('coupon centre', () => {
  it('claims a coupon and shows it as "已领取" once the list comes again', async () => {
    let claimed = false
    // `claimed` is read when the request arrives, so the same handler answers "not received" first
    // and "received" after the claim.
    tp.respond((req) => (req.path === OFFERED ? { body: { success: true, data: [coupon(1, { receive: claimed }), coupon(2)] } } : undefined))
    tp.respond((req) => {
      if (req.path !== CLAIM) return undefined
      claimed = true
      return { body: { success: true } }
    })
    const { w } = await open(couponCenter)
    // Looked up afresh on each call, since the reload may replace the card's element.
    const first = () => w.findAll('.coupon-card')[0]
    expect(first().get('button').text()).toBe('立即领取')

    await first().get('button').trigger('click')
    await settle()
    expect(calls(CLAIM)[0].data).toEqual({ couponId: 1 })
    expect(tp.log.toasts.at(-1)?.title).toBe('领取成功')
    // The list is not asked for right after the claim. It is still one request here and becomes
    // two only after a further 1200 ms.
    expect(calls(OFFERED)).toHaveLength(1)
    await settle(1200)
    expect(calls(OFFERED)).toHaveLength(2)
    expect(first().find('button').exists()).toBe(false)
    expect(first().get('.coupon-card__done').text()).toBe('已领取')
  })

  it('asks again on every show and keeps the list when that fails', async () => {
    // Two coupons are sent but one name is expected: a coupon with an empty name puts no name on
    // the page.
    tp.reply(OFFERED, { success: true, data: [coupon(1), coupon(2, { name: '' })] })
    const { w, ctx } = await open(couponCenter)
    expect(names(w)).toEqual(['水果券1'])
    tp.reply(OFFERED, { success: false, message: '系统繁忙' })
    ctx.hide()
    ctx.show()
    await settle(1500)
    // The second request has to be proved first; without it the unchanged list below would show
    // nothing about a failed reload.
    expect(calls(OFFERED)).toHaveLength(2)
    expect(names(w)).toEqual(['水果券1'])
  })

  it('offers to ask again when the first list fails, instead of an empty list or a spinner for good', async () => {
    tp.reply(OFFERED, { success: false, message: '系统繁忙' })
    const { w } = await open(couponCenter)
    await settle(1500)
    expect(w.find('.shopro-empty').exists()).toBe(false)
    expect(w.text()).not.toContain('加载中')
    tp.reply(OFFERED, { success: true, data: [coupon(1)] })
    await w.get('.load-failed button').trigger('click')
    await settle()
    expect(names(w)).toEqual(['水果券1'])
  })

  it('opens my coupons behind the sign-in guard', async () => {
    tp.reply(OFFERED, { success: true, data: [] })
    const { w } = await open(couponCenter)
    expect(w.get('.shopro-empty__tip').text()).toBe('暂无可领取的优惠券')
    await w.get('.coupon-center__mine').trigger('click')
    // The same button is tapped once signed in and once signed out, so only the user's state can
    // explain the two different targets.
    useUserStore().clearAllUser()
    await w.get('.coupon-center__mine').trigger('click')
    expect(tp.log.navigations.map((n) => n.url)).toEqual(['/packageMe/pages/myCoupon?', '/pages/login/login?'])
  })
})
