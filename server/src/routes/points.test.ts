/*
 * Exercises the points history, the points shop and exchanges over HTTP, down to the free line an
 * exchanged product adds to an order. Each test starts from `setup`, which makes a server, signs
 * in and returns helpers bound to that session. An exchange is judged by reading the balance, the
 * shop or the history again, so a read taken before it has to come first. Where an offer is
 * exchanged a second time, the clock is first moved past `REPEAT_MS`, the time within which a
 * repeat is refused.
 */
import { describe, expect, it } from 'vitest'
import type { PointOffer } from '../../../shared/wire'
import { REPEAT_MS } from '../repos/points'
import { otherMobile as moneyMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * The helpers close over one server and one cookie, so a test can't mix sessions by accident. They
 * return parsed bodies and leave the status code out.
 */
async function setup() {
  const t = testServer()
  const cookie = sessionCookie(await t.signIn(moneyMobile))
  const shop = async (type = 0, page = 1) => (await t.post(`${ops.getIntegralShop.path}?type=${type}&page=${page}&pageSize=10`, {}, cookie)).json().data
  // Takes `unknown`, so that tests can also send bodies the route must refuse.
  const exchange = async (list: unknown) => (await t.send(ops.exchangeGoodList, list as object, cookie)).json()
  const held = async () => (await t.get(ops.getCustomerPointTotal.path, cookie, { month: '2025-06' })).json().data.point as number
  // Reads two pages of 10, so it sees at most 20 offers. With 21 in the shop, the length check
  // against `total` below would fail.
  const all = async (): Promise<PointOffer[]> => [...(await shop(0, 1)).list, ...(await shop(0, 2)).list]
  return { t, cookie, shop, exchange, held, all }
}

const coupons = async (t: TestServer, cookie: string) => (await t.call(ops.getCouponList, { type: 0 }, cookie)).json().data as Array<{ name: string }>

describe('points history', () => {
  it('pages the month newest first, with its total, and gives nothing for a month that is not one', async () => {
    const { t, cookie } = await setup()
    const page = async (month: string, p: number, pageSize = 20) => (await t.get(ops.getCustomerPoint.path, cookie, { month, page: String(p), pageSize: String(pageSize) })).json().data
    // The months are written without a leading zero, which the route has to accept as well as
    // "2025-02".
    const totals = await Promise.all(['2025-2', '2025-3', '2025-4', '2025-5'].map(async (m) => (await page(m, 1)).total as number))
    expect(totals).toEqual([2, 2, 2, 2])
    // With one entry a page, `total` must still say 2: it counts the month, not the page.
    const [first, second] = [await page('2025-5', 1, 1), await page('2025-5', 2, 1)]
    expect(first).toEqual({ total: 2, list: [{ orderCode: expect.stringMatching(/^PS202505/), time: expect.stringMatching(/^2025-05-/), remark: '订单完成赠送积分', point: expect.any(Number) }] })
    // The times are strings; comparing them works because they run from the year down to the
    // smaller units.
    expect(first.list[0].time > second.list[0].time).toBe(true)
    // Month 13 has the right shape but doesn't exist. It gives an empty page, not an error.
    expect(await page('2025-13', 1)).toEqual({ total: 0, list: [] })
  })
})

describe('points shop', () => {
  it('offers products and coupons in pages of 10, and filter 2 keeps what the customer can take', async () => {
    const { shop, all } = await setup()
    const first = await shop()
    // More than 10 offers are needed for the first page to be full and the second to hold
    // something.
    expect(first.total).toBeGreaterThanOrEqual(12)
    expect(first.list).toHaveLength(10)
    const offers = await all()
    expect(offers).toHaveLength(first.total)
    expect(offers.find((o) => o.type === 1)).toMatchObject({ materialName: expect.any(String), specName: expect.any(String), unit: expect.any(String), price: expect.any(Number), rulePoint: expect.any(Number) })
    expect(offers.find((o) => o.type === 2)).toMatchObject({ couponName: expect.stringContaining('积分兑换') })
    expect(offers.some((o) => o.limitNum === 2)).toBe(true)
    const can = await shop(2)
    expect(can.list.every((o: PointOffer) => o.canExchange && o.rulePoint <= first.totalPoint)).toBe(true)
  })

  it('exchanges two offers at once: points fall by their sum, the coupon is held, the history shows the spending', async () => {
    const { t, cookie, exchange, held, all } = await setup()
    const offers = await all()
    // An offer limited to 2 per exchange, so that the 2 asked for below are exactly the most
    // allowed.
    const product = offers.find((o) => o.type === 1 && o.limitNum === 2)!
    const coupon = offers.find((o) => o.type === 2 && o.canExchange)!
    const before = await held()
    const reply = await exchange([{ nums: 2, ruleId: product.ruleId }, { nums: 1, ruleId: coupon.ruleId }])
    expect(reply).toMatchObject({ success: true, message: '兑换成功' })
    // A product at 300 points and a coupon at 500 would cost 2 × 300 + 500 = 1100.
    expect(await held()).toBe(before - 2 * product.rulePoint - coupon.rulePoint)
    expect((await coupons(t, cookie)).map((c) => c.name)).toContain(coupon.couponName)
    const history = (await t.get(ops.getCustomerPoint.path, cookie, { month: '2025-6', page: '1', pageSize: '20' })).json().data.list
    // The two entries belong to one exchange, so their order isn't checked. The default sort
    // compares numbers as strings, which does no harm as both sides are sorted alike.
    expect(history.slice(0, 2).map((e: { point: number }) => e.point).sort()).toEqual([-2 * product.rulePoint, -coupon.rulePoint].sort())
    // One exchange of two: `times` counts exchanges.
    const after = (await all()).find((o) => o.ruleId === product.ruleId)!
    expect(after.times).toBe(1)
    t.clock.advance(REPEAT_MS + 1)
    expect((await exchange([{ nums: 1, ruleId: product.ruleId }])).success).toBe(true)
    expect((await all()).find((o) => o.ruleId === product.ruleId)!.times).toBe(2)
  })

  it.each([
    ['beyond the limit per exchange', (o: PointOffer[]) => [{ nums: 3, ruleId: o.find((x) => x.limitNum === 2)!.ruleId }], '每次最多兑换2件'],
    ['beyond the balance', (o: PointOffer[]) => [{ nums: 99, ruleId: o.find((x) => x.type === 1 && x.limitNum === 0)!.ruleId }], '积分不足'],
    ['of an offer that no longer exists', () => [{ nums: 1, ruleId: 99999 }], '兑换商品不存在或已下架，请刷新后重试'],
    ['of nothing', () => [], '请选择兑换的商品'],
  ])('refuses an exchange %s and changes nothing', async (_, list, message) => {
    const { t, exchange, held, all } = await setup()
    // Takes stock out of play, so that 99 pieces are refused for the points they cost and not for
    // a shortage.
    t.db.prepare("UPDATE point_rules SET stock = NULL").run()
    const body = list(await all())
    const before = await held()
    expect(await exchange(body)).toMatchObject({ success: false, message: expect.stringContaining(message) })
    expect(await held()).toBe(before)
  })

  it('refuses a body that is not a list of whole counts, and an offer taken as often as allowed', async () => {
    const { t, exchange, all } = await setup()
    expect((await exchange({ nums: 1, ruleId: 1 })).success).toBe(false)
    expect((await exchange([{ nums: 0.5, ruleId: 1 }])).success).toBe(false)
    expect((await exchange([{ nums: -1, ruleId: 1 }])).success).toBe(false)
    const offers = await all()
    expect(offers.find((o) => o.type === 1 && !o.canExchange)).toBeDefined()
    // A coupon each customer may take once. Asking for 2 breaks that limit at once; taking 1 uses
    // it up for the exchange after.
    const once = offers.find((o) => o.type === 2 && o.couponName?.includes('无门槛'))!
    expect((await exchange([{ nums: 2, ruleId: once.ruleId }])).message).toContain('每人限兑1份')
    expect((await exchange([{ nums: 1, ruleId: once.ruleId }])).success).toBe(true)
    // Without this step the refusal below could come from the repeat guard and would prove nothing
    // about the limit per customer.
    t.clock.advance(REPEAT_MS + 1)
    expect((await exchange([{ nums: 1, ruleId: once.ruleId }])).success).toBe(false)
    expect((await all()).find((o) => o.ruleId === once.ruleId)).toMatchObject({ canExchange: false, times: 1 })
  })

  it('applies the same exchange sent twice at once only once', async () => {
    const { exchange, held, all } = await setup()
    const coupon = (await all()).find((o) => o.type === 2 && o.canExchange)!
    const before = await held()
    const body = [{ nums: 1, ruleId: coupon.ruleId }]
    const replies = await Promise.all([exchange(body), exchange(body)])
    // Either request may win. Sorted, `false` comes before `true`, so the check doesn't depend on
    // which one did.
    expect(replies.map((r) => r.success).sort()).toEqual([false, true])
    expect(replies.find((r) => !r.success).message).toBe('兑换已提交，请勿重复兑换')
    expect(await held()).toBe(before - coupon.rulePoint)
  })

  it('sends an exchanged product with the next order, once, at no charge', async () => {
    const { t, cookie, exchange, all } = await setup()
    // A `limitNum` of 0 means no limit per exchange.
    const product = (await all()).find((o) => o.type === 1 && o.limitNum === 0)!
    expect((await exchange([{ nums: 1, ruleId: product.ruleId }])).success).toBe(true)
    const spec = t.db.prepare<[], { id: number }>("SELECT s.id FROM specs s JOIN materials m ON m.id = s.material_id WHERE m.name = '土豆' LIMIT 1").get()!
    // Orders one ordinary item and reads the stored lines by the order's code, so a line added by
    // the server shows up beside the one put in the cart.
    const order = async () => {
      await t.call(ops.setShoppingCart, { specId: spec.id, seckillId: 0, num: 1, remark: '', time: Date.now() }, cookie)
      const code = (await t.call(ops.commitOrder, { deliveryTime: '2025-06-03 8:00', couponIds: '' }, cookie)).json().data as string
      return t.db.prepare<[string], { name: string; money: number; remark: string }>(
        'SELECT material_name AS name, money, remark FROM order_lines WHERE order_id = (SELECT id FROM orders WHERE code = ?) ORDER BY id',
      ).all(code)
    }
    const first = await order()
    expect(first).toContainEqual({ name: product.materialName, money: 0, remark: '积分兑换' })
    // The first order used the exchanged product up; a second one carrying it would give it away
    // twice.
    const second = await order()
    expect(second.map((l) => l.name)).not.toContain(product.materialName)
  })
})
