/*
 * Follows orders from the cart to their end: buying at once, committing the selection, paying,
 * timing out, cancelling, receiving, ordering again, and the sandbox moves that play the supplier.
 * A shared helper signs in and wraps the operations for one customer, while small queries read
 * orders, lines, stock and purchase counts from the database, so replies can be compared with
 * stored rows. Each test has its own server and seeded data, with a clock that moves only when a
 * test sets or advances it. Money is in whole cents, and most refusals also check that nothing
 * changed.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import type { CartLine, CartReply, Order, OrderDetail, PayOrder } from '../../../shared/wire'
import { otherMobile } from '../seed'
import { advanceOrder, orderCode, sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * The seeded spec and flash-sale entry ids, typed from the test server so that tables of cases can
 * name them before any server exists.
 */
type Facts = TestServer['seeded']['catalogue']
type Who = 'shop' | 'canteen' | 'restaurant'

/** The demo user acting for one of its customers: the shop has a seeded cart, wallet and orders, the canteen nothing. */
async function customer(who: Who = 'shop', t: TestServer = testServer()) {
  // The cookie is the demo user's session with the customerId replaced. Passing an existing server
  // as `t` lets a test act on data it has already prepared.
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers[who] })
  const call = async (path: string, body: object = {}) => (await t.post(path, body, cookie)).json()
  const query = async (path: string, q?: Record<string, string>) => (await t.get(path, cookie, q)).json()
  // The reply wraps the cart in an array, and its first element is the cart itself.
  const cart = async (): Promise<CartReply> => (await query(ops.getShoppingCart.path)).data[0]
  // `more` is spread last, so a test can override any field, such as the delivery time or the
  // flash-sale entry.
  const buy = (specId: number, num: number, more: object = {}) =>
    call(ops.immediatelyCommitOrder.path, { deliveryTime: '2025-06-03 08:00', num, remark: '', seckillId: 0, specId, time: t.clock.now(), ...more })
  // Resolves to the whole reply, not the order code, because many tests look at the refusal. On
  // success the code is in `data`.
  const commit = (couponIds = '', deliveryTime = '2025-06-03 8:00') => call(ops.commitOrder.path, { deliveryTime, couponIds })
  const balance = async (): Promise<number> => (await query(ops.getWalletBalance.path)).data.balance
  const detail = async (orderId: number): Promise<OrderDetail> => (await call(ops.getOrderDetails.path, { orderId })).data
  const payOrder = async (codes: string): Promise<PayOrder> => (await call(ops.allPay.path, { orderCodes: codes, type: 'ps' })).data
  return { t, cookie, call, query, cart, buy, commit, balance, detail, payOrder, c: t.seeded.catalogue, seeded: t.seeded.orders }
}

/**
 * Reads the stored amounts of one order. `total` leaves the delivery fee out, so the sum to pay is
 * `total` plus `fee`. The alias "add" is quoted because ADD is an SQL keyword. The code must
 * exist, since a missing row is not handled.
 */
const orderRow = (t: TestServer, code: string) =>
  t.db
    .prepare<[string], { id: number; status: number; goods: number; fee: number; discount: number; less: number; add: number; total: number; deliveryDate: string; deadline: number }>(`
      SELECT id, status, goods_cent AS goods, distribution_cent AS fee, discount_cent AS discount, less_cent AS less,
             add_cent AS "add", total_cent AS total, delivery_date AS deliveryDate, pay_deadline AS deadline
      FROM orders WHERE code = ?`)
    .get(code)!

/**
 * Ordered by id, so lines come back as they were written. Tests of split lines rely on that order.
 */
const lines = (t: TestServer, code: string) =>
  t.db
    .prepare<[string], { specId: number; oprice: number; onum: number; money: number; barId: number | null; seckillEntryId: number; gift: number }>(`
      SELECT l.spec_id AS specId, l.oprice, l.onum, l.money, l.bargain_id AS barId, l.seckill_entry_id AS seckillEntryId, l.gift
      FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.code = ? ORDER BY l.id`)
    .all(code)

/** The demo shop's orders: 11 of every status and 44 evenings of its usual list's history. */
const SEEDED_ORDERS = 55
// The demo user's orders: other users' demo data has orders of its own.
const orderCount = (t: TestServer) =>
  t.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM orders WHERE user_id = ?').get(t.seeded.demoUserId)!.n
const stock = (t: TestServer, specId: number) => t.db.prepare<[number], { stock: number }>('SELECT stock FROM specs WHERE id = ?').get(specId)!.stock
/**
 * A customer who never bought the spec has no row, which counts as 0.
 */
const bought = (t: TestServer, customerId: number, specId: number) =>
  t.db.prepare<[number, number], { num: number }>('SELECT num FROM purchase_counts WHERE customer_id = ? AND spec_id = ?').get(customerId, specId)?.num ?? 0

/**
 * A line is expired when its flash sale no longer has a time, when its special price has run out,
 * or when the spec has too little stock. The cart still lists such lines, but leaves them out of
 * its money.
 */
