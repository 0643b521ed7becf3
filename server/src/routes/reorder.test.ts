/*
 * Tests putting an earlier order's lines back in the cart, and the choice of the order the home
 * page offers for that. `customer` signs in and returns helpers for the cart and both operations;
 * the tests read an order's lines from the database, make some of them unavailable, and compare
 * the cart before and after. The shop's cart isn't empty to begin with, so expected quantities are
 * sums of what it held and what was ordered. A line can be unavailable in two ways, sold out or
 * withdrawn, and each has its own message.
 */
import { describe, expect, it } from 'vitest'
import type { CartReply, LineOutcome } from '../../../shared/wire'
import { otherMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/** The demo user acting for the shop (seeded orders and cart) or the canteen (neither). */
async function customer(who: 'shop' | 'canteen' = 'shop', t: TestServer = testServer()) {
  // The same user signs in for either customer; only the customer id in the session differs. Tests
  // can therefore show that orders belong to the customer and not to the user.
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers[who] })
  const cart = async (): Promise<CartReply> => (await t.call(ops.getShoppingCart, {}, cookie)).json().data[0]
  /** What the cart holds of each spec on its ordinary line, and whether that line is ticked. */
  const held = async () => new Map((await cart()).materials.filter((l) => !l.activity && !l.secKillId).map((l) => [l.spec.id, { num: l.num, enabled: l.enabled }]))
  const reorder = async (orderId: number) => (await t.call(ops.reorder, { orderId }, cookie)).json()
  const last = async () => (await t.call(ops.lastOrder, {}, cookie)).json()
  return { t, cookie, cart, held, reorder, last, orders: t.seeded.orders.shop }
}

/**
 * Gift lines are left out, as they aren't ordered again. Sorting by id matters: outcomes are
 * compared with these lines position by position.
 */
const orderLines = (t: TestServer, orderId: number) =>
  t.db
    .prepare<[number], { id: number; specId: number; materialName: string; specName: string; onum: number }>(
      'SELECT id, spec_id AS specId, material_name AS materialName, spec_name AS specName, onum FROM order_lines WHERE order_id = ? AND gift = 0 ORDER BY id',
    )
    .all(orderId)
/** Through the sandbox, as a demo or a journey does it. */
const soldOut = async (t: TestServer, specId: number) =>
  expect((await t.post('/dev/specs/stock', { specId, stock: 0 })).json()).toEqual({ specId, stock: 0, was: expect.any(Number) })
/** The catalogue no longer has the line's spec. */
const withdraw = (t: TestServer, lineId: number) => t.db.prepare('UPDATE order_lines SET spec_id = NULL WHERE id = ?').run(lineId)

