/*
 * Exercises the shopping cart through its routes, with the seeded shop cart for mixed contents and
 * the empty canteen cart for single cases. The shopper helper signs in and returns functions that
 * change the cart and read it back, so most tests follow the path of setting something, fetching
 * the cart and comparing lines and money. Expected prices are read from the database or set there,
 * and purchases, stock and the clock are changed directly to reach states such as a used-up limit
 * or an ended flash sale. Money is in hundredths of a yuan.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, CartReply } from '../../../shared/wire'
import { otherMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * The seeded ids by role, such as a spec with a limit or a running flash-sale entry, so that tests
 * can name a case instead of a number.
 */
type Facts = TestServer['seeded']['catalogue']

/** A signed-in user acting for the demo shop (whose cart is seeded) or the canteen (whose cart is empty). */
async function shopper(who: 'shop' | 'canteen' = 'shop', t: TestServer = testServer()) {
  // One user may act for both customers, so the sign-in is the same and only customerId in the
  // cookie changes. Whatever is set through the helpers lands in the cart of that customer.
  const session = await t.signIn()
  const cookie = sessionCookie({ ...session, customerId: t.seeded.customers[who] })
  // The reply wraps the cart in a list of one. Each call fetches it anew, so a cart read earlier
  // keeps the old state and can be compared with a later one.
  const cart = async (): Promise<CartReply> => (await t.call(ops.getShoppingCart, {}, cookie)).json().data[0]
  // The number sent is the new total of the spec, not an amount to add. The extra fields are
  // spread last, so they can replace seckillId or add a remark.
  const set = async (specId: number, num: number | string, more: object = {}) =>
    (await t.send(ops.setShoppingCart, { num, specId, seckillId: 0, time: t.clock.now(), ...more }, cookie)).json()
  /** The ordinary (or flash-sale) line of a spec. */
  const line = async (specId: number, seckillId = 0): Promise<CartLine | undefined> =>
    (await cart()).materials.find((l) => l.spec.id === specId && l.secKillId === seckillId && !l.activity)
  // The test server is handed back too, because many tests go on to change its rows or its clock.
  return { t, cookie, cart, set, line, c: t.seeded.catalogue }
}

/**
 * A spec's prices as stored. The price is per ordinary unit, so a spec sold in auxiliary units has
 * to be multiplied by auxRate.
 */
type SpecRow = { price: number; auxRate: number | null; bargainPrice: number | null }
/**
 * The special price is null once the bargain has ended by the test clock. The parameters go in the
 * order of the question marks, time first and spec second; both are numbers, so the types would
 * not catch a swap.
 */
const specRow = (t: TestServer, specId: number) =>
  t.db
    .prepare<[number, number], SpecRow>(`
      SELECT s.price, s.aux_rate AS auxRate, (SELECT b.price FROM bargains b WHERE b.spec_id = s.id AND b.ends_at > ?) AS bargainPrice
      FROM specs s WHERE s.id = ?`)
    .get(t.clock.now(), specId)!

/**
 * The entry's own price and spec, so that tests can send a matching pair. The entry must exist,
 * since the result is used without a check.
 */
const entryRow = (t: TestServer, id: number) =>
  t.db.prepare<[number], { specId: number; price: number; batch: number }>('SELECT spec_id AS specId, price, batch FROM seckill_entries WHERE id = ?').get(id)!

/**
 * The seeded cart's expired lines, as "spec/flash-sale entry": the ended bargain, a spec short of
 * stock (202) and an entry of the ended flash sale (9).
 */
const EXPIRED = (c: Facts) => [`${c.bargainEnded}/0`, '202/0', '9/9']
/**
 * Both parts of the key are needed, because a spec can have an ordinary line and a flash-sale line
 * at once and only one of them may have expired.
 */
const isExpired = (c: Facts) => (l: CartLine) => EXPIRED(c).includes(`${l.spec.id}/${l.secKillId}`)

