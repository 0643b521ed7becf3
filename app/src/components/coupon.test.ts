/*
 * Tests what a coupon shows and what its button does, first through the pure functions and then on
 * the two mounted cards. The first card acts by itself, switching to the home tab or claiming the
 * coupon, while the expiring-coupon card only signals its host. Requests, toasts and navigations
 * are read from the test platform's logs, and fake timers step through the delay after a claim.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { amountText, cardStyle, couponAction, couponsOf, periodText, styleByName, thresholdText, type Coupon } from './coupon'
import couponCard from './couponCard.vue'
import overCouponCard from './overCouponCard.vue'
import * as ops from '@shared/catalogue'

const CLAIM = ops.getCoupon.path

/**
 * By default an unclaimed coupon for an amount off, whose name contains 菜 and so takes style 1.
 * `over` is spread last, so even an explicit `undefined` replaces a default, which the
 * missing-discount row relies on.
 */
function coupon(over: Partial<Coupon> = {}): Coupon {
  return { id: 9, name: '蔬菜满减券', discount: 0, discountPrice: 10, money: 100, reLife: '2024-05-01至2024-05-31', endDate: '2024-05-31', remark: '仅限蔬菜类', receive: false, ...over }
}

describe('coupon style by name', () => {
  // The order of the tests decides: 水果蔬菜券 contains both 果 and 菜, and 菜 is looked for first, so it
  // takes 1 and not 3. A name without any of the characters, or an empty one, falls through to 5.
  it.each([
    ['蔬菜券', 1],
    ['水果蔬菜券', 1],
    ['精品券', 2],
    ['水果券', 3],
    ['好吃券', 4],
    ['食堂专享', 4],
    ['新人券', 5],
    ['', 5],
  ])('%s takes style %i', (name, style) => {
    expect(styleByName(name)).toBe(style)
  })

  // Grey needs both an own coupon and type 1 or 2; the other rows take style 1 from the name.
  it.each([
    ['own, unused', true, 0, 1],
    ['own, used', true, 1, 0],
    ['own, expired', true, 2, 0],
    ['offered in the centre', false, undefined, 1],
  ])('a card for a coupon %s is drawn in style %i', (_name, isUse, type, style) => {
    expect(cardStyle(coupon(), isUse, type)).toBe(style)
  })
})

describe('coupon texts', () => {
  // The discount is stored in tenths of the figure shown, so 85 reads 8.5 and 90 reads 9 without a
  // decimal. Zero or a missing discount falls back to the amount, which is shown just as it came,
  // be it a number or text.
  it.each([
    ['a percentage coupon', { discount: 85 }, '8.5 折'],
    ['9.5 折', { discount: 95 }, '9.5 折'],
    ['a whole discount', { discount: 90 }, '9 折'],
    ['an amount coupon', { discount: 0, discountPrice: 15 }, '15'],
    ['an amount as text', { discount: 0, discountPrice: '7.5' }, '7.5'],
    ['a missing discount', { discount: undefined, discountPrice: 3 }, '3'],
  ])('%s shows %s', (_name, over, text) => {
    expect(amountText(coupon(over))).toBe(text)
  })

  it.each([
    ['own coupon', true, {}, '使用期限：2024-05-01至2024-05-31'],
    ['centre coupon with an end', false, {}, '2024-05-31结束'],
    ['centre coupon without an end', false, { endDate: null }, '永久有效'],
  ])('period of a %s', (_name, isUse, over, text) => {
    expect(periodText(coupon(over), isUse)).toBe(text)
  })

  // `receive` decides only for coupons in the centre; for the customer's own coupons the type
  // alone chooses the button.
  it.each([
    ['unused', true, 0, {}, 'use', '立即使用'],
    ['used', true, 1, {}, 'label', '已使用'],
    ['expired', true, 2, {}, 'label', '已过期'],
    ['offered', false, undefined, {}, 'claim', '立即领取'],
    ['claimed', false, undefined, { receive: true }, 'label', '已领取'],
  ])('the button of a coupon %s', (_name, isUse, type, over, kind, text) => {
    expect(couponAction(coupon(over), isUse, type)).toEqual({ kind, text })
  })

  it('reads the threshold and keeps only coupons with a name', () => {
    expect(thresholdText(coupon())).toBe('满100元可用')
    // An empty name, a null, a string and an object without a name are all dropped, and only
    // coupon 9 stays. A reply that is not a list gives an empty list.
    expect(couponsOf([coupon(), coupon({ name: '' }), null, 'x', { id: 3 }]).map((c) => c.id)).toEqual([9])
    expect(couponsOf({ list: [] })).toEqual([])
  })
})