const isExpired = (l: CartLine) => (l.secKillId > 0 && !l.secTime) || Boolean(l.isBarOut) || !l.spec.enough
/** The lines the cart counts: selected, no gift, not expired. */
const counted = (cart: CartReply) => cart.materials.filter((l) => l.enabled === 1 && !l.activity && !isExpired(l))
/** What coupons apply to: the counted lines without a special or flash-sale price. */
const couponBase = (cart: CartReply) => counted(cart).filter((l) => !l.secKillId && !l.barId).reduce((s, l) => s + l.money, 0)

describe('buying at once (immediatelyCommitOrder)', () => {
  it('puts the spec into the cart as the only selected line, keeps the other lines unselected and orders nothing', async () => {
    const { t, cart, buy, c } = await customer()
    const before = await cart()

    // The message says an order was placed, but `data` is null: no order code exists until
    // commitOrder runs.
    expect(await buy(c.plain, 3, { remark: '放门卫室' })).toEqual({ success: true, message: '下单成功', data: null })
    const after = await cart()
    // The same line ids before and after mean the spec was already in the cart and its line was
    // reused. Its quantity is therefore set to 3, not raised by 3.
    expect(after.materials.map((l) => l.id).sort()).toEqual(before.materials.map((l) => l.id).sort())
    expect(after.materials.filter((l) => l.enabled === 1)).toMatchObject([{ spec: { id: c.plain }, num: 3, remark: '放门卫室' }])
    expect(orderCount(t)).toBe(SEEDED_ORDERS)
  })

  it('hands over to order confirmation, which orders that line alone and leaves the rest in the cart', async () => {
    const { t, cart, buy, commit, c } = await customer()
    const before = (await cart()).materials
    await buy(c.plain, 3)
    const code = (await commit()).data

    expect(lines(t, code)).toMatchObject([{ specId: c.plain, onum: 3 }])
    // Everything but the bought line must still be there, including lines that were selected
    // before and that buying at once unselected.
    const kept = before.filter((l) => l.spec.id !== c.plain).map((l) => l.id)
    expect((await cart()).materials.map((l) => l.id).sort()).toEqual(kept.sort())
  })

  it('orders a special price up to the allowance and the rest at the ordinary price, in two lines', async () => {
    const { t, buy, commit, c } = await customer('canteen')
    const offer = t.db.prepare<[number], { id: number; price: number }>('SELECT id, price FROM bargains WHERE spec_id = ?').get(c.bargainSmall)!
    const price = t.db.prepare<[number], { price: number }>('SELECT price FROM specs WHERE id = ?').get(c.bargainSmall)!.price
    await buy(c.bargainSmall, 5)
    const code = (await commit()).data

    // Five are bought with an allowance of three: three at the special price tied to the offer,
    // then two at the ordinary price with no offer id.
    expect(lines(t, code).map((l) => [l.oprice, l.onum, l.barId])).toEqual([
      [offer.price, 3, offer.id],
      [price, 2, null],
    ])
    expect(orderRow(t, code).goods).toBe(3 * offer.price + 2 * price)
  })

  it('counts what is ordered against the purchase limit', async () => {
    const { t, cookie, buy, commit, c } = await customer('canteen')
    // The limit is 10, so ordering 4 leaves 6. Asking for 7 in the cart is then refused, and the
    // message names the 6 that remain.
    await buy(c.limited, 4)
    await commit()
    const res = await t.call(ops.setShoppingCart, { num: 7, specId: c.limited, seckillId: 0, time: 1 }, cookie)
    expect(res.json().message).toBe('已超过限购数量，最多可购买6斤')
  })

  it('counts a flash-sale purchase once it is ordered, after which the entry cannot be bought again that run', async () => {
    const { t, buy, commit, c } = await customer('canteen')
    const entry = t.db.prepare<[number], { specId: number; price: number }>('SELECT spec_id AS specId, price FROM seckill_entries WHERE id = ?').get(c.runningEntry)!
    await buy(entry.specId, 2, { seckillId: c.runningEntry })
    const code = (await commit()).data

    expect(lines(t, code)).toMatchObject([{ oprice: entry.price, onum: 2, seckillEntryId: c.runningEntry }])
    // The refusal already comes when buying, before anything reaches the cart, because the order
    // above used up the customer's purchase of this entry.
    expect(await buy(entry.specId, 2, { seckillId: c.runningEntry })).toEqual({ success: false, message: '您已抢购过该商品' })
  })

  it('orders a flash-sale grab on the sale the grab counted, and a cancel gives the grab back', async () => {
    const { t, call, commit, detail, c } = await customer('canteen')
    const specId = t.db.prepare<[number], { specId: number }>('SELECT spec_id AS specId FROM seckill_entries WHERE id = ?').get(c.runningEntry)!.specId
    // Lists the sale rows of this customer for the entry, with the order each belongs to. It is a
    // function because the rows are read both before and after the cancel.
    const sales = () =>
      t.db
        .prepare<[number, number], { orderId: number | null }>('SELECT order_id AS orderId FROM seckill_sales WHERE entry_id = ? AND customer_id = ?')
        .all(c.runningEntry, t.seeded.customers.canteen)
    expect((await call(ops.buySeckill.path, { SeckillId: c.runningEntry, num: 1, remark: '', specId, time: 1 })).success).toBe(true)
    const code: string = (await commit()).data
    const { orderId, subOrderId } = await detail(orderRow(t, code).id)

    expect(lines(t, code)).toMatchObject([{ seckillEntryId: c.runningEntry }])
    // One row, not two: committing ties the grab's own sale to the order instead of counting a
    // second one.
    expect(sales()).toEqual([{ orderId }])
    await call(ops.cancelOrder.path, { subids: String(subOrderId) })
    // Cancelling deletes the row rather than clearing its order, so the purchase no longer counts
    // against the customer.
    expect(sales()).toEqual([])
  })

  const entrySpec = (t: TestServer, id: number) =>
    t.db.prepare<[number], { specId: number }>('SELECT spec_id AS specId FROM seckill_entries WHERE id = ?').get(id)!.specId

  // Each case is a function because the seeded ids exist only once a server is running. It returns
  // the spec, the quantity and any overrides for `buy`. 30 February is listed apart from plain
  // text because a lenient date parser can roll it over into March.
  it.each<[string, (c: Facts, t: TestServer) => [number, number, object], string]>([
    ['a delivery date before today', (c) => [c.plain, 1, { deliveryTime: '2025-06-01 08:00' }], '期望送达时间不正确'],
    ['a delivery time that is not a date', (c) => [c.plain, 1, { deliveryTime: '明天上午' }], '期望送达时间不正确'],
    ['a date that does not exist', (c) => [c.plain, 1, { deliveryTime: '2025-02-30 08:00' }], '期望送达时间不正确'],
    ['no quantity', (c) => [c.plain, 0, {}], '请选择购买数量'],
    ['more than the limit', (c) => [c.limited, 11, {}], '已超过限购数量，最多可购买10斤'],
    ['a flash-sale entry of another spec', (c) => [c.plain, 1, { seckillId: c.laterEntry }], '秒杀商品不存在'],
    ['a flash-sale entry before its session', (c, t) => [entrySpec(t, c.laterEntry), 2, { seckillId: c.laterEntry }], '秒杀尚未开始'],
  ])('refuses %s and leaves the cart as it was', async (_, args, message) => {
    const { t, cart, buy, c } = await customer()
    const before = await cart()
    const [specId, num, more] = args(c, t)
    expect(await buy(specId, num, more)).toEqual({ success: false, message })
    // Comparing the whole cart also catches a refusal that comes too late, after the other lines
    // have already been unselected.
    expect(await cart()).toEqual(before)
  })
})