describe('the seeded cart (getShoppingCart)', () => {
  // Reads the seeded cart unchanged. Other tests rely on this mix: five selected lines that count,
  // one gift, one orderable line left unselected and three expired ones.
  it('holds a line of every kind, newest first, and totals only the selected lines that can be ordered', async () => {
    const { t, cart, c } = await shopper()
    const reply = await cart()
    const lines = reply.materials
    const bySpec = (id: number) => lines.find((l) => l.spec.id === id && !l.activity)!

    // The id breaks ties between lines created at the same moment, which keeps the order stable.
    const ids = t.db.prepare<[number], { id: number }>('SELECT id FROM cart_lines WHERE customer_id = ? ORDER BY created_at DESC, id DESC').all(t.seeded.customers.shop)
    expect(lines.map((l) => l.id)).toEqual(ids.map((r) => r.id))

    // Five are in the cart and the special price covers three, so two are charged at the ordinary
    // price and none of the allowance is left.
    const tomato = specRow(t, c.bargainSmall)
    expect(bySpec(c.bargainSmall)).toMatchObject({ num: 5, barSurplusNum: 0, money: 3 * tomato.bargainPrice! + 2 * tomato.price })
    // Two auxiliary units of 20 ordinary units each make 40 times the stored price.
    expect(bySpec(c.auxSpec)).toMatchObject({ num: 2, auxRate: 20, money: specRow(t, c.auxSpec).price * 20 * 2 })
    const flash = entryRow(t, c.runningEntry)
    expect(lines.find((l) => l.secKillId === c.runningEntry)).toMatchObject({ secTime: '09:00', secEndTime: '2025-06-02 11:00:00', money: flash.price * 2, overtake: true })
    expect(lines.find((l) => l.activity)).toMatchObject({ spec: { id: c.giftSpec }, money: 0, actprice: ['买土豆满10斤，赠小葱1斤'] })
    expect(bySpec(c.bargainEnded)).toMatchObject({ isBarOut: true })
    // Each kind of expiry shows in its own field: isBarOut for an ended bargain, enough for short
    // stock, and a null secTime for an ended flash sale.
    expect(lines.filter(isExpired(c))).toMatchObject([
      { spec: { id: c.bargainEnded }, isBarOut: true },
      { spec: { id: 202, enough: false } },
      { spec: { id: 9 }, secKillId: 9, secTime: null },
    ])
    // This line could be ordered but is not selected, so it is absent from the counted lines
    // below.
    expect(bySpec(c.plain).enabled).toBe(0)

    // Gifts are left out because they cost nothing, and expired lines because they cannot be
    // ordered.
    const counted = lines.filter((l) => l.enabled === 1 && !l.activity && !isExpired(c)(l))
    expect(counted.map((l) => l.spec.id).sort()).toEqual([c.bargainSmall, c.auxSpec, c.giftSource, c.limited, flash.specId].sort())
    expect(reply.money).toBe(25910)
    // The shop's seeded orders for tomorrow already pass the free-delivery amount.
    expect(reply.distributionMessage).toEqual({ needOrNot: false, conditionMoney: 30000, diff: 0, distributionMoney: 1000 })
    // No coupon is earned, since the 25910 selected here is below the 300 yuan reward. The waived
    // fee above has another ground, the orders already placed.
    expect(reply.coupon).toBe('')
  })

  // At 280 each, 100 make 28000, which is 2000 short of free delivery; 110 make 30800 and pass it;
  // 290 make 81200 and pass 800 yuan as well. In the last case only the larger coupon is named,
  // not both.
  it.each([
    ['below the free-delivery amount', 100, { needOrNot: true, diff: 30000 - 100 * 280 }, ''],
    ['at the free-delivery amount', 110, { needOrNot: false, diff: 0 }, '本单满300元，赠送10元蔬菜券1张'],
    ['above the larger reward', 290, { needOrNot: false, diff: 0 }, '本单满800元，赠送30元全品类券1张'],
  ])('tells the delivery fee and the coupons earned %s', async (_, num, fee, coupon) => {
    const { t, set, cart, c } = await shopper('canteen')
    // Potatoes at a known price, so the amounts fall on either side of 300 and 800 yuan.
    t.db.prepare('UPDATE specs SET price = 280 WHERE id = ?').run(c.giftSource)
    // The stock must exceed the largest quantity, 290, or the set call would be refused before any
    // amount is worked out.
    t.db.prepare('UPDATE specs SET stock = 1000 WHERE id = ?').run(c.giftSource)
    expect((await set(c.giftSource, num)).success).toBe(true)
    const reply = await cart()
    // These quantities also earn a gift line, which must add nothing to the money.
    expect(reply.money).toBe(num * 280)
    expect(reply.distributionMessage).toEqual({ conditionMoney: 30000, distributionMoney: 1000, ...fee })
    expect(reply.coupon).toBe(coupon)
  })

  // An amount of 0 is below the free-delivery amount too, yet nothing is asked for, because there
  // is nothing to deliver. The conditions are still told.
  it('answers an empty cart with no money and no fee', async () => {
    const { cart } = await shopper('canteen')
    expect(await cart()).toEqual({
      materials: [],
      money: 0,
      coupon: '',
      distributionMessage: { needOrNot: false, conditionMoney: 30000, diff: 0, distributionMoney: 1000 },
    })
  })
})