let tp: TestPlatform
const mounted: VueWrapper[] = []
/**
 * With 0 ms it lets pending promises and timers that are already due run without moving the clock
 * on.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

function card(props: Record<string, unknown>): VueWrapper {
  const w = mount(couponCard, { props })
  mounted.push(w)
  return w
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})

// Cards are unmounted before the real timers return, so none outlives its test or the fake clock
// it was mounted under.
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount()
  vi.useRealTimers()
})

describe('coupon card', () => {
  it('draws an own unused coupon in its style and switches to the home tab from "立即使用"', async () => {
    const w = card({ couponData: coupon({ discount: 85, name: '水果八五折' }), type: 0 })
    // The name contains 果 and none of the characters tested before it, hence style 3 and picture
    // 3.
    expect(w.classes()).toContain('coupon-style--3')
    expect(w.get('.coupon-card__amount').text()).toBe('8.5折')
    expect(w.get('.coupon-card__threshold').text()).toBe('满100元可用')
    expect(w.get('.coupon-card__name').text()).toBe('优惠券水果八五折')
    expect(w.get('.coupon-card__period').text()).toBe('使用期限：2024-05-01至2024-05-31')
    expect(w.get('.coupon-card__art').attributes('src')).toBe('/static/images/coupon/coupon3.svg')
    await w.get('button').trigger('click')
    expect(tp.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('draws a used coupon grey with "已使用" and no action; its picture still follows the name', () => {
    const w = card({ couponData: coupon(), type: 1 })
    // The style looks at the type and the picture only at the name, so a grey card keeps picture
    // 1.
    expect(w.classes()).toContain('coupon-style--0')
    expect(w.get('.coupon-card__art').attributes('src')).toBe('/static/images/coupon/coupon1.svg')
    expect(w.find('button').exists()).toBe(false)
    expect(w.get('.coupon-card__done').text()).toBe('已使用')
  })

  it('claims a centre coupon, shows "领取成功" for 1.2 s, then signals its host', async () => {
    tp.reply(CLAIM, { success: true })
    const w = card({ couponData: coupon(), isUse: false })
    expect(w.get('.coupon-card__period').text()).toBe('2024-05-31结束')
    await w.get('button').trigger('click')
    // The second click comes before the reply has been settled, and the single request expected
    // below shows that it does not claim the coupon again.
    await w.get('button').trigger('click')
    await settle()
    expect(tp.log.requests.filter((r) => r.path === CLAIM).map((r) => r.data)).toEqual([{ couponId: 9 }])
    expect(tp.log.toasts.at(-1)).toMatchObject({ title: '领取成功', duration: 1200 })
    // Stops 1 ms before the toast's 1200 ms are over, so the two steps pin the signal to the end
    // of the toast and not to the arrival of the reply.
    await settle(1199)
    expect(w.emitted('callback')).toBeUndefined()
    await settle(1)
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('keeps "立即领取" and signals nothing when the claim is refused', async () => {
    tp.reply(CLAIM, { success: false, message: '优惠券已领完' })
    const w = card({ couponData: coupon(), isUse: false })
    await w.get('button').trigger('click')
    // Waits well past the 1200 ms after which a successful claim signals the host, so a late
    // signal would be caught too. The button stays enabled, so the customer can try again.
    await settle(3000)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['优惠券已领完'])
    expect(w.emitted('callback')).toBeUndefined()
    expect(w.get('button').text()).toBe('立即领取')
    expect(w.get('button').attributes('disabled')).toBeUndefined()
  })

  it('shows "已领取" without action for a claimed coupon', () => {
    // An empty end date counts like a missing one, so the period reads 永久有效.
    const w = card({ couponData: coupon({ receive: true, endDate: '' }), isUse: false })
    expect(w.get('.coupon-card__period').text()).toBe('永久有效')
    expect(w.find('button').exists()).toBe(false)
    expect(w.get('.coupon-card__done').text()).toBe('已领取')
  })

  // Without a name neither card draws its article, and a null coupon must not make the mount
  // throw.
  it.each([
    ['an empty name', coupon({ name: '' })],
    ['no name', { id: 1 }],
    ['no coupon', null],
  ])('draws nothing for %s, on both cards', (_name, data) => {
    expect(card({ couponData: data }).find('article').exists()).toBe(false)
    const over = mount(overCouponCard, { props: { couponData: data } })
    mounted.push(over)
    expect(over.find('article').exists()).toBe(false)
  })
})

describe('expiring-coupon card', () => {
  it('signals its host from "立即使用" and navigates nowhere itself', async () => {
    // 食 in the name gives style 4. With a discount of 0 the card shows the amount, here with the
    // currency sign in front.
    const w = mount(overCouponCard, { props: { couponData: coupon({ name: '美食券', discount: 0, discountPrice: 5 }), type: 0 } })
    mounted.push(w)
    expect(w.classes()).toContain('coupon-style--4')
    expect(w.get('.over-coupon__amount').text()).toBe('￥5')
    expect(w.text()).toContain('使用期限：2024-05-01至2024-05-31')
    await w.get('button').trigger('click')
    expect(w.emitted('userCallback')).toHaveLength(1)
    expect(tp.log.navigations).toEqual([])
  })

  // Used and expired coupons get a plain label in place of the button, so there is nothing to tap
  // and no signal to the host.
  it.each([
    [1, '已使用'],
    [2, '已过期'],
  ])('type %i shows the grey label %s', (type, label) => {
    const w = mount(overCouponCard, { props: { couponData: coupon(), type } })
    mounted.push(w)
    expect(w.find('button').exists()).toBe(false)
    expect(w.get('.over-coupon__done').text()).toBe(label)
  })
})
