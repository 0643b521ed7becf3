/*
 * Checks the life of a coupon over HTTP: offered, claimed, held, expired, then matched to an order
 * and turned into a discount. Each test signs in the demo customer on a fresh server, whose seeded
 * holdings give the expected names and counts. Order lines carry money in cents while coupon
 * records state amounts in yuan, so a 10 yuan coupon takes off 1000. Claiming uses coupon ids,
 * whereas pricing an order uses the record ids of the holdings.
 */
import { describe, expect, it } from 'vitest'
import type { CouponLine, CouponRecord } from '../../../shared/wire'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

type CouponFacts = TestServer['seeded']['orders']['coupons']

/** The demo user acting for the shop, which holds the seeded coupons. */
async function holder(t: TestServer = testServer()) {
  // Signing in without arguments picks the default user, who holds four usable coupons; the counts
  // below start from that.
  const cookie = sessionCookie(await t.signIn())
  const call = async (path: string, body: object = {}) => (await t.post(path, body, cookie)).json()
  const query = async (path: string) => (await t.get(path, cookie)).json()
  const names = (list: CouponRecord[]) => list.map((c) => c.name)
  return { t, cookie, call, query, names, k: t.seeded.orders.coupons }
}

/** An order line as confirmation sends it: ordinary and in stock unless told otherwise. */
const line = (money: number, { barOrSec = true, enough = true } = {}): CouponLine => ({ barOrSec, money, spec: { id: 1, enough } })

describe('the coupon centre (getReceivecoupon) and claiming (getCoupon)', () => {
  it('offers the coupons open for claiming, telling which the customer already holds', async () => {
    const { query } = await holder()
    const centre: CouponRecord[] = (await query(ops.getReceivecoupon.path)).data
    // Here receive is true when the customer already holds the coupon. A coupon with none left
    // stays in the list, although claiming it is refused.
    expect(centre.map((c) => [c.name, c.receive])).toEqual([
      ['10元蔬菜券', true],
      ['满200减20全品券', true],
      ['水果9折券', true],
      ['小吃8.5折券', true],
      ['限量30元大额券', false],
      ['永久有效3元券', false],
    ])
    expect(centre.find((c) => c.name === '永久有效3元券')).toMatchObject({ recordId: null, discountPrice: 3, money: 30, endDate: null, reLife: '永久有效', over: true })
    // A percentage coupon states the share still to pay, so 90 takes 10% off, and its
    // discountPrice is 0.
    expect(centre.find((c) => c.name === '水果9折券')).toMatchObject({ discount: 90, discountPrice: 0, money: 50, endDate: '2025-07-17', reLife: '领取后30天内有效' })
  })

  it('claims a coupon once; it is then held unused and counted', async () => {
    const { call, query, names, k } = await holder()
    expect(await call(ops.getCoupon.path, { couponId: k.forever3 })).toEqual({ success: true, message: '领取成功', data: null })
    expect(await call(ops.getCoupon.path, { couponId: k.forever3 })).toEqual({ success: false, message: '您已领取过该优惠券' })

    expect((await query(ops.getReceivecoupon.path)).data.find((c: CouponRecord) => c.id === k.forever3).receive).toBe(true)
    const unused: CouponRecord[] = (await call(ops.getCouponList.path, { type: 0 })).data
    expect(names(unused)).toContain('永久有效3元券')
    expect(unused.find((c) => c.id === k.forever3)).toMatchObject({ recordId: expect.any(Number), reLife: '永久有效', type: 0 })
    // Four seeded holdings and the one just claimed.
    expect((await query(ops.getCustomerCouponNum.path)).data).toBe(5)
  })

  it('claims as many as a coupon allows per customer', async () => {
    const { t, call, k } = await holder()
    // Raises the allowance in the database so that the third claim is the first one refused. The
    // message then names the number, unlike the one for a coupon limited to a single claim.
    t.db.prepare('UPDATE coupons SET per_customer = 2 WHERE id = ?').run(k.forever3)
    for (let i = 0; i < 2; i++) expect((await call(ops.getCoupon.path, { couponId: k.forever3 })).success).toBe(true)
    expect(await call(ops.getCoupon.path, { couponId: k.forever3 })).toEqual({ success: false, message: '该优惠券每人限领2张' })
  })

  it.each<[string, (k: CouponFacts) => number, string]>([
    ['one that has ended', (k) => k.weekend, '该优惠券已过期'],
    ['one with none left', (k) => k.limited30, '优惠券已领完'],
    ['one that is only given, not claimed', (k) => k.new5, '优惠券不存在'],
    ['an unknown coupon', () => 999, '优惠券不存在'],
  ])('refuses to claim %s', async (_, pick, message) => {
    const { call, query, k } = await holder()
    expect(await call(ops.getCoupon.path, { couponId: pick(k) })).toEqual({ success: false, message })
    // The count is still the seeded four, so a refused claim leaves no holding behind.
    expect((await query(ops.getCustomerCouponNum.path)).data).toBe(4)
  })
})

