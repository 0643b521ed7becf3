/*
 * Drives the payment routes over HTTP against a seeded test server, from orders to a settled
 * payment. `allPay` bundles order codes into one payment order, whose own PAY code is then handed
 * to the wallet, credit or cashier routes and to the status query. The `payer` helper signs in and
 * returns request helpers bound to one server and cookie, so calls within a test see each other's
 * effects. Most checks come in pairs: the payment answers as expected, and repeating or altering
 * it changes nothing further.
 */
import { describe, expect, it } from 'vitest'
import type { AppPayParams, OrderDetail, PayOrder } from '../../../shared/wire'
import { otherMobile } from '../seed'
import { orderCode, sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/** The demo user acting for the shop (a credit customer with 200.00 in the wallet) or the canteen (neither). */
async function payer(who: 'shop' | 'canteen' = 'shop', t: TestServer = testServer()) {
  // The later `customerId` overrides the one from the sign-in, so the same user session can act
  // for either customer.
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers[who] })
  // Answers the whole envelope, refusals included, so tests can compare `success` and `message` as
  // well as the data.
  const call = async (path: string, body: object = {}) => (await t.post(path, body, cookie)).json()
  const query = async (path: string, q: Record<string, string>) => (await t.get(path, cookie, q)).json()
  // Keeps the envelope for tests that expect a refusal; `payOrder` takes only `data`, which a
  // refusal such as `{ success: false, message }` does not carry.
  const allPay = async (...codes: string[]) => call(ops.allPay.path, { orderCodes: codes.join(','), type: 'ps' })
  const payOrder = async (...codes: string[]): Promise<PayOrder> => (await allPay(...codes)).data
  const detail = async (orderId: number): Promise<OrderDetail> => (await call(ops.getOrderDetails.path, { orderId })).data
  // Takes the PAY code of a payment order, not the code of an order it covers.
  const status = async (code: string) => (await call(ops.updatePayStatus.path, { payStatus: '', apOrderCode: code })).data
  /** Orders one spec (by buying it at once and confirming); answers the order code. */
  const order = async (specId: number, num: number): Promise<string> => {
    // Buying at once comes first because `commitOrder` names no goods itself. The clock stands at
    // 2 June 2025, as the PAY codes show, so 3 June is tomorrow, the earliest day `commitOrder`
    // accepts, and only before the area's cut-off. Moving the clock a day on would get this order
    // refused.
    await call(ops.immediatelyCommitOrder.path, { deliveryTime: '2025-06-03 08:00', num, remark: '', seckillId: 0, specId, time: 1 })
    // The hour is written "8:00" here and "08:00" above; the date check takes both forms.
    return (await call(ops.commitOrder.path, { deliveryTime: '2025-06-03 8:00', couponIds: '' })).data
  }
  // These are the shop's orders even when the payer is the canteen, so a canteen test has to place
  // its own through `order`.
  const seeded = t.seeded.orders.shop
  return { t, cookie, call, query, allPay, payOrder, detail, status, order, seeded, code: (id: number) => orderCode(t, id) }
}

/**
 * Counts paid entries in the log of one order, matched by the start of the message. A payment
 * applied twice would show up as 2, even where the order's final status looks the same.
 */
const paidLogs = (t: TestServer, code: string) =>
  t.db
    .prepare<[string], { n: number }>("SELECT count(*) AS n FROM order_logs l JOIN orders o ON o.id = l.order_id WHERE o.code = ? AND l.message LIKE '订单已支付%'")
    .get(code)!.n
/**
 * Reads the stored column in cents, so a test sees what was really booked rather than what a
 * response reports.
 */
const creditUsed = (t: TestServer, id: number) => t.db.prepare<[number], { n: number }>('SELECT credit_used AS n FROM customers WHERE id = ?').get(id)!.n