describe('setting a spec’s total (setShoppingCart)', () => {
  // Follows one line through its life: 3, then 5 rather than 8, then gone.
  it('puts a spec in, replaces its total in the same line, and takes it out at 0', async () => {
    const { set, line, c } = await shopper('canteen')
    expect(await set(c.plain, 3)).toMatchObject({ success: true })
    const first = await line(c.plain)
    expect(first).toMatchObject({ num: 3, enabled: 1 })

    await set(c.plain, 5, { alt: 'change' })
    // The same id shows that the line was updated in place. A line deleted and put in again could
    // also lose its position in the list.
    expect(await line(c.plain)).toMatchObject({ id: first!.id, num: 5 })

    // Zero is a valid quantity here and means removal.
    await set(c.plain, 0)
    expect(await line(c.plain)).toBeUndefined()
  })

  // Leaving the remark out and sending an empty one are different: the first keeps the stored
  // text, the second clears it.
  it('keeps the remark unless another one is sent', async () => {
    const { set, line, c } = await shopper('canteen')
    await set(c.plain, 1, { remark: '要冰的' })
    await set(c.plain, 2)
    expect((await line(c.plain))?.remark).toBe('要冰的')
    await set(c.plain, 2, { remark: '' })
    expect((await line(c.plain))?.remark).toBe('')
  })

  // Money is rounded to a whole hundredth of a yuan after multiplying. For the auxiliary spec,
  // 1.25 units of 20 make 25 times the price.
  it('takes quantities with up to two decimals and prices auxiliary units per auxiliary unit', async () => {
    const { t, set, line, c } = await shopper('canteen')
    await set(c.plain, 2.5)
    expect((await line(c.plain))?.money).toBe(Math.round(specRow(t, c.plain).price * 2.5))
    await set(c.auxSpec, 1.25)
    expect((await line(c.auxSpec))?.money).toBe(Math.round(specRow(t, c.auxSpec).price * 20 * 1.25))
    // A third decimal is refused rather than rounded, so the customer is not charged for a
    // quantity that was not asked for.
    expect(await set(c.plain, 1.255)).toEqual({ success: false, message: '购买数量最多保留两位小数' })
  })

  // The spec is given as a function because ids exist only once the server is seeded, and some
  // cases must first record purchases. With 4 of a limit of 10 already bought, 6 are left and 7 is
  // refused; with the limit used up the message names no remainder.
  it.each([
    ['more than the limit', (c: Facts) => c.limited, 11, '已超过限购数量，最多可购买10斤'],
    ['a spec whose limit is reached', (c: Facts, t: TestServer) => bought(t, c.reachedLimit, 5), 1, '已超过限购数量'],
    ['more than what the limit leaves', (c: Facts, t: TestServer) => bought(t, c.limited, 4), 7, '已超过限购数量，最多可购买6斤'],
    ['an out-of-stock spec', (_: Facts, t: TestServer) => outOfStockSpec(t), 1, '该商品暂时缺货'],
    ['more than the stock', (c: Facts) => c.plain, 600, '库存不足，仅剩500瓶'],
    ['a spec that does not exist', () => 999999, 1, '商品不存在'],
  ])('refuses %s and leaves the cart as it was', async (_, spec, num, message) => {
    const { t, set, cart, c } = await shopper('canteen')
    // Fixes the stock at 500 so that 600 is refused with a known remainder in the message.
    t.db.prepare('UPDATE specs SET stock = 500 WHERE id = ?').run(c.plain)
    expect(await set(spec(c, t), num)).toEqual({ success: false, message })
    // The canteen started empty, so an empty cart proves that no partial quantity was stored.
    expect((await cart()).materials).toEqual([])
  })

  // These values break the request's own schema, so they get status 400 and a message naming the
  // field. The refusals above depend on the state of stock and limits instead.
  it.each([
    ['a negative quantity', { num: -1 }, '参数超出范围：num'],
    ['a quantity above 99999', { num: 100000 }, '参数超出范围：num'],
    ['no spec', { specId: undefined }, '缺少参数：specId'],
  ])('refuses %s as a bad request', async (_, change, message) => {
    const { t, cookie, c } = await shopper('canteen')
    const res = await t.send(ops.setShoppingCart, { num: 1, specId: c.plain, seckillId: 0, time: 1, ...change }, cookie)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message })
  })

  // The allowance is 3 per customer. Taking 2 leaves 1; taking 5 gives 3 special and 2 ordinary;
  // with 2 bought before, taking 3 gives 1 special and 2 ordinary. Without an allowance the
  // remainder is null, which means unlimited and must not be read as 0.
  it.each([
    ['within the special-price quantity', (c: Facts) => c.bargainSmall, 0, 2, { special: 2, ordinary: 0, barSurplusNum: 1 }],
    ['beyond it, at the ordinary price', (c: Facts) => c.bargainSmall, 0, 5, { special: 3, ordinary: 2, barSurplusNum: 0 }],
    ['beyond what is left after earlier purchases', (c: Facts) => c.bargainSmall, 2, 3, { special: 1, ordinary: 2, barSurplusNum: 0 }],
    ['without a per-customer quantity, all at the special price', (c: Facts) => c.bargainOpen, 0, 7, { special: 7, ordinary: 0, barSurplusNum: null }],
  ])('charges a special-price spec %s', async (_, spec, bought, num, expected) => {
    const { t, set, line, c } = await shopper('canteen')
    const specId = spec(c)
    const barId = t.db.prepare<[number], { id: number }>('SELECT id FROM bargains WHERE spec_id = ?').get(specId)!.id
    // Earlier purchases are recorded against the bargain, not the spec, because the allowance
    // belongs to the bargain.
    if (bought) t.app.ctx.repos.catalogue.addBarBought(t.seeded.customers.canteen, barId, bought)
    const { price, bargainPrice } = specRow(t, specId)

    expect((await set(specId, num)).success).toBe(true)
    // The money mixes two prices in one line, so it is checked as a sum of both parts.
    expect(await line(specId)).toMatchObject({
      barId,
      bargainPrice,
      barSurplusNum: expected.barSurplusNum,
      money: expected.special * bargainPrice! + expected.ordinary * price,
    })
  })

  // The special-price quantity comes on top of the ordinary limit: 5 plus 3 allows 8. The refused
  // 9 must leave the accepted 8 in place.
  it('allows a limited special-price spec its limit plus the special-price quantity', async () => {
    const { t, set, line, c } = await shopper('canteen')
    t.db.prepare('UPDATE specs SET limit_num = 5 WHERE id = ?').run(c.bargainSmall)
    expect((await set(c.bargainSmall, 8)).success).toBe(true)
    expect(await set(c.bargainSmall, 9)).toEqual({ success: false, message: '已超过限购数量，最多可购买8斤' })
    expect((await line(c.bargainSmall))?.num).toBe(8)
  })
})