describe('ordering the selection (commitOrder)', () => {
  it('orders the selected lines with coupons and the wallet, and the pay order asks what confirmation showed', async () => {
    const { t, cart, commit, balance, payOrder, query, c } = await customer()
    const { snack85, over20 } = t.seeded.orders.coupons
    const before = await cart()
    const goods = before.money
    // The cart can name a delivery charge that does not apply, so the amount counts only when
    // needOrNot is set.
    const fee = before.distributionMessage!.needOrNot ? before.distributionMessage!.distributionMoney : 0
    // One coupon takes 15% off the lines without a special or flash-sale price, the other a flat
    // 2000 cents. A base of 10000 gives 1500 + 2000 = 3500. Both work from the same base, not one
    // after the other.
    const discount = Math.round((couponBase(before) * 15) / 100) + 2000
    // The wallet holds 20000 and pays as much as it can, but never more than what is due after the
    // coupons, delivery fee included.
    const deduction = Math.min(20000, goods + fee - discount)

    const reply = await commit(`${snack85},${over20}`)
    // The code is PS, the date of the test clock and six digits.
    expect(reply).toMatchObject({ success: true, message: '提交成功', data: expect.stringMatching(/^PS20250602\d{6}$/) })
    const code: string = reply.data
    // The stored total has the discount and the wallet's part taken off but not the fee added; the
    // fee stays in a column of its own.
    expect(orderRow(t, code)).toMatchObject({ status: 1, goods, fee, discount, less: deduction, add: 0, total: goods - discount - deduction })
    // Here payCent does include the delivery fee. The wallet's part shows up as a negative
    // extraMoney, and the time in the list is the payment deadline, 30 minutes after the order.
    expect(await payOrder(code)).toMatchObject({
      payCent: goods + fee - discount - deduction,
      ototalCent: goods,
      discountPriceSum: discount,
      extraMoney: -deduction,
      distributionTotalCent: fee,
      open: true,
      list: [{ orderCode: code, time: t.clock.now() + 30 * 60_000 }],
    })
    // The wallet is charged when the order is placed, not when it is paid, so an order that is
    // never paid has to give this back.
    expect(await balance()).toBe(20000 - deduction)
    expect((await query(ops.getCustomerCouponNum.path)).data).toBe(2)

    // The ordered lines (and the gift that came with the potatoes) left the cart; unselected and expired lines stay.
    const left = (await cart()).materials
    expect(left.every((l) => l.enabled === 0 || isExpired(l))).toBe(true)
    // The ordered lines are those counted before. The extra one is the gift, which the count
    // leaves out because it has no price of its own.
    expect(left).toHaveLength(before.materials.length - counted(before).length - 1)
    expect(lines(t, code).filter((l) => l.gift)).toMatchObject([{ specId: c.giftSpec, money: 0, oprice: 0 }])
    // The special-price line was beyond its allowance, so it became two order lines, one at each
    // price.
    expect(lines(t, code).filter((l) => l.specId === c.bargainSmall)).toHaveLength(2)
  })

  it('adds the debt of an earlier order and clears it from the wallet', async () => {
    const { buy, commit, balance, payOrder, c } = await customer('restaurant')
    // A negative balance is a debt, here 35 yuan.
    expect(await balance()).toBe(-3500)
    await buy(c.plain, 2)
    const order = await payOrder((await commit()).data)

    // The debt is added to what the customer pays: goods plus 800 for delivery plus 3500. In the
    // pay order a positive extraMoney is owed and a negative one was paid from the wallet.
    expect(order).toMatchObject({ extraMoney: 3500, distributionTotalCent: 800, payCent: order.ototalCent + 800 + 3500 })
    // The debt leaves the wallet as soon as the order carries it. If it stayed until payment, a
    // second order would charge it again.
    expect(await balance()).toBe(0)
  })

  // Hour, month and day may come with or without a leading zero, and all three spellings must be
  // stored as the same padded date.
  it.each(['2025-06-03 8:00', '2025-06-03 08:00', '2025-6-3 8:00'])('takes the delivery time %s', async (deliveryTime) => {
    const { t, buy, commit, c } = await customer('canteen')
    await buy(c.plain, 1)
    const reply = await commit('', deliveryTime)
    expect(orderRow(t, reply.data).deliveryDate).toBe('2025-06-03')
  })

  it('takes delivery dates by the supplier’s calendar, whatever the machine’s zone', async () => {
    const zone = process.env.TZ
    // Node applies a change of TZ to local dates at once. At the moment set below it is still 2
    // June in Los Angeles, so reading the date in the machine's zone would give a different
    // result.
    process.env.TZ = 'America/Los_Angeles'
    onTestFinished(() => {
      process.env.TZ = zone
    })
    const { t, buy, commit, c } = await customer('canteen')
    // 20:30 UTC is 04:30 on 3 June for the supplier (and still 2 June on this machine): the earliest delivery is 4 June.
    t.clock.set(Date.parse('2025-06-02T20:30:00Z'))
    await buy(c.plain, 1, { deliveryTime: '2025-06-04 08:00' })
    // By the supplier's calendar 3 June is today, and the earliest delivery is tomorrow. Counted
    // in the machine's zone the same date would be accepted.
    expect(await commit('', '2025-06-03 8:00')).toEqual({ success: false, message: '请选择正确的配送时间' })
    const reply = await commit('', '2025-06-04 8:00')
    expect(orderRow(t, reply.data).deliveryDate).toBe('2025-06-04')
  })

  // The empty selection uses the canteen because the shop's seeded cart already has lines
  // selected. A date of today is refused just as one in the past is, since delivery starts the
  // next day.
  it.each<[string, Who, string, string, string]>([
    ['an empty selection', 'canteen', '', '2025-06-03 8:00', '请选择商品'],
    ['a delivery date of today', 'shop', '', '2025-06-02 8:00', '请选择正确的配送时间'],
    ['a delivery date before today', 'shop', '', '2025-06-01 8:00', '请选择正确的配送时间'],
    ['a delivery time that is not a date', 'shop', '', '明天', '请选择正确的配送时间'],
    ['a coupon the customer does not hold', 'shop', '9', '2025-06-03 8:00', '所选优惠券不可用'],
    ['two coupons that do not combine', 'shop', '1,2', '2025-06-03 8:00', '所选优惠券不能叠加使用'],
  ])('refuses %s and changes nothing', async (_, who, couponIds, deliveryTime, message) => {
    const { t, cart, commit, balance } = await customer(who)
    const before = await cart()
    expect(await commit(couponIds, deliveryTime)).toEqual({ success: false, message })
    expect(await cart()).toEqual(before)
    expect(orderCount(t)).toBe(SEEDED_ORDERS)
    // The shop starts with 20000 and the canteen with nothing. An unchanged balance shows that a
    // refused order never touched the wallet.
    expect(await balance()).toBe(who === 'shop' ? 20000 : 0)
  })

  it('refuses an order with nothing to pay for and stores nothing', async () => {
    const { t, call, commit, cart, c } = await customer('canteen')
    const canteen = t.seeded.customers.canteen
    // A hundredth of a spec at a cent costs nothing once rounded to the cent.
    t.db.prepare('UPDATE specs SET price = 1 WHERE id = ?').run(c.plain)
    // 0.01 of a spec at 1 cent is 0.01 cent, which rounds to 0. The cart accepts such a line, so
    // the order itself has to catch the zero amount.
    expect((await call(ops.setShoppingCart.path, { num: 0.01, specId: c.plain, seckillId: 0, time: 1 })).success).toBe(true)
    expect((await cart()).money).toBe(0)
    // Covers what an order would change: cart lines with their selection, stock, the purchase
    // count and wallet entries. It is read before and after the refusal.
    const held = () => ({
      lines: t.db.prepare('SELECT id, num, enabled FROM cart_lines WHERE customer_id = ?').all(canteen),
      stock: stock(t, c.plain),
      bought: bought(t, canteen, c.plain),
      wallet: t.db.prepare('SELECT count(*) AS n FROM wallet_entries WHERE customer_id = ?').get(canteen),
    })
    const before = held()

    expect(await commit()).toEqual({ success: false, message: '订单商品金额为0，请调整购买数量后再下单' })
    expect(orderCount(t)).toBe(SEEDED_ORDERS)
    expect(held()).toEqual(before)
  })

  it('charges what the cart showed: the order’s goods are the cart’s money, each line at the cart’s price', async () => {
    const { t, cart, commit } = await customer()
    const before = await cart()
    const code: string = (await commit()).data
    // No coupon is used, and the goods amount is stored before the wallet's part comes off, so it
    // must equal the cart's money to the cent.
    expect(orderRow(t, code).goods).toBe(before.money)

    const ordered = lines(t, code)
    for (const l of counted(before)) {
      // A spec can be in the cart both as an ordinary line and as a flash-sale line, so the spec
      // alone would mix them up. Gifts are left out because the same spec may also have been
      // bought.
      const parts = ordered.filter((o) => o.specId === l.spec.id && o.seckillEntryId === l.secKillId && !o.gift)
      expect(parts.reduce((sum, o) => sum + o.money, 0)).toBe(l.money)
      // A special price beyond its allowance is ordered in two parts; any other line at the price the cart showed.
      if (parts.length === 1) expect(parts[0].oprice).toBe(l.price * l.auxRate!)
    }
  })

  it('refuses a selection of expired lines only', async () => {
    const { call, commit, c } = await customer()
    // Clearing the whole selection first leaves the ended special price as the only selected line.
    // It is selected but expired, so there is nothing to order.
    await call(ops.allShoppingCart.path, { enabled: 0, time: 1 })
    await call(ops.oneShoppingCart.path, { enabled: 1, secKillId: 0, specId: c.bargainEnded, time: 1 })
    expect(await commit()).toEqual({ success: false, message: '请选择商品' })
  })
})