describe('the pay order (allPay)', () => {
  it('covers several unpaid orders with their sums, the earliest deadline first, and the credit quota', async () => {
    const { payOrder, detail, seeded, code } = await payer()
    // Read before the payment order is made, so the expected sums come from the orders themselves
    // and not from fixed amounts.
    const [a, b] = [await detail(seeded.unpaid), await detail(seeded.unpaidToo)]
    // The codes go in with the later deadline first, so the order checked below cannot simply be
    // the order of the request.
    const order = await payOrder(code(seeded.unpaidToo), code(seeded.unpaid))

    // Amounts are in cents, `ototal` included, which equals `ototalCent` here. Delivery money is
    // added on top of `totalCent` to give `payCent`. With a limit of 500000 and 128050 used,
    // 371950 of credit is free.
    expect(order).toMatchObject({
      orderCode: expect.stringMatching(/^PAY20250602\d{6}$/),
      payCent: a.totalCent + a.distributionMoney + b.totalCent + b.distributionMoney,
      ototalCent: a.ototalCent + b.ototalCent,
      ototal: a.ototalCent + b.ototalCent,
      discountPriceSum: 0,
      extraMoney: 0,
      distributionTotalCent: a.distributionMoney + b.distributionMoney,
      open: true,
      monthPay: true,
      creditLimit: 500000,
      creditUsed: 128050,
    })
    expect(order.list.map((o) => [o.orderId, o.time])).toEqual([
      [seeded.unpaid, a.time],
      [seeded.unpaidToo, b.time],
    ])
  })

  // Each row picks its code through a function because the server, and with it the codes, exists
  // only once the test runs.
  it.each<[string, (s: Awaited<ReturnType<typeof payer>>) => Promise<string>, (code: string) => string]>([
    ['a paid order', async (s) => s.code(s.seeded.paid), (code) => `订单${code}已支付`],
    ['a cancelled order', async (s) => s.code(s.seeded.cancelled), (code) => `订单${code}已取消`],
    ['a timed-out order', async (s) => s.code(s.seeded.timedOut), (code) => `订单${code}已超时，请重新下单`],
    ['an unknown code', async () => 'PS20250602999999', () => '订单不存在'],
  ])('refuses %s', async (_, pick, message) => {
    const s = await payer()
    const code = await pick(s)
    // A payable order goes along with the bad one: a single bad code refuses the whole request
    // instead of being left out.
    expect(await s.allPay(s.code(s.seeded.unpaid), code)).toEqual({ success: false, message: message(code) })
  })

  it('refuses the order of another customer', async () => {
    const t = testServer()
    const other = sessionCookie(await t.signIn(otherMobile))
    const res = await t.call(ops.allPay, { orderCodes: orderCode(t, t.seeded.orders.shop.unpaid), type: 'ps' }, other)
    // Same message as for an unknown code, so the answer does not reveal that the order exists.
    expect(res.json()).toEqual({ success: false, message: '订单不存在' })
  })
})