/** The canteen has bought `num` of the spec at the ordinary price. */
function bought(t: TestServer, specId: number, num: number) {
  // Writes the purchase count directly, without placing an order. Returning the spec id lets a
  // table row set up the purchase and name the spec in one expression.
  t.app.ctx.repos.catalogue.addBought(t.seeded.customers.canteen, specId, num)
  return specId
}

function outOfStockSpec(t: TestServer) {
  // The seeded fact is a material id, while the cart takes spec ids, so one of the material's
  // specs is looked up.
  return t.db.prepare<[number], { id: number }>('SELECT id FROM specs WHERE material_id = ?').get(t.seeded.catalogue.outOfStock)!.id
}

describe('flash-sale lines', () => {
  // A line is told apart by spec and flash-sale entry together. The 3 ordinary units and the 2
  // from the flash sale must therefore stay in two lines, each with its own price.
  it('takes an entry in its batch while the session runs, in a line of its own', async () => {
    const { t, set, line, cart, c } = await shopper('canteen')
    const entry = entryRow(t, c.runningEntry)
    await set(entry.specId, 3)
    expect((await set(entry.specId, 2, { seckillId: c.runningEntry })).success).toBe(true)

    expect(await line(entry.specId, c.runningEntry)).toMatchObject({
      num: 2,
      seckillPrice: entry.price,
      secTime: '09:00',
      secEndTime: '2025-06-02 11:00:00',
      money: entry.price * 2,
      overtake: true,
    })
    // Setting the flash-sale line must not have overwritten the ordinary total of the same spec.
    expect((await line(entry.specId))?.num).toBe(3)
    expect((await cart()).materials).toHaveLength(2)
  })

  // The line stays in the cart after the session so that the customer can see it, but it no longer
  // costs anything and cannot be changed.
  it('expires the line when the session ends: no longer counted, no longer changed', async () => {
    const { t, set, line, cart, c } = await shopper('canteen')
    const entry = entryRow(t, c.runningEntry)
    await set(entry.specId, 2, { seckillId: c.runningEntry })
    expect((await cart()).money).toBe(entry.price * 2)

    // The session runs from 09:00 to 11:00 and is running at the start, so two hours later it has
    // ended whatever the exact starting minute.
    t.clock.advance(2 * 3600_000)
    // A null secTime is how the reply marks a flash-sale line whose session is over.
    expect((await line(entry.specId, c.runningEntry))?.secTime).toBeNull()
    expect((await cart()).money).toBe(0)
    expect(await set(entry.specId, 4, { seckillId: c.runningEntry })).toEqual({ success: false, message: '本场秒杀已结束' })
  })

  // Entries are sold in whole batches, so 3 fails for a batch of 2. The other rows are refused for
  // the state of the session or the entry.
  it.each([
    ['a quantity that is not a whole number of batches', (c: Facts) => c.runningEntry, 3, '秒杀商品按2斤一份抢购'],
    ['an entry of a session still to come', (c: Facts) => c.laterEntry, 2, '秒杀尚未开始'],
    ['an entry of a session that has ended today', (_: Facts, t: TestServer) => firstEntryOf(t, t.seeded.catalogue.sessions.ended), 2, '本场秒杀已结束'],
    ['a sold-out entry', (c: Facts) => c.soldOutEntry, 2, '该秒杀商品已售罄'],
  ])('refuses %s', async (_, entry, num, message) => {
    const { t, set, c } = await shopper('canteen')
    const id = entry(c, t)
    // The spec is read from the entry itself, so the pair matches and the refusal cannot come from
    // a mismatch.
    expect(await set(entryRow(t, id).specId, num, { seckillId: id })).toEqual({ success: false, message })
  })

  // The entry is running, but it belongs to another spec. Without this check a customer could pair
  // the price of one product with another.
  it('refuses an entry under another spec', async () => {
    const { set, c } = await shopper('canteen')
    expect(await set(c.plain, 2, { seckillId: c.runningEntry })).toEqual({ success: false, message: '秒杀商品不存在' })
  })
})

