/*
 * Checks when delivery is free, given that a customer's orders for the same delivery day are added
 * together with the cart. `canteen` prepares a customer without orders and a product at one yuan a
 * unit, and returns helpers to fill the cart, read its fee message, place an order and look at the
 * stored row. Most cases place earlier orders, fill the cart with 50 yuan, and compare the fee
 * announced with the fee charged. Quantities are in yuan, stored amounts in cents.
 */
import { describe, expect, it } from 'vitest'
import type { CartReply, DistributionMessage } from '../../../shared/wire'
import { advanceOrder, sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

// The canteen's area delivers free from 300.00 a day and charges 10.00 below it; the canteen has no
// orders of its own, so every order here is one the test placed.
const TOMORROW = '2025-06-03'
const LATER = '2025-06-04'

/**
 * Changes only the customer id in the session, and reprices one spec before any order is placed.
 * The large stock keeps quantities such as 320 from running out.
 */
async function canteen(t: TestServer = testServer()) {
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
  const spec = t.seeded.catalogue.plain
  // One yuan a unit, so a quantity reads as yuan.
  t.db.prepare('UPDATE specs SET price = 100, stock = 100000 WHERE id = ?').run(spec)
  const call = async (path: string, body: object) => (await t.post(path, body, cookie)).json()
  const fill = (yuan: number) => call(ops.setShoppingCart.path, { num: yuan, specId: spec, seckillId: 0, time: t.clock.now() })
  const cart = async (deliveryDate?: string): Promise<CartReply> =>
    (await t.get(ops.getShoppingCart.path, cookie, deliveryDate ? { deliveryDate } : undefined)).json().data[0]
  const commit = (day = TOMORROW) => call(ops.commitOrder.path, { deliveryTime: `${day} 8:00`, couponIds: '' })
  /** Places an order of `yuan` of goods for the day; answers its code. */
  const order = async (yuan: number, day = TOMORROW): Promise<string> => {
    await fill(yuan)
    const reply = await commit(day)
    // Throws so that an earlier order that failed can't pass unnoticed and make a later fee look
    // right for the wrong reason.
    if (!reply.success) throw new Error(reply.message)
    return reply.data
  }
  // Joins the sub-orders because cancelling takes a sub-order id, while the tests know only the
  // order's code.
  const row = (code: string) =>
    t.db
      .prepare<[string], { goods: number; fee: number; subId: number }>(`
        SELECT o.goods_cent AS goods, o.distribution_cent AS fee, s.id AS subId FROM orders o JOIN sub_orders s ON s.order_id = o.id WHERE o.code = ?`)
      .get(code)!
  const cancel = (code: string) => call(ops.cancelOrder.path, { subids: String(row(code).subId) })
  return { t, cookie, call, fill, cart, commit, order, row, cancel }
}
type Canteen = Awaited<ReturnType<typeof canteen>>

const free: DistributionMessage = { needOrNot: false, conditionMoney: 30000, diff: 0, distributionMoney: 1000 }
/**
 * `diff` is what the day still lacks: with 200 yuan ordered and 50 in the cart, 300 less 250
 * leaves 50 yuan, so 5000.
 */
const due = (diff: number): DistributionMessage => ({ needOrNot: true, conditionMoney: 30000, diff, distributionMoney: 1000 })

describe('the day’s orders count towards free delivery', () => {
  // Each case adds 50 yuan in the cart to what came before. 250 and 50 make exactly 300, which is
  // already free. Where the earlier order doesn't count, the cart stands alone and lacks 250, so
  // 25000. The unpaid case waits 31 minutes to pass the pay window.
  it.each<[string, (c: Canteen) => Promise<unknown>, DistributionMessage, number]>([
    ['earlier orders above the amount: free', (c) => c.order(320), free, 0],
    ['two earlier orders together above it: free', async (c) => [await c.order(200), await c.order(150)], free, 0],
    ['earlier orders below it: the hint asks for the rest', (c) => c.order(200), due(5000), 1000],
    ['exactly the amount with them: free', (c) => c.order(250), free, 0],
    ['a paid order carried on to delivered still counts', async (c) => advanceOrder(c.t, await c.order(320), 4), free, 0],
    ['a cancelled order does not count', async (c) => c.cancel(await c.order(320)), due(25000), 1000],
    ['an unpaid order past its pay window does not count', async (c) => [await c.order(320), c.t.clock.advance(31 * 60_000)], due(25000), 1000],
    ['an order for another day does not count', (c) => c.order(320, LATER), due(25000), 1000],
  ])('%s', async (_, before, fee, charged) => {
    const c = await canteen()
    await before(c)
    await c.fill(50)
    expect((await c.cart()).distributionMessage).toEqual(fee)
    const code: string = (await c.commit()).data
    // The stored fee must match what the cart announced just before, and `goods` holds only this
    // order's 50 yuan, not the day's total.
    expect(c.row(code)).toMatchObject({ goods: 5000, fee: charged })
  })

  it('answers the fee of the delivery date asked for, by the supplier’s calendar', async () => {
    const c = await canteen()
    await c.order(320, LATER)
    await c.fill(50)
    // Without a date the fee is for tomorrow, where the 320 yuan ordered for the day after don't
    // help. A date without leading zeros names the same day.
    expect((await c.cart()).distributionMessage).toEqual(due(25000))
    expect((await c.cart(LATER)).distributionMessage).toEqual(free)
    expect((await c.cart('2025-6-4')).distributionMessage).toEqual(free)
    expect(c.row(await c.commit(LATER).then((r) => r.data)).fee).toBe(0)
  })

  // Today and a past day are refused, and so are text that is no date and a day that doesn't exist
  // in the calendar.
  it.each(['2025-06-02', '2025-06-01', '明天', '2025-02-30'])('refuses the fee of %s, a day orders cannot be placed for', async (day) => {
    const c = await canteen()
    expect((await c.t.get(ops.getShoppingCart.path, c.cookie, { deliveryDate: day })).json()).toEqual({ success: false, message: '请选择正确的配送时间' })
  })

  it('counts only the customer’s own orders', async () => {
    const c = await canteen()
    const shop = sessionCookie({ ...(await c.t.signIn()), customerId: c.t.seeded.customers.shop })
    // The shop's seeded orders for tomorrow are well above the amount.
    expect((await c.t.call(ops.getShoppingCart, {}, shop)).json().data[0].distributionMessage).toEqual(free)
    // The shop's orders already make its own delivery free, but the canteen's 50 yuan still lack
    // 250.
    await c.fill(50)
    expect((await c.cart()).distributionMessage).toEqual(due(25000))
  })

  it('charges placements sent at once as if one followed the other', async () => {
    const c = await canteen()
    await c.order(50)
    // The cart's one selection is ordered once, whichever placement comes first; the others find nothing.
    const round = async (yuan: number) => {
      await c.fill(yuan)
      const replies = await Promise.all([c.commit(), c.commit(), c.commit(), c.cart()])
      // The fourth reply is the cart's, which also reports success, so it is cut off before the
      // placements are counted.
      const placed = replies.slice(0, 3).filter((r) => (r as { success: boolean }).success) as { data: string }[]
      expect(placed).toHaveLength(1)
      return c.row(placed[0].data).fee
    }
    // The day stood at 50 yuan. Adding 200 gives 250, still below 300, so the fee is charged;
    // adding 100 more gives 350 and is free.
    expect(await round(200)).toBe(1000)
    expect(await round(100)).toBe(0)
    const fees = c.t.db
      .prepare<[number, string], { n: number; fees: number }>('SELECT count(*) AS n, sum(distribution_cent) AS fees FROM orders WHERE customer_id = ? AND delivery_date = ?')
      .get(c.t.seeded.customers.canteen, TOMORROW)!
    // Three orders with two fees: 1000 for the first 50 yuan, 1000 for the 200 and 0 for the 100.
    expect(fees).toEqual({ n: 3, fees: 2000 })
  })
})