describe('paying from the wallet (updateWallet) and on credit (creditPay)', () => {
  it('settles an order the wallet covers in full, once however often it is sent', async () => {
    const { t, query, payOrder, status, order, detail } = await payer()
    const code = await order(t.seeded.catalogue.plain, 2)
    const pay = await payOrder(code)
    // `payCent` is what remains to be paid beyond the wallet, and zero is what lets `updateWallet`
    // settle the order.
    expect(pay.payCent).toBe(0)

    // The repeat must also answer success, so a client that resends after a lost reply is not told
    // that payment failed; the log count below shows that only one payment was recorded.
    for (let i = 0; i < 2; i++) expect(await query(ops.updateWallet.path, { orderCode: pay.orderCode })).toMatchObject({ success: true, message: '支付成功' })
    // `orderCode` in the status is the code of the order paid for, although the query was made
    // with the PAY code.
    expect(await status(pay.orderCode)).toMatchObject({ payResult: 1, orderCode: code, payCent: 0, payMethodDesc: '余额支付' })
    expect(await detail(pay.list[0].orderId)).toMatchObject({ mainStatus: 2, payResult: true, payMethod: '余额支付' })
    expect(paidLogs(t, code)).toBe(1)
  })

  it('refuses to settle from the wallet while something is left to pay', async () => {
    const { query, payOrder, status, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid))
    expect(await query(ops.updateWallet.path, { orderCode: pay.orderCode })).toEqual({ success: false, message: '余额不足，请选择其他支付方式' })
    expect(await status(pay.orderCode)).toMatchObject({ payResult: 0, payMethodDesc: '未支付' })
  })

  it('pays from the free credit quota and counts it as used, once', async () => {
    const { t, call, payOrder, detail, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid), code(seeded.unpaidToo))
    for (let i = 0; i < 2; i++) expect(await call(ops.creditPay.path, { orderCode: pay.orderCode })).toMatchObject({ success: true })

    // The quota grows by one `payCent` although `creditPay` was sent twice.
    expect(creditUsed(t, t.seeded.customers.shop)).toBe(128050 + pay.payCent)
    for (const id of [seeded.unpaid, seeded.unpaidToo]) expect(await detail(id)).toMatchObject({ mainStatus: 2, payMethod: '临时额度' })
  })

  it('refuses credit beyond the free quota, and to a customer without credit', async () => {
    const { t, call, payOrder, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid))
    // Leaves the free quota one cent short of the amount due. With 1000 to pay and a limit of
    // 500000, used becomes 499001 and 999 is free.
    t.db.prepare('UPDATE customers SET credit_used = credit_limit - ? + 1 WHERE id = ?').run(pay.payCent, t.seeded.customers.shop)
    expect(await call(ops.creditPay.path, { orderCode: pay.orderCode })).toEqual({ success: false, message: '临时额度不足，请选择其他支付方式' })

    // Shares the server `t`, but the update above touched only the shop's row; the canteen is
    // refused for having no credit at all, hence the different message.
    const canteen = await payer('canteen', t)
    const other = await canteen.payOrder(await canteen.order(t.seeded.catalogue.plain, 2))
    expect(await canteen.call(ops.creditPay.path, { orderCode: other.orderCode })).toEqual({ success: false, message: '未开通临时额度，请选择其他支付方式' })
  })

  it('refuses a payment order of another customer', async () => {
    const { t, payOrder, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid))
    const other = sessionCookie(await t.signIn(otherMobile))
    // Covers both paying and merely asking for the status, since either would expose another
    // customer's payment order.
    for (const [path, body] of [[ops.creditPay.path, { orderCode: pay.orderCode }], [ops.updatePayStatus.path, { payStatus: '', apOrderCode: pay.orderCode }]] as const) {
      expect((await t.post(path, body, other)).json()).toEqual({ success: false, message: '支付单不存在' })
    }
  })
})