function firstEntryOf(t: TestServer, sessionId: number) {
  // Ordering by position makes the choice of entry the same on each run.
  return t.db.prepare<[number], { id: number }>('SELECT id FROM seckill_entries WHERE session_id = ? ORDER BY position').get(sessionId)!.id
}

describe('gift lines', () => {
  // The rule gives 1 for 10, so 9.5 earns nothing, exactly 10 earns the gift, and going back to 9
  // takes it away. The customer does not add or remove the gift line directly here; it follows the
  // spec that earns it.
  it('adds the gift once the spec reaches the rule’s quantity, selects it with the spec, and takes it away below', async () => {
    const { t, cookie, set, cart, c } = await shopper('canteen')
    const gift = async () => (await cart()).materials.find((l) => l.activity)

    await set(c.giftSource, 9.5)
    expect(await gift()).toBeUndefined()
    await set(c.giftSource, 10)
    expect(await gift()).toMatchObject({ spec: { id: c.giftSpec }, num: 1, money: 0, enabled: 1, overtake: true })
    // The gift is selected but free, so the total is that of the ten units alone.
    expect((await cart()).money).toBe(specRow(t, c.giftSource).price * 10)

    // Only the source line is unselected, and the gift must follow, or it could be ordered without
    // the goods that earn it.
    await t.call(ops.oneShoppingCart, { enabled: 0, secKillId: 0, specId: c.giftSource, time: 1 }, cookie)
    expect((await gift())?.enabled).toBe(0)
    await set(c.giftSource, 9)
    expect(await gift()).toBeUndefined()
  })
})

describe('selection (oneShoppingCart, allShoppingCart)', () => {
  // The money is compared with the cart read before, so the test needs no fixed amounts.
  it('selects one line or all of them, and the money follows', async () => {
    const { t, cookie, cart, c } = await shopper()
    const before = await cart()
    const tomato = before.materials.find((l) => l.spec.id === c.bargainSmall)!

    await t.call(ops.oneShoppingCart, { enabled: 0, secKillId: 0, specId: c.bargainSmall, time: 1 }, cookie)
    expect((await cart()).money).toBe(before.money - tomato.money)

    await t.call(ops.allShoppingCart, { enabled: 0, time: 1 }, cookie)
    const none = await cart()
    expect(none.money).toBe(0)
    // Gifts are left out of this check, as they have no selection of their own.
    expect(none.materials.filter((l) => !l.activity).every((l) => l.enabled === 0)).toBe(true)

    await t.call(ops.allShoppingCart, { enabled: 1, time: 1 }, cookie)
    const all = await cart()
    // Expired lines cannot be ordered, so "全选" leaves them out.
    expect(all.materials.map((l) => l.enabled)).toEqual(all.materials.map((l) => (isExpired(c)(l) ? 0 : 1)))
    // This was the one orderable line not selected at first, so selecting everything adds exactly
    // its money to the starting total.
    const plain = all.materials.find((l) => l.spec.id === c.plain)!
    expect(all.money).toBe(before.money + plain.money)
  })

  // The spec is in the cart, but only as an ordinary line. With a flash-sale entry in the request
  // no line matches, and the ordinary one must not be taken instead.
  it('refuses a line that is not in the cart', async () => {
    const { t, cookie, c } = await shopper()
    const res = await t.call(ops.oneShoppingCart, { enabled: 1, secKillId: c.laterEntry, specId: c.plain, time: 1 }, cookie)
    expect(res.json()).toEqual({ success: false, message: '购物车中没有该商品' })
  })
})