describe('ordering any order again (reorder)', () => {
  it('adds every line of an order still to be received on top of the cart, ticked, one outcome per line', async () => {
    const { t, held, reorder, orders } = await customer()
    const lines = orderLines(t, orders.delivered)
    // Has to be read before the reorder, since the check below adds the order's quantities to it.
    const before = await held()
    const reply = await reorder(orders.delivered)

    expect(reply.success).toBe(true)
    expect(reply.data).toEqual(lines.map((l) => ({ specId: l.specId, materialName: l.materialName, specName: l.specName, num: l.onum, added: true, message: '' })))
    const after = await held()
    // A spec not in the cart before counts as 0. With 2 held and 3 ordered, 5 are expected, and
    // the line is ticked whatever it was before.
    expect(lines.map((l) => after.get(l.specId))).toEqual(lines.map((l) => ({ num: (before.get(l.specId)?.num ?? 0) + l.onum, enabled: 1 })))
  })

  it('names a sold-out and a withdrawn line with the reason, and adds the rest', async () => {
    const { t, held, reorder, orders } = await customer()
    // Relies on this seeded order having exactly three lines: one stays available, one is sold out
    // and one is withdrawn.
    const [kept, gone, off] = orderLines(t, orders.completed)
    await soldOut(t, gone.specId)
    withdraw(t, off.id)
    const before = await held()
    const outcomes: LineOutcome[] = (await reorder(orders.completed)).data

    expect(outcomes.map((o) => [o.materialName, o.added, o.message])).toEqual([
      [kept.materialName, true, ''],
      [gone.materialName, false, '该商品暂时缺货'],
      [off.materialName, false, '该商品已下架'],
    ])
    // A withdrawn line has no spec to point to, so its id comes back as 0, while its names and
    // quantity still come from the order.
    expect(outcomes[2]).toMatchObject({ specId: 0, specName: off.specName, num: off.onum })
    const after = await held()
    expect(after.get(kept.specId)?.num).toBe((before.get(kept.specId)?.num ?? 0) + kept.onum)
    // The sold-out spec keeps the quantity it had; if it had no line, both sides are `undefined`.
    expect(after.get(gone.specId)?.num).toBe(before.get(gone.specId)?.num)
  })

  it('refuses an order none of whose lines can go in, naming the first, and leaves the cart as it was', async () => {
    const { t, cart, reorder, orders } = await customer()
    const lines = orderLines(t, orders.paid)
    for (const l of lines) await soldOut(t, l.specId)
    const before = await cart()

    const { success, message } = await reorder(orders.paid)
    // The message names the first line with its reason and then counts the kinds in the order,
    // here 3.
    expect({ success, message }).toEqual({ success: false, message: `订单中的商品都无法加入购物车：${lines[0].materialName} ${lines[0].specName}，该商品暂时缺货；等3种` })
    expect(await cart()).toEqual(before)
  })

  it("refuses another customer's order, whoever asks", async () => {
    const t = testServer()
    const id = t.seeded.orders.shop.delivered
    const other = sessionCookie(await t.signIn(otherMobile))
    const canteen = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
    // Two ways to be the wrong customer: another user, and the same user acting for another
    // customer. Both get the answer for an order that doesn't exist, so nothing tells them it
    // does.
    for (const cookie of [other, canteen]) {
      expect((await t.call(ops.reorder, { orderId: id }, cookie)).json()).toEqual({ success: false, message: '订单不存在' })
    }
    expect((await t.call(ops.reorder, { orderId: id })).body).toBe('')
  })

  it('holds a purchase limit when the same order is ordered again in parallel', async () => {
    const { t, held, reorder, orders } = await customer('shop')
    const [first] = orderLines(t, orders.delivered)
    const inCart = (await held()).get(first.specId)?.num ?? 0
    // What was bought before counts towards the limit as well as what is in the cart. No row means
    // nothing bought.
    const bought = t.db.prepare<[number, number], { num: number }>('SELECT num FROM purchase_counts WHERE customer_id = ? AND spec_id = ?').get(t.seeded.customers.shop, first.specId)?.num ?? 0
    // Room for one more order's quantity of the spec, no more.
    t.db.prepare('UPDATE specs SET limit_num = ? WHERE id = ?').run(bought + inCart + first.onum, first.specId)

    // With 4 bought, 1 in the cart and 3 ordered, the limit is 8. The first reorder reaches it,
    // and a second would come to 11.
    const replies = await Promise.all([1, 2, 3].map(() => reorder(orders.delivered)))
    // Looks at the first line alone, the one given the limit. The other lines may go in each time,
    // which keeps the replies successful and their outcomes present.
    const firstLine = replies.map((r) => (r.data as LineOutcome[])[0].added)
    expect(firstLine.filter(Boolean)).toHaveLength(1)
    expect((await held()).get(first.specId)?.num).toBe(inCart + first.onum)
  })

  it('the sandbox refuses the stock of a spec that does not exist', async () => {
    const t = testServer()
    expect((await t.post('/dev/specs/stock', { specId: 999999, stock: 0 })).statusCode).toBe(404)
    expect((await t.post('/dev/specs/stock', { specId: 1, stock: -1 })).statusCode).toBe(400)
  })

  // Each argument sits in an array of its own because `it.each` spreads a row into the test's
  // parameters.
  it.each([[{}], [{ orderId: 0 }], [{ orderId: 'x' }]])('refuses the argument %j', async (arg) => {
    const { t, cookie } = await customer()
    expect((await t.send(ops.reorder, arg, cookie)).statusCode).toBe(400)
  })
})

describe("the home's last order (lastOrder)", () => {
  it('is the latest order with a line that can go in, with its date in the supplier time and its products', async () => {
    const { t, last, orders } = await customer()
    const code = (id: number) => t.db.prepare<[number], { code: string }>('SELECT code FROM orders WHERE id = ?').get(id)!.code
    const latest = (await last()).data
    // The time is a plain local string with no zone, so the page can show it as it stands.
    expect(latest).toEqual({ orderId: orders.unpaidToo, orderCode: code(orders.unpaidToo), orderTime: '2025-06-02 08:55:00', lineCount: 3 })

    // Sold out or withdrawn, every line: the order before it is offered.
    const [a, b, c] = orderLines(t, orders.unpaidToo)
    await soldOut(t, a.specId)
    await soldOut(t, b.specId)
    withdraw(t, c.id)
    // Works because the seeded order before it still has a line that can go in; selling out a spec
    // both orders need would move the answer further back.
    expect((await last()).data).toMatchObject({ orderId: orders.unpaid, lineCount: 3 })
  })

  it("is nothing for a customer without orders, and only the session's own customer's", async () => {
    const { last } = await customer('canteen')
    // Having no order is a successful answer with `null`, not an error. The same user has orders
    // as the shop, and they must not appear here.
    expect(await last()).toMatchObject({ success: true, data: null })
  })
})