describe('paying online at the sandbox cashier', () => {
  it('app payment: the signed record opens the cashier; confirming pays once and the result page sees it', async () => {
    const { t, call, query, payOrder, status, code, seeded } = await payer()
    const main = code(seeded.unpaid)
    const pay = await payOrder(main)
    const app: AppPayParams = (await call(ops.appPay.path, { orderCode: pay.orderCode, tradeType: 'APP' })).data.app
    expect(app).toMatchObject({ prepayid: pay.orderCode, totalFee: pay.payCent, sign: expect.any(String) })

    // No cookie is sent: the cashier works from the signed record alone, without a session.
    const page = await t.get('/dev/cashier/app', undefined, { orderInfo: JSON.stringify(app) })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(`￥${(pay.payCent / 100).toFixed(2)}`)
    expect(page.body).toMatch(/<button id="pay" type="button">确认支付/)
    expect(page.body).toMatch(/<button id="cancel" type="button" data-result="cancel">取消支付</)

    expect((await t.post('/dev/cashier/app/confirm', { orderInfo: app })).json()).toEqual({ result: 'paid', applied: true })
    // A repeated confirmation still reports "paid", while `applied: false` says that this call
    // changed nothing.
    expect((await t.post('/dev/cashier/app/confirm', { orderInfo: app })).json()).toEqual({ result: 'paid', applied: false })
    expect(await status(pay.orderCode)).toMatchObject({ payResult: 1, orderCode: main, payCent: pay.payCent, payMethodDesc: '微信支付' })
    expect((await query(ops.getOrderByCode.path, { code: main })).data).toEqual({ id: seeded.unpaid, orderCode: main, status: 2, payResult: true })
    expect(paidLogs(t, main)).toBe(1)
  })

  it('refuses an app-payment record that was altered', async () => {
    const { t, call, payOrder, status, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid))
    const app: AppPayParams = (await call(ops.appPay.path, { orderCode: pay.orderCode, tradeType: 'APP' })).data.app
    // Only the amount changes and the old `sign` stays, so the signature no longer matches the
    // record.
    const cheaper = { ...app, totalFee: 1 }

    expect((await t.get('/dev/cashier/app', undefined, { orderInfo: JSON.stringify(cheaper) })).body).toContain('支付参数不正确')
    // The page has already refused the record, but confirming is a separate request that can be
    // sent directly, so it has to check the signature itself.
    const res = await t.post('/dev/cashier/app/confirm', { orderInfo: cheaper })
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message: '支付参数校验失败' }])
    expect((await status(pay.orderCode)).payResult).toBe(0)
  })

  it('Alipay page: pays the payment order when the amount is the amount due', async () => {
    const { t, payOrder, status, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid))
    const page = await t.get('/dev/cashier/alipay', undefined, { orderCode: pay.orderCode, payMoney: String(pay.payCent) })
    expect(page.body).toContain(`￥${(pay.payCent / 100).toFixed(2)}`)

    const confirm = (payMoney: number) => t.post('/dev/cashier/alipay/confirm', { orderCode: pay.orderCode, payMoney })
    // One cent too little is refused and must leave the payment order open, or the correct amount
    // on the next line could not be applied.
    expect((await confirm(pay.payCent - 1)).json()).toEqual({ success: false, message: '支付金额不符' })
    expect((await confirm(pay.payCent)).json()).toEqual({ result: 'paid', applied: true })
    expect(await status(pay.orderCode)).toMatchObject({ payResult: 1, payMethodDesc: '支付宝支付' })

    // Opened again once paid: no second payment, and a way back that tells the app it is paid.
    const again = (await t.get('/dev/cashier/alipay', undefined, { orderCode: pay.orderCode, payMoney: String(pay.payCent) })).body
    expect(again).toContain('该支付单已支付')
    expect(again).toMatch(/<button id="pay" type="button" disabled>确认支付/)
    expect(again).toMatch(/<button id="cancel" type="button" data-result="paid">返回</)
  })

  it('cannot pay orders that timed out while the cashier was open', async () => {
    const { t, payOrder, status, code, seeded } = await payer()
    const pay = await payOrder(code(seeded.unpaid))
    // Moves the clock on 30 minutes after the payment order was made, past the order's deadline.
    // Confirming must therefore look at the orders again rather than rely on their state when the
    // cashier opened.
    t.clock.advance(30 * 60_000)

    const res = await t.post('/dev/cashier/alipay/confirm', { orderCode: pay.orderCode, payMoney: pay.payCent })
    expect(res.json()).toEqual({ success: false, message: '订单已超时或已支付，请刷新后重试' })
    expect((await status(pay.orderCode)).payResult).toBe(0)
  })

  it('is not served without the sandbox', async () => {
    const t = testServer({ settings: { sandbox: false } })
    expect((await t.get('/dev/cashier/alipay', undefined, { orderCode: 'PAY1', payMoney: '1' })).statusCode).toBe(404)
  })
})