describe('removing lines (clearShoppingCart, delshoppingCartids)', () => {
  // Clearing goes by selection. Expired lines are unselected, so they survive and need to be
  // deleted by id.
  it('clears the selected lines, their gifts with them, and keeps the others, expired ones too', async () => {
    const { t, cookie, cart, c } = await shopper()
    const expired = (await cart()).materials.filter(isExpired(c)).map((l) => l.id)
    const res = await t.call(ops.clearShoppingCart, { enabled: 1 }, cookie)
    expect(res.json()).toMatchObject({ success: true, message: '删除成功' })
    const left = (await cart()).materials
    // Four lines are left: the three expired ones and the one the customer had not selected.
    expect(left.map((l) => l.enabled)).toEqual([0, 0, 0, 0])
    expect(left.map((l) => l.id).sort()).toEqual([...expired, left.find((l) => l.spec.id === c.plain)!.id].sort())
  })

  // Ids of other customers do not fail the request. They are ignored, so the customer's own lines
  // in the same list are still deleted.
  it('deletes the customer’s own lines among the ids and passes over other customers’ lines', async () => {
    const { t, cookie, cart, c } = await shopper()
    const expired = (await cart()).materials.filter(isExpired(c)).map((l) => l.id)
    const others = t.db.prepare<[number], { id: number }>('SELECT id FROM cart_lines WHERE customer_id = ?').all(t.seeded.customers.other)

    // Mixes own and foreign ids in one request, since a delete that checks only the id would
    // remove both.
    const ids = [...expired, ...others.map((r) => r.id)].join(',')
    expect((await t.call(ops.delshoppingCartids, { ids }, cookie)).json()).toMatchObject({ success: true })

    const left = (await cart()).materials
    expect(left.filter(isExpired(c))).toEqual([])
    // With three expired lines this works out to 11 - 1 - 3, so 7 must remain.
    expect(left).toHaveLength(11 - 1 - expired.length)
    // Signs in as the other user to see that cart as its owner does, with the same line ids as
    // before.
    const otherCart: CartReply = (await t.get(ops.getShoppingCart.path, sessionCookie(await t.signIn(otherMobile)))).json().data[0]
    expect(otherCart.materials.map((l) => l.id)).toEqual(others.map((r) => r.id))
  })

  // The list must be whole numbers joined by single commas. An empty text, a gap, a letter,
  // another separator and a leading blank each make the whole request invalid.
  it.each(['', '1,,2', '1,a', '1;2', ' 1'])('refuses the id list %j', async (ids) => {
    const { t, cookie } = await shopper()
    expect((await t.call(ops.delshoppingCartids, { ids }, cookie)).statusCode).toBe(400)
  })
})

describe('access to the cart', () => {
  // The payloads satisfy the schemas, so a refusal comes from the access check and not from bad
  // input. A new cart route should get a row here and an entry in the map below.
  const calls: [string, 'GET' | 'POST', object][] = [
    ['getShoppingCart', 'GET', {}],
    ['setShoppingCart', 'POST', { num: 1, specId: 1, seckillId: 0, time: 1 }],
    ['oneShoppingCart', 'POST', { enabled: 1, secKillId: 0, specId: 1, time: 1 }],
    ['allShoppingCart', 'POST', { enabled: 1, time: 1 }],
    ['clearShoppingCart', 'POST', { enabled: 1 }],
    ['delshoppingCartids', 'POST', { ids: '1' }],
    ['immediatelyCommitOrder', 'POST', { deliveryTime: '2025-06-02 08:00', num: 1, specId: 1, seckillId: 0, time: 1 }],
  ]
  // Maps the readable name in the test title to the path that is called.
  const url: Record<string, string> = {
    getShoppingCart: ops.getShoppingCart.path,
    setShoppingCart: ops.setShoppingCart.path,
    oneShoppingCart: ops.oneShoppingCart.path,
    allShoppingCart: ops.allShoppingCart.path,
    clearShoppingCart: ops.clearShoppingCart.path,
    delshoppingCartids: ops.delshoppingCartids.path,
    immediatelyCommitOrder: ops.immediatelyCommitOrder.path,
  }

  it.each(calls)('%s answers 403 for another user’s customer and ends a guest’s session', async (name, method, payload) => {
    const t = testServer()
    // The session itself is genuine, but its customerId points to a customer of another user. The
    // server must therefore check that pairing on each call and not rely on the session alone.
    const foreign = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.other })
    // GET calls carry no payload, so the two methods go through different helpers.
    const call = (cookie?: string) => (method === 'GET' ? t.get(url[name], cookie) : t.post(url[name], payload, cookie))

    const refused = await call(foreign)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ success: false, message: '无权操作该客户' })
    // Without a cookie the body is empty, unlike the JSON refusal for a signed-in user.
    expect((await call()).body).toBe('')
    const rows = t.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM cart_lines WHERE customer_id = ?')
    // The other customer starts with one line. The count would change if a refused call had added
    // a line or cleared the cart.
    expect(rows.get(t.seeded.customers.other)?.n).toBe(1)
  })
})