describe("the customer's coupons (getCouponList, getCustomerCouponNum, getOverCoupon)", () => {
  // State 0 is unused, 1 used and 2 expired. The 10元蔬菜券 appears under both 0 and 1 because these
  // are separate holdings of the same coupon.
  it.each<[number, string[]]>([
    [0, ['新客专享5元券', '满200减20全品券', '小吃8.5折券', '10元蔬菜券']],
    [1, ['水果9折券', '10元蔬菜券']],
    [2, ['周末鲜食券', '春季蔬菜券']],
  ])('lists the holdings of state %i', async (type, expected) => {
    const { call, names } = await holder()
    const list: CouponRecord[] = (await call(ops.getCouponList.path, { type })).data
    expect(names(list)).toEqual(expected)
    expect(list.every((c) => c.type === type && c.recordId !== null)).toBe(true)
  })

  it('counts the usable holdings and lists those that expire within three days; a guest has none', async () => {
    const { t, query, names } = await holder()
    expect((await query(ops.getCustomerCouponNum.path)).data).toBe(4)
    expect(names((await query(ops.getOverCoupon.path)).data)).toEqual(['新客专享5元券', '满200减20全品券'])
    // Without a cookie the request is a guest's, which gets an empty result and not a refusal.
    expect((await t.call(ops.getCustomerCouponNum)).json().data).toBe(0)
    expect((await t.call(ops.getOverCoupon)).json().data).toEqual([])
  })

  it('moves a holding past its end from unused to expired', async () => {
    const { t, call, query, names } = await holder()
    // Only the clock moves. No request touches the holding, so its expiry has to follow from the
    // current time, and the usable count drops from four to three.
    t.clock.advance(24 * 3600_000)
    expect(names((await call(ops.getCouponList.path, { type: 2 })).data)).toContain('新客专享5元券')
    expect(names((await call(ops.getCouponList.path, { type: 0 })).data)).not.toContain('新客专享5元券')
    expect((await query(ops.getCustomerCouponNum.path)).data).toBe(3)
  })
})

