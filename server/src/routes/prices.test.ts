/*
 * Checks what the cart says about prices: the price of now, the price a line went in at and the
 * price paid last time. `buyer` gives a session its cart, order and note helpers, and `canteen`
 * adds a signed-in customer with nothing ordered yet. The tests raise prices in the database
 * between those calls, so the order of steps decides the outcome: committing before a raise fixes
 * `lastPaid`, and putting a line in before it fixes `addedPrice`. The last group sets a price
 * through the sandbox route instead.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, CartPriceNote, CartReply } from '../../../shared/wire'
import { otherMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

type Facts = TestServer['seeded']['catalogue']

/** A session acting for a customer, with its cart, its orders and its price notes. */
async function buyer(t: TestServer, cookie: string) {
  // Sets the line to this quantity and doesn't add to it; 0 takes the line out. A refusal throws,
  // so a failed preparation stops the test here and doesn't turn up later as a wrong price.
  const set = async (specId: number, num: number) => {
    const body = (await t.call(ops.setShoppingCart, { num, specId, seckillId: 0, time: t.clock.now() }, cookie)).json()
    if (!body.success) throw new Error(body.message)
  }
  // Returns the order's code, which is what `cancel` looks the order up by.
  const commit = async (): Promise<string> => {
    const body = (await t.call(ops.commitOrder, { deliveryTime: '2025-06-03 8:00', couponIds: '' }, cookie)).json()
    if (!body.success) throw new Error(body.message)
    return body.data
  }
  const notes = async (): Promise<CartPriceNote[]> => (await t.call(ops.cartPriceNotes, {}, cookie)).json().data
  // Gives `undefined` when the cart has no line of the spec, which is why callers use `?.` before
  // `lastPaid`.
  const note = async (specId: number): Promise<CartPriceNote | undefined> => (await notes()).find((n) => n.specId === specId)
  const cart = async (): Promise<CartReply> => (await t.call(ops.getShoppingCart, {}, cookie)).json().data[0]
  return { set, commit, notes, note, cart }
}

/**
 * Keeps the demo user's sign-in but swaps the customer it acts for. The tests rely on this
 * customer having paid for nothing so far: their first note expects `lastPaid` to be null.
 */
async function canteen(t: TestServer = testServer()) {
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
  return { t, cookie, c: t.seeded.catalogue, ...(await buyer(t, cookie)) }
}

/**
 * In cents, read at the moment of the call. A value needed from before a raise has to be taken
 * before it.
 */
const specPrice = (t: TestServer, specId: number) => t.db.prepare<[number], { price: number }>('SELECT price FROM specs WHERE id = ?').get(specId)!.price
const bargainPrice = (t: TestServer, specId: number) =>
  t.db.prepare<[number], { price: number }>('SELECT price FROM bargains WHERE spec_id = ?').get(specId)!.price
const raise = (t: TestServer, specId: number, cents: number) => t.db.prepare('UPDATE specs SET price = price + ? WHERE id = ?').run(cents, specId)

/**
 * Cancelling works on sub-orders, so the order's code is first turned into a sub-order id. It
 * takes the first one found, which is enough for the one-line orders here.
 */
const cancel = (t: TestServer, code: string, cookie?: string) => {
  const sub = t.db.prepare<[string], { id: number }>('SELECT s.id FROM sub_orders s JOIN orders o ON o.id = s.order_id WHERE o.code = ?').get(code)!.id
  return t.send(ops.cancelOrder, { subids: String(sub) }, cookie)
}