describe('quantities are taken as sent', () => {
  // Reads the stored rows directly, including quantity, selection and remark, so that a change the
  // cart reply might not show is still noticed.
  const rows = (t: TestServer) =>
    t.db.prepare<[number]>('SELECT id, spec_id, num, enabled, remark FROM cart_lines WHERE customer_id = ? ORDER BY id').all(t.seeded.customers.shop)

  // The shop holds 6 of c.plain: a num read as 0 would delete that line, one read as 1 would change it.
  it.each<[string, unknown, number, string]>([
    ['a dust quantity', 1e-9, 200, '购买数量最多保留两位小数'],
    ['null', null, 400, '参数格式不正确：num'],
    ['true', true, 400, '参数格式不正确：num'],
    ['a list', [1], 400, '参数格式不正确：num'],
    ['text', '1', 400, '参数格式不正确：num'],
  ])('refuses %s as num and keeps the stored lines', async (_, num, status, message) => {
    const { t, cookie, c } = await shopper()
    const before = rows(t)
    const res = await t.send(ops.setShoppingCart, { num, specId: c.plain, seckillId: 0, time: 1 }, cookie)
    // The dust quantity is a valid number within range, so it passes the schema and is refused by
    // the two-decimals rule with status 200. The other values are of the wrong type and get 400
    // without being converted.
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, message })
    expect(rows(t)).toEqual(before)
  })

  // Form fields arrive as text, so here 2.5 has to be converted, while the same text in a JSON
  // body is refused. Text that is no number must fail as well instead of becoming 0, which would
  // delete the line.
  it('reads a form’s text as the numbers the schema asks for, and refuses text that is none', async () => {
    const { t, cookie, line, c } = await shopper('canteen')
    // Builds the request by hand because the content type has to be that of a form. The session
    // goes in the x-cookie header.
    const form = (body: string) =>
      t.inject({ method: 'POST', url: ops.setShoppingCart.path, payload: body, headers: { 'x-cookie': cookie, 'content-type': 'application/x-www-form-urlencoded' } })

    expect((await form(`num=2.5&specId=${c.plain}&seckillId=0&time=1`)).json()).toMatchObject({ success: true })
    expect((await line(c.plain))?.num).toBe(2.5)
    const bad = await form(`num=abc&specId=${c.plain}&seckillId=0`)
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toEqual({ success: false, message: '参数格式不正确：num' })
  })
})

// The shown price is per ordinary unit, and it must agree with the money of the line even when two
// prices are mixed.
describe('a line’s price is what the customer pays for it', () => {
  it.each<[string, (c: Facts) => { specId: number; num: number; seckillId?: number }, (s: SpecRow, t: TestServer, c: Facts) => number]>([
    ['an ordinary line: the ordinary price', (c) => ({ specId: c.auxSpec, num: 2 }), (s) => s.price],
    ['a special price within its allowance: the special price', (c) => ({ specId: c.bargainSmall, num: 2 }), (s) => s.bargainPrice!],
    // 3 at the special price and 2 at the ordinary one.
    ['a special price beyond its allowance: what its money works out to', (c) => ({ specId: c.bargainSmall, num: 5 }), (s) => Math.round((3 * s.bargainPrice! + 2 * s.price) / 5)],
    ['a flash-sale line: the flash-sale price', (c) => ({ specId: 0, num: 2, seckillId: c.runningEntry }), (_, t, c) => entryRow(t, c.runningEntry).price],
  ])('%s', async (_, pick, expected) => {
    const { t, set, line, c } = await shopper('canteen')
    const p = pick(c)
    // The flash-sale row gives 0 as its spec, so the real one is taken from the entry.
    const specId = p.seckillId ? entryRow(t, p.seckillId).specId : p.specId
    expect((await set(specId, p.num, { seckillId: p.seckillId ?? 0 })).success).toBe(true)
    const l = (await line(specId, p.seckillId))!
    expect(l.price).toBe(expected(specRow(t, specId), t, c))
    // A mixed price is rounded, so multiplying it back can miss the money slightly. Rounding is
    // off by at most half per unit: with 5 units that is 2.5, which is under the bound of 5.
    expect(Math.abs(l.price * l.auxRate! * l.num - l.money)).toBeLessThan(l.num)
  })

  // An expired line loses its special or flash-sale price and shows the ordinary one, so the
  // customer does not see a price that can no longer be had.
  it('prices a gift at nothing and an expired line as it would be bought now', async () => {
    const { t, cart, c } = await shopper()
    const lines = (await cart()).materials
    expect(lines.find((l) => l.activity)).toMatchObject({ price: 0, money: 0 })
    expect(lines.find((l) => l.spec.id === c.bargainEnded)).toMatchObject({ isBarOut: true, price: specRow(t, c.bargainEnded).price })
    // Picks the ended flash-sale line by its two marks: it has an entry, but no session time any
    // more.
    const endedFlash = lines.find((l) => l.secKillId > 0 && !l.secTime)!
    expect(endedFlash.price).toBe(specRow(t, endedFlash.spec.id).price)
  })
})