describe('an order that ends unpaid or cancelled gives everything back', () => {
  /** The shop orders its selection with a coupon and the wallet; what it holds before and after. */
  async function ordered() {
    const s = await customer()
    const { t, c } = s
    const shop = t.seeded.customers.shop
    const entry = t.db.prepare<[number], { specId: number }>('SELECT spec_id AS specId FROM seckill_entries WHERE id = ?').get(c.runningEntry)!
    // Gathers what an order takes: wallet, coupons, stock of the gift, of the goods that bring it
    // and of the flash-sale spec, the count towards the limit, and flash-sale purchases. Anything
    // an order newly takes belongs here too, or its return goes unchecked.
    const snapshot = async () => ({
      balance: await s.balance(),
      coupons: (await s.query(ops.getCustomerCouponNum.path)).data,
      stock: [stock(t, c.giftSource), stock(t, c.giftSpec), stock(t, entry.specId)],
      bought: bought(t, shop, c.limited),
      sales: t.db.prepare('SELECT count(*) AS n FROM seckill_sales WHERE entry_id = ?').get(c.runningEntry),
    })
    const before = await snapshot()
    const code: string = (await s.commit(String(t.seeded.orders.coupons.snack85))).data
    // Makes sure the order really took something. Without this, the tests that compare with
    // `before` would also pass if nothing had ever been taken.
    expect(await snapshot()).not.toEqual(before)
    return { ...s, code, before, snapshot }
  }

  it('times out unpaid past its deadline: closed as timed out, everything back, no longer payable', async () => {
    const { t, code, before, snapshot, detail, call } = await ordered()
    // The deadline is 30 minutes after ordering and the clock does not run by itself, so this
    // lands exactly on it. The moment of the deadline already counts as too late.
    t.clock.advance(30 * 60_000)

    // Main status 7 is shared with orders the supplier refused. What tells a timeout apart is
    // `overtime` and the missing payment.
    expect(await detail(orderRow(t, code).id)).toMatchObject({ mainStatus: 7, subStatus: 99, open: true, overtime: true, payResult: false })
    expect(await snapshot()).toEqual(before)
    // Trying to pay must fail by now, because the stock and the coupon have gone back and may be
    // used for another order.
    expect(await call(ops.allPay.path, { orderCodes: code, type: 'ps' })).toEqual({ success: false, message: `订单${code}已超时，请重新下单` })
  })

  it('cancels unpaid: cancelled by the customer, everything back', async () => {
    const { t, code, before, snapshot, detail, call } = await ordered()
    // Cancelling works on sub-orders, not orders, so the id has to be fetched from the detail
    // first. It is sent as text because the field takes a list.
    const { subOrderId } = await detail(orderRow(t, code).id)
    expect(await call(ops.cancelOrder.path, { subids: String(subOrderId) })).toEqual({ success: true, message: '取消成功', data: null })

    expect(await detail(orderRow(t, code).id)).toMatchObject({ mainStatus: 5, subStatus: 99 })
    expect(await snapshot()).toEqual(before)
  })

  it('cancels paid and not yet accepted: the payment and the delivery fee go to the wallet', async () => {
    const { detail, call, balance, seeded } = await customer()
    const paid = await detail(seeded.shop.paid)
    await call(ops.cancelOrder.path, { subids: String(paid.subOrderId) })

    // The detail's payCent leaves the delivery fee out, unlike the payCent of a pay order, so the
    // fee is added to get the full amount paid.
    const refund = paid.payCent + paid.distributionMoney
    expect(await detail(seeded.shop.paid)).toMatchObject({ mainStatus: 5, refundCent: refund })
    // The money goes to the wallet and not back to the original means of payment, so it shows up
    // at once in the balance.
    expect(await balance()).toBe(20000 + refund)
  })

  // Cancelling is open only until the supplier accepts. An accepted order gets a message of its
  // own, while later states share a general one.
  it.each<[string, (s: TestServer['seeded']['orders']['shop']) => number, string]>([
    ['accepted by the supplier', (o) => o.accepted, '商家已接单，不能取消订单'],
    ['in delivery', (o) => o.delivering, '订单当前状态不能取消'],
    ['completed', (o) => o.completed, '订单当前状态不能取消'],
  ])('refuses to cancel an order %s', async (_, pick, message) => {
    const { detail, call, seeded } = await customer()
    const before = await detail(pick(seeded.shop))
    expect(await call(ops.cancelOrder.path, { subids: String(before.subOrderId) })).toEqual({ success: false, message })
    // The whole detail is compared, so a refused cancel may not even change the status or note a
    // refund.
    expect(await detail(pick(seeded.shop))).toEqual(before)
  })
})