describe('price notes of the cart lines (cartPriceNotes)', () => {
  type Price = (t: TestServer, c: Facts) => number
  // Each row gives the spec, the quantity, the price expected as paid, the price expected as
  // offered, and by how much the offer moves when the ordinary price rises by 40. For the split
  // line, a special price of 300 and an ordinary one of 400 would give (3 × 300 + 2 × 400) / 5 =
  // 340 as paid.
  it.each<[string, (c: Facts) => number, number, Price, Price, number]>([
    ['a spec priced by its main unit', (c) => c.plain, 2, (t, c) => specPrice(t, c.plain), (t, c) => specPrice(t, c.plain), 40],
    // 20 斤 a case: the price is per 斤, as the cart line's.
    ['a spec priced by its auxiliary unit, per auxiliary unit', (c) => c.auxSpec, 1.5, (t, c) => specPrice(t, c.auxSpec), (t, c) => specPrice(t, c.auxSpec), 40],
    // 3 at the special price, the 2 beyond the allowance at the ordinary one: two order lines. The line is
    // offered at the special price, which a rise of the ordinary one leaves where it was.
    [
      'a special price partly beyond its allowance, as the quantities weigh',
      (c) => c.bargainSmall,
      5,
      (t, c) => Math.round((3 * bargainPrice(t, c.bargainSmall) + 2 * specPrice(t, c.bargainSmall)) / 5),
      (t, c) => bargainPrice(t, c.bargainSmall),
      0,
    ],
  ])('answers what was paid last time for %s', async (_, spec, num, paid, offered, risesBy) => {
    const { t, c, set, commit, note, cart } = await canteen()
    const specId = spec(c)
    // Both functions read live prices, so they must run before `raise`; afterwards they would give
    // the new price as the one paid.
    const expected = paid(t, c)
    const offer = offered(t, c)
    await set(specId, num)
    expect(await note(specId)).toMatchObject({ price: offer, addedPrice: offer, lastPaid: null, seckillId: 0 })

    await commit()
    // Raised after the order and before the line goes back in, so the price paid and the price
    // offered can be told apart.
    raise(t, specId, 40)
    await set(specId, num)
    const now = await note(specId)
    expect(now?.lastPaid).toBe(expected)
    const line = (await cart()).materials.find((l) => l.spec.id === specId)!
    // `addedPrice` moves along with `price` because ordering emptied the line from the cart and it
    // went in anew after the rise.
    expect(now).toMatchObject({ id: line.id, price: offer + risesBy, addedPrice: offer + risesBy })
  })

  it('takes the newest order that was neither cancelled nor closed, and never another customer’s', async () => {
    const t = testServer()
    const { cookie, c, set, commit, note } = await canteen(t)
    const otherCookie = sessionCookie(await t.signIn(otherMobile))
    const other = await buyer(t, otherCookie)
    const first = specPrice(t, c.plain)
    await set(c.plain, 1)
    await commit()
    raise(t, c.plain, 40)
    await set(c.plain, 1)
    const second = await commit()
    raise(t, c.plain, 60)
    await other.set(c.plain, 1)
    await other.commit()

    // Notes exist for lines in the cart, so both customers put the spec back in. From a starting
    // price of 500, this customer has paid 500 and then 540, and the other one 600.
    await set(c.plain, 1)
    await other.set(c.plain, 1)
    expect((await note(c.plain))?.lastPaid).toBe(first + 40)
    expect((await other.note(c.plain))?.lastPaid).toBe(first + 100)
    expect((await cancel(t, second, cookie)).json().success).toBe(true)
    // With the second order cancelled, the answer falls back to the order before it.
    expect((await note(c.plain))?.lastPaid).toBe(first)

    // Unpaid orders close when their pay window ends.
    t.clock.advance(31 * 60 * 1000)
    // The first order was never paid either, so once it closes no price paid is left.
    expect((await note(c.plain))?.lastPaid).toBeNull()
  })

  it('keeps the price a line went in at while its quantity changes; a line put in again takes the price of then', async () => {
    const { t, c, set, note } = await canteen()
    const was = specPrice(t, c.plain)
    await set(c.plain, 1)
    raise(t, c.plain, 40)
    // Going from 1 to 3 changes a line that is already there, so its price of entry stays. Passing
    // through 0 below ends the line and forgets that price.
    await set(c.plain, 3)
    expect(await note(c.plain)).toMatchObject({ price: was + 40, addedPrice: was })

    await set(c.plain, 0)
    await set(c.plain, 2)
    expect(await note(c.plain)).toMatchObject({ price: was + 40, addedPrice: was + 40 })
  })

  it('answers every line of the seeded cart but the gifts, put in at its price of now, and a line from before at its price when first read', async () => {
    const t = testServer()
    const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.shop })
    const { notes, cart } = await buyer(t, cookie)
    const lines = (await cart()).materials.filter((l: CartLine) => !l.activity)
    // What was paid last comes from the shop's order history; here only how each line went in counts.
    // A special price is what its line is offered at, however much of the line its allowance covers.
    const offer = (l: CartLine) => (l.barId && !l.isBarOut && l.bargainPrice !== null ? l.bargainPrice : l.price)
    // Compares the order of the notes too: they must follow the cart's lines.
    expect((await notes()).map(({ lastPaid: _, ...n }) => n)).toEqual(lines.map((l) => ({ id: l.id, specId: l.spec.id, seckillId: l.secKillId, price: offer(l), addedPrice: offer(l) })))

    // A line kept from before the cart knew its price.
    const plain = lines.find((l) => l.spec.id === t.seeded.catalogue.plain)!
    // The price is raised before the next read, so the note shows whether the missing price is
    // filled in at that read: it must be the raised one.
    t.db.prepare('UPDATE cart_lines SET added_price = NULL WHERE id = ?').run(plain.id)
    raise(t, plain.spec.id, 40)
    expect((await notes()).find((n) => n.id === plain.id)).toMatchObject({ price: plain.price + 40, addedPrice: plain.price + 40 })
  })

  it('answers 403 for another user’s customer and ends a guest’s session', async () => {
    const t = testServer()
    const foreign = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.other })
    const refused = await t.call(ops.cartPriceNotes, {}, foreign)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ success: false, message: '无权操作该客户' })
    expect((await t.call(ops.cartPriceNotes)).body).toBe('')
  })
})

describe('the sandbox sets a spec’s price (/dev/specs/:id/price)', () => {
  it('takes yuan per priced unit, and the cart prices its line at once', async () => {
    const { t, c, set, cart } = await canteen()
    await set(c.auxSpec, 1)
    // The route takes yuan and answers in cents: 1.35 becomes 135.
    expect((await t.post(`/dev/specs/${c.auxSpec}/price`, { price: 1.35 })).json()).toEqual({ specId: c.auxSpec, price: 135 })
    // The price is per 斤 and a case holds 20, so one case costs 135 × 20 = 2700 cents.
    expect((await cart()).materials[0]).toMatchObject({ price: 135, money: 135 * 20 })
  })

  it.each([
    ['more than two decimals', 1, { price: 1.355 }, 400, '价格最多保留两位小数'],
    ['no price', 1, { price: 0 }, 400, undefined],
    ['a spec that does not exist', 999999, { price: 2 }, 404, '规格不存在'],
  ])('refuses %s', async (_, specId, body, status, message) => {
    const t = testServer()
    // Watches spec 1 even when the request names a spec that doesn't exist, so a write landing on
    // another row would be noticed there too.
    const before = specPrice(t, 1)
    const res = await t.post(`/dev/specs/${specId}/price`, body)
    expect(res.statusCode).toBe(status)
    if (message) expect(res.json().message).toBe(message)
    expect(specPrice(t, 1)).toBe(before)
  })
})