describe('expired lines are never selected', () => {
  // Covers three moments: a line already expired when the cart is read, an attempt to select it,
  // and a selected line that expires later.
  it('answers them unselected, refuses to select one, and unselects a line once it expires', async () => {
    const { t, cookie, cart, set, line, c } = await shopper()
    // Looks at the stored flag, so that a reply which merely hides the selection would not pass.
    const stored = () => t.db.prepare<[number], { enabled: number }>('SELECT enabled FROM cart_lines WHERE id = ?')
    const expired = (await cart()).materials.filter(isExpired(c))
    expect(expired.map((l) => l.enabled)).toEqual([0, 0, 0])

    const res = await t.call(ops.oneShoppingCart, { enabled: 1, secKillId: 0, specId: c.bargainEnded, time: 1 }, cookie)
    expect(res.json()).toEqual({ success: false, message: '该商品已失效，不能选择' })
    expect(stored().get(expired.find((l) => l.spec.id === c.bargainEnded)!.id)).toEqual({ enabled: 0 })

    // A selected line whose spec runs out of stock drops out of the selection and the money.
    const money = (await cart()).money
    // Keeps the line as it was while still selected, because its money is needed for the
    // difference below.
    const cabbage = (await line(c.auxSpec))!
    t.db.prepare('UPDATE specs SET stock = 0 WHERE id = ?').run(c.auxSpec)
    const after = await cart()
    expect(after.money).toBe(money - cabbage.money)
    expect(after.materials.find((l) => l.id === cabbage.id)).toMatchObject({ enabled: 0, spec: { enough: false } })
    // The stored flag is cleared as well, not just the one in the reply. Otherwise the line would
    // be selected again as soon as stock returned.
    expect(stored().get(cabbage.id)).toEqual({ enabled: 0 })
    // Back in stock it stays as the customer now sees it: unselected.
    t.db.prepare('UPDATE specs SET stock = 100 WHERE id = ?').run(c.auxSpec)
    // Changing another line makes the server work on the cart once more, which must not bring the
    // old selection back.
    await set(c.plain, 6)
    expect((await line(c.auxSpec))?.enabled).toBe(0)
  })
})

describe('several lines at once (addLinesToCart)', () => {
  // Unlike setShoppingCart, the quantities here are added: 1 in the cart and 2 sent make 3. The
  // line was unticked beforehand to show that adding ticks it again.
  it('adds to what the cart holds, ticks the lines, and says why a line could not go in', async () => {
    const { t, cookie, set, line, c } = await shopper('canteen')
    await set(c.plain, 1)
    await t.send(ops.oneShoppingCart, { enabled: 0, secKillId: 0, specId: c.plain }, cookie)
    const res = await t.send(ops.addLinesToCart, { lines: [{ specId: c.plain, num: 2 }, { specId: 202, num: 1 }, { specId: c.auxSpec, num: 1.5 }] }, cookie)
    const outcomes = res.json().data
    // The outcomes keep the order of the lines sent. The refusal in the middle does not stop the
    // line after it or undo the one before.
    expect(outcomes.map((o: { added: boolean }) => o.added)).toEqual([true, false, true])
    expect(outcomes[1]).toMatchObject({ specId: 202, message: '该商品暂时缺货' })
    // The name lets the app tell the customer which product was left out.
    expect(outcomes[1].materialName).not.toBe('')
    expect(await line(c.plain)).toMatchObject({ num: 3, enabled: 1 })
    expect(await line(c.auxSpec)).toMatchObject({ num: 1.5, enabled: 1 })
    expect(await line(202)).toBeUndefined()
  })

  // Each request reads the current total and adds to it. If two could read the same total before
  // either wrote, both would pass the limit check.
  it('holds the limit when the same lines are sent in parallel', async () => {
    const { t, cookie, line } = await shopper('canteen')
    const limited = t.db.prepare<[], { id: number; limit: number }>('SELECT id, limit_num AS "limit" FROM specs WHERE limit_num > 1 AND stock > 10 LIMIT 1').get()!
    // Half the limit, rounded up, means at most two requests fit. A limit of 10 gives 5 and two go
    // in; a limit of 5 gives 3 and only one does.
    const half = Math.ceil(limited.limit / 2)
    const replies = await Promise.all([1, 2, 3].map(() => t.send(ops.addLinesToCart, { lines: [{ specId: limited.id, num: half }] }, cookie)))
    const added = replies.filter((r) => r.json().data[0].added).length
    expect(added).toBe(Math.floor(limited.limit / half))
    // The stored total must match the requests reported as added, which also catches an addition
    // overwritten by another.
    expect((await line(limited.id))!.num).toBe(added * half)
  })

  // Each row is wrapped once more because it.each spreads a row into arguments, and the list of
  // lines is a single one. A quantity of 0 is refused here, although it removes a line in
  // setShoppingCart.
  it.each([[[]], [[{ specId: 1, num: 0 }]], [[{ specId: 1 }]]])('refuses %j', async (lines) => {
    const { t, cookie } = await shopper('canteen')
    expect((await t.send(ops.addLinesToCart, { lines }, cookie)).statusCode).toBe(400)
  })
})