describe('the order list (getOrderList2) and counts (getOrderNum)', () => {
  it('pages ten at a time, newest first, with the total', async () => {
    const { t, call } = await customer()
    const page = async (n: number) => call(ops.getOrderList2.path, { page: n, pageSize: 10, status: 0 })
    const replies = []
    for (let n = 1; n <= 7; n++) replies.push(await page(n))

    // 55 orders fill five pages of ten and leave five for the sixth. The seventh is past the end
    // and comes back empty.
    expect(replies.map((r) => r.data.length)).toEqual([10, 10, 10, 10, 10, 5, 0])
    expect(replies[0].total).toBe(SEEDED_ORDERS)
    const ids = replies.flatMap((r) => r.data).map((o: Order) => o.orderId)
    const newest = t.db.prepare<[number], { id: number }>('SELECT id FROM orders WHERE customer_id = ? ORDER BY created_at DESC').all(t.seeded.customers.shop)
    // The ids of all pages in a row must equal the database's order, which also shows that no
    // order is repeated or skipped between pages.
    expect(ids).toEqual(newest.map((r) => r.id))
  })

  // Tabs are not the same as main statuses: tab 5 gathers timed-out, cancelled and refused orders,
  // although timeouts and refusals have main status 7. Each list is newest first, and tab 2 holds
  // accepted orders as well as paid ones.
  it.each<[number, (o: TestServer['seeded']['orders']['shop']) => number[]]>([
    [1, (o) => [o.unpaidToo, o.unpaid]],
    [2, (o) => [o.paid, o.accepted]],
    [3, (o) => [o.delivering]],
    [4, (o) => [o.delivered]],
    [5, (o) => [o.timedOut, o.cancelled, o.refused]],
  ])('filters tab %i', async (status, ids) => {
    const { call, seeded } = await customer()
    const reply = await call(ops.getOrderList2.path, { page: 1, pageSize: 10, status })
    expect(reply.data.map((o: Order) => o.orderId)).toEqual(ids(seeded.shop))
    // The total counts the orders of the tab, not all 55, so paging ends at the right place.
    expect(reply.total).toBe(ids(seeded.shop).length)
  })

  it('lists an order with its lines, amounts and state', async () => {
    const { call, seeded } = await customer()
    const list: Order[] = (await call(ops.getOrderList2.path, { page: 1, pageSize: 10, status: 1 })).data
    const unpaid = list.find((o) => o.orderId === seeded.shop.unpaid)!
    expect(unpaid).toMatchObject({ status: 1, ostatus: 0, payResult: false, open: true, overtime: false, payCent: 0, canReturnExchange: false })
    expect(unpaid.detail).toHaveLength(3)
    // The order's goods amount must be the sum of its lines, and with no discount and nothing from
    // the wallet the total is the same.
    expect(unpaid.ototalCent).toBe(unpaid.detail.reduce((s, l) => s + l.priceN, 0))
    expect(unpaid.totalCent).toBe(unpaid.ototalCent)
  })

  it('counts the open orders by state; a guest has none', async () => {
    const { t, query } = await customer()
    // waitToAccept is 2 because it covers both the paid order and the one already accepted, just
    // as tab 2 does.
    expect((await query(ops.getOrderNum.path)).data).toEqual({ unpaid: 2, waitToAccept: 2, delivery: 1, waitToRecv: 1 })
    // Called without a cookie. A guest gets zeros in the normal shape instead of a demand to sign
    // in.
    expect((await t.call(ops.getOrderNum)).json().data).toEqual({ unpaid: 0, waitToAccept: 0, delivery: 0, waitToRecv: 0 })
  })
})