describe('coupons for an order (getUseCoupon, getdisCouponPrice)', () => {
  // Offers are ordered by what they take off this order. At 250 yuan the 15% is worth 37.50, ahead
  // of 20, 10 and 5. Special-price and out-of-stock lines do not count towards a threshold: 60
  // ordinary yuan beside 200 special ones qualify for no more than 60 would alone.
  it.each<[string, CouponLine[], string[]]>([
    ['50 yuan of ordinary lines', [line(5000)], ['新客专享5元券']],
    ['90 yuan, the percentage first', [line(9000)], ['小吃8.5折券', '新客专享5元券']],
    ['250 yuan, largest discount first', [line(20000), line(5000)], ['小吃8.5折券', '满200减20全品券', '10元蔬菜券', '新客专享5元券']],
    ['special-price lines only', [line(25000, { barOrSec: false })], []],
    ['an out-of-stock line only', [line(25000, { enough: false })], []],
    ['60 yuan ordinary beside 200 yuan special', [line(6000), line(20000, { barOrSec: false })], ['新客专享5元券']],
  ])('offers for %s the usable holdings whose threshold is met', async (_, list, expected) => {
    const { call, names } = await holder()
    expect(names((await call(ops.getUseCoupon.path, { list })).data)).toEqual(expected)
  })

  it('offers for the seeded selection every unused holding', async () => {
    const { call, query, names } = await holder()
    const cart = (await query(ops.getShoppingCart.path)).data[0]
    // Builds the request from the cart's enabled lines. A line is ordinary only if it has neither
    // a secKillId nor a barId, which is what barOrSec true means.
    const list = cart.materials
      .filter((l: { enabled: number }) => l.enabled === 1)
      .map((l: { secKillId: number; barId: number | null; money: number; spec: object }) => ({ barOrSec: !l.secKillId && !l.barId, money: l.money, spec: l.spec }))
    // Both sides are sorted because this test is about which coupons are offered, not their order.
    expect(names((await call(ops.getUseCoupon.path, { list })).data).sort()).toEqual(['10元蔬菜券', '小吃8.5折券', '新客专享5元券', '满200减20全品券'].sort())
  })

  // Joins holding record ids with commas, the form in which the pricing call takes several
  // coupons.
  const ids = (k: CouponFacts, ...names: (keyof CouponFacts['shopUnused'])[]) => names.map((n) => k.shopUnused[n]).join(',')

  // 15% of 10001 is 1500.15, rounded to 1500. Combined coupons each work on the full ordinary
  // amount, not on what the others leave: 15% of 25000 is 3750, then 2000 and 500 are added. The
  // last row caps a 500 reduction at the 300 the goods cost.
  it.each<[string, (k: CouponFacts) => string, CouponLine[], number]>([
    ['a fixed reduction', (k) => ids(k, 'veg10'), [line(15000)], 1000],
    ['a percentage, rounded to the cent', (k) => ids(k, 'snack85'), [line(10001)], 1500],
    ['combinable coupons added up', (k) => ids(k, 'snack85', 'over20', 'new5'), [line(25000)], 3750 + 2000 + 500],
    ['a percentage of the ordinary lines only', (k) => ids(k, 'snack85'), [line(10000), line(50000, { barOrSec: false })], 1500],
    ['no more than the goods', (k) => ids(k, 'new5'), [line(300)], 300],
  ])('works out %s', async (_, recordIds, list, discount) => {
    const { call, k } = await holder()
    expect(await call(ops.getdisCouponPrice.path, { recordIds: recordIds(k), list })).toEqual({ success: true, message: '操作成功', data: discount })
  })

  // All rows price 150 yuan of goods. In the first, over20 also misses its 200 yuan threshold, yet
  // the combination message is expected, so that rule is checked before thresholds.
  it.each<[string, (k: CouponFacts, t: TestServer) => string, string]>([
    ['a coupon that cannot be combined, with another', (k) => ids(k, 'veg10', 'over20'), '所选优惠券不能叠加使用'],
    ['a coupon whose threshold is not met', (k) => ids(k, 'over20'), '未满足满200减20全品券的使用条件'],
    ['a used holding', (_, t) => String(heldBy(t, t.seeded.customers.shop, 'used')), '所选优惠券不可用'],
    ['a holding of another customer', (_, t) => String(heldBy(t, t.seeded.customers.restaurant, 'unused')), '所选优惠券不可用'],
  ])('refuses %s', async (_, recordIds, message) => {
    const { t, call, k } = await holder()
    expect(await call(ops.getdisCouponPrice.path, { recordIds: recordIds(k, t), list: [line(15000)] })).toEqual({ success: false, message })
  })
})

/**
 * Finds the customer's oldest record by whether used_at is set, so an expired holding also counts
 * as unused here. If there is no such record, reading id throws and the test fails. Being a const
 * below the tables, it can only be called from their callbacks, which run after the module has
 * loaded.
 */
const heldBy = (t: TestServer, customer: number, state: 'used' | 'unused') =>
  t.db
    .prepare<[number], { id: number }>(`SELECT id FROM coupon_records WHERE customer_id = ? AND used_at IS ${state === 'used' ? 'NOT ' : ''}NULL ORDER BY id LIMIT 1`)
    .get(customer)!.id