describe('the order detail (getOrderDetails), its log and the code look-up', () => {
  it('shows the address, lines as ordered and received, amounts, payment and refund', async () => {
    const { detail, call, seeded } = await customer()
    const d = await detail(seeded.shop.completedShort)

    expect(d).toMatchObject({ mainStatus: 6, subStatus: 400, payResult: true, payMethod: '微信支付', contact: '王建国', phone: '13905710001', discountPriceSum: 1000 })
    const short = d.detail[0]
    // `onum` is what was ordered and `num` what arrived. One unit is missing, so the difference is
    // -1 and the line's price falls by one unit price.
    expect(short).toMatchObject({ num: short.onum - 1, diffNum: -1, diffPrice: -short.oprice, priceN: short.oprice * (short.onum - 1) })
    // The missing unit's share of what was paid for the line, its part of the coupon taken off.
    const paid = short.oprice * short.onum - Math.round((1000 * short.oprice * short.onum) / d.ototalCent)
    // Only what was really paid for the missing unit is refunded. With 4 units at 500 in an order
    // of 10000, the line is 2000, its share of the 1000 coupon is 200, and 1800 was paid, so one
    // unit gives back 450.
    expect(d.refundCent).toBe(Math.round(paid / short.onum))
    expect(d.detail.slice(1).every((l) => l.diffPrice === 0 && l.num === l.onum)).toBe(true)

    const log = (await call(ops.getLogistics.path, { orderId: seeded.shop.completedShort })).data
    // The log runs from the latest event to the first, so the order being placed is at the bottom.
    expect(log.map((l: { message: string }) => l.message)).toEqual([
      '已确认收货，订单完成',
      '订单已送达，请确认收货',
      '订单已出库，配送员正在配送',
      '商家已接单，正在备货',
      '订单已支付（微信支付），等待商家接单',
      '订单已提交，请在30分钟内完成支付',
    ])
  })

  it('finds an order by its code for the payment result page', async () => {
    const { t, query, seeded } = await customer()
    const code = orderCode(t, seeded.shop.paid)
    expect((await query(ops.getOrderByCode.path, { code })).data).toEqual({ id: seeded.shop.paid, orderCode: code, status: 2, payResult: true })
  })

  // Each case builds the path, the arguments and the method, because these operations take the
  // order differently: in the body, as a code in the query, or as an id in the query with an empty
  // body.
  it.each<[string, (t: TestServer, id: number) => [string, object, 'GET' | 'POST']]>([
    ['getOrderDetails', (_, id) => [ops.getOrderDetails.path, { orderId: id }, 'POST']],
    ['getLogistics', (_, id) => [ops.getLogistics.path, { orderId: id }, 'POST']],
    ['getOrderByCode', (t, id) => [ops.getOrderByCode.path, { code: orderCode(t, id) }, 'GET']],
    ['oneMoreOrder', (_, id) => [`${ops.oneMoreOrder.path}?orderId=${id}`, {}, 'POST']],
  ])('%s refuses an order of another customer', async (_, request) => {
    const t = testServer()
    const id = t.seeded.orders.shop.completed
    const other = sessionCookie(await t.signIn(otherMobile))
    // The canteen belongs to the same user as the shop, so this session fails only if orders are
    // checked against the session's customer and not just against the user.
    const canteen = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
    const [path, args, method] = request(t, id)
    for (const cookie of [other, canteen]) {
      const res = method === 'GET' ? await t.get(path, cookie, args as Record<string, string>) : await t.post(path, args, cookie)
      // The reply says the order does not exist, not that it belongs to someone else, so it does
      // not confirm that a guessed id is real.
      expect(res.json()).toEqual({ success: false, message: '订单不存在' })
    }
  })

  it('refuses to cancel or receive a sub-order of another customer', async () => {
    const t = testServer()
    const other = sessionCookie(await t.signIn(otherMobile))
    // The id is read from the database because the other customer has no way to fetch it. The
    // order is delivered, so its owner could receive it, and ownership is what stops the receipt
    // here.
    const sub = t.db.prepare<[number], { id: number }>('SELECT id FROM sub_orders WHERE order_id = ?').get(t.seeded.orders.shop.delivered)!.id
    for (const path of [ops.cancelOrder.path, ops.recvOrder.path]) {
      expect((await t.post(path, { subids: String(sub) }, other)).json()).toEqual({ success: false, message: '订单不存在' })
    }
  })
})

describe('receipt (recvOrder) and ordering again (oneMoreOrder)', () => {
  it('completes a delivered order and gives a point per yuan paid', async () => {
    const { detail, call, query, seeded } = await customer()
    const d = await detail(seeded.shop.delivered)
    const points = (await query(ops.getCustomerPointTotal.path, { month: '2025-06' })).data

    expect(await call(ops.recvOrder.path, { subids: String(d.subOrderId) })).toMatchObject({ success: true, message: '收货成功' })
    expect(await detail(seeded.shop.delivered)).toMatchObject({ mainStatus: 6, subStatus: 400 })
    // One point for each full yuan paid, delivery fee included and rounded down: 12345 cents give
    // 123 points. The month's income equals this one order, so the seeded data has no other points
    // earned in June.
    expect((await query(ops.getCustomerPointTotal.path, { month: '2025-06' })).data).toEqual({
      point: points.point + Math.floor((d.payCent + d.distributionMoney) / 100),
      income: Math.floor((d.payCent + d.distributionMoney) / 100),
      cost: 0,
    })
  })

  it('refuses to receive an order not delivered yet', async () => {
    const { detail, call, seeded } = await customer()
    const d = await detail(seeded.shop.delivering)
    expect(await call(ops.recvOrder.path, { subids: String(d.subOrderId) })).toEqual({ success: false, message: '订单尚未送达，不能确认收货' })
  })

  it('puts the goods of an order back into the cart, on top of what is there', async () => {
    const { t, cookie, cart, detail, seeded } = await customer()
    const d = await detail(seeded.shop.completed)
    // Puts one unit of the order's first product into the cart beforehand, to tell adding to a
    // line from replacing its quantity.
    await t.send(ops.setShoppingCart, { num: 1, specId: d.detail[0].specId, seckillId: 0, time: 1 }, cookie)

    expect((await t.post(`${ops.oneMoreOrder.path}?orderId=${seeded.shop.completed}`, {}, cookie)).json()).toMatchObject({ success: true, message: '加入购物车成功' })
    const inCart = new Map((await cart()).materials.map((l) => [l.spec.id, l.num]))
    // The first product must come to the ordered quantity plus the one already there, and the
    // others to exactly what was ordered.
    expect(d.detail.map((l) => inCart.get(l.specId!))).toEqual(d.detail.map((l, i) => l.onum + (i === 0 ? 1 : 0)))
  })
})

describe('sandbox order moves', () => {
  it('moves an order from unpaid through every status to completed, logging each move', async () => {
    const { t, detail, seeded } = await customer()
    const code = orderCode(t, seeded.shop.unpaid)
    const states: [number, number][] = []
    // Five moves take an unpaid order to the end. The first is the payment, and the second,
    // acceptance, changes only the sub-status, so both [2, 0] and [2, 100] appear. Main status 5
    // is skipped because it stands for a cancelled order.
    for (let i = 0; i < 5; i++) {
      await advanceOrder(t, code)
      const d = await detail(seeded.shop.unpaid)
      states.push([d.mainStatus, d.subStatus])
    }
    expect(states).toEqual([
      [2, 0],
      [2, 100],
      [3, 200],
      [4, 300],
      [6, 400],
    ])
    // A completed order has no next step, so a sixth move is refused and does not start over.
    expect((await t.post(`/dev/orders/${code}/advance`)).json()).toEqual({ success: false, message: '订单已结束' })
  })

  it('lets the supplier refuse an order it has not accepted: closed as refused, the payment back in the wallet', async () => {
    const { t, detail, balance, seeded } = await customer()
    const paid = await detail(seeded.shop.paid)
    expect((await t.post(`/dev/orders/${paid.orderCode}/refuse`)).json()).toMatchObject({ order: { status: 7, ostatus: 101 } })
    // Also main status 7, but here the order was paid and is no longer open, which is how a
    // refusal differs from a timeout in the detail.
    expect(await detail(seeded.shop.paid)).toMatchObject({ mainStatus: 7, open: false, payResult: true })
    expect(await balance()).toBe(20000 + paid.payCent + paid.distributionMoney)
  })

  it('serves the /dev page with the demo orders and their moves, text escaped', async () => {
    const t = testServer()
    // Puts markup into a name the page prints, so the checks below can tell escaped text from text
    // inserted as it is.
    t.db.prepare("UPDATE customers SET name = '<b>食堂</b>' WHERE id = ?").run(t.seeded.customers.canteen)
    const res = await t.get('/dev')

    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain(orderCode(t, t.seeded.orders.shop.unpaid))
    expect(res.body).toContain('data-action="advance"')
    expect(res.body).toContain('&lt;b&gt;食堂&lt;/b&gt;')
    // Finding the escaped form is not enough, since the name could appear a second time unescaped.
    expect(res.body).not.toContain('<b>食堂</b>')
  })

  it('is not served without the sandbox', async () => {
    // With the sandbox switched off, both the page and the order moves answer 404. Otherwise
    // anyone could mark an order as paid without paying.
    const t = testServer({ settings: { sandbox: false } })
    expect((await t.get('/dev')).statusCode).toBe(404)
    expect((await t.post(`/dev/orders/${orderCode(t, t.seeded.orders.shop.unpaid)}/advance`)).statusCode).toBe(404)
  })
})
