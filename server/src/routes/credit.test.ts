/*
 * Exercises repayment of the credit quota through the server's routes, from creating a repayment,
 * through settling it at the sandbox cashier or from the wallet, to the history by year. Each test
 * starts from `setup`, whose `charge` creates repayments for one signed-in customer, and then
 * looks at stored rows as well as replies. The rule running through the tests is that creating a
 * repayment changes no debt: the quota used falls only when a payment settles, and once per
 * repayment. Amounts are in cents.
 */
import { describe, expect, it } from 'vitest'
import { otherMobile as moneyMobile } from '../seed'
import { MONEY_CREDIT } from '../seed/wallet'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * Tied to one customer code, not to a session, so it still reads the debtor's quota when a test
 * acts as another customer.
 */
const used = (t: TestServer) => t.db.prepare<[], { n: number }>("SELECT credit_used AS n FROM customers WHERE code = 'KH20230004'").get()!.n
/**
 * Wallet entries carry a running balance, so the entry with the highest id holds the current one.
 */
const balance = (t: TestServer) =>
  t.db.prepare<[], { n: number }>("SELECT balance AS n FROM wallet_entries WHERE customer_id = (SELECT id FROM customers WHERE code = 'KH20230004') ORDER BY id DESC LIMIT 1").get()!.n

/**
 * `money` is `unknown` so that tests can send text, numbers and malformed values through the same
 * path.
 */
async function setup() {
  const t = testServer()
  const cookie = sessionCookie(await t.signIn(moneyMobile))
  const charge = async (money: unknown) => (await t.send(ops.creditCharge, { money }, cookie)).json()
  return { t, cookie, charge }
}

/** Confirms a payment order at the sandbox cashier, as the Alipay hand-off does. */
const confirmAlipay = async (t: TestServer, orderCode: string, payMoney: number) =>
  (await t.post('/dev/cashier/alipay/confirm', { orderCode, payMoney })).json()

describe('creditCharge', () => {
  it('creates a repayment that one online payment settles once, lowering the quota used, and lists it', async () => {
    const { t, cookie, charge } = await setup()
    expect(used(t)).toBe(MONEY_CREDIT.used)
    const { data: r } = await charge(String(MONEY_CREDIT.used))
    expect(r).toEqual({ orderCode: expect.stringMatching(/^HK/), payCent: MONEY_CREDIT.used, monthPay: true, creditLimit: MONEY_CREDIT.limit, creditUsed: MONEY_CREDIT.used })
    // Still the full amount: the repayment exists but is unpaid, and only settling it may lower
    // the quota used.
    expect(used(t)).toBe(MONEY_CREDIT.used)

    const status = async () => (await t.call(ops.updatePayStatus, { payStatus: '', apOrderCode: r.orderCode }, cookie)).json().data
    expect((await status()).payResult).toBe(0)
    expect((await confirmAlipay(t, r.orderCode, r.payCent)).applied).toBe(true)
    // The same confirmation again must not apply. The quota used would otherwise be lowered twice
    // for one payment.
    expect((await confirmAlipay(t, r.orderCode, r.payCent)).applied).toBe(false)
    expect(used(t)).toBe(0)
    expect(await status()).toMatchObject({ payResult: 1, orderCode: r.orderCode, payCent: MONEY_CREDIT.used, payMethodDesc: '支付宝支付' })

    const { data: years } = (await t.post(ops.charCreditDetail.path, {}, cookie)).json()
    // Newest first within the year, so the repayment just settled comes before the seeded one.
    expect(years[0]).toEqual({ year: '2025年', list: [{ orderCode: r.orderCode, time: expect.stringMatching(/^2025-06-02 /), money: MONEY_CREDIT.used }, expect.any(Object)] })
    // The seeded repayments: one this year, one last year.
    expect(years.map((y: { year: string }) => y.year)).toEqual(['2025年', '2024年'])
  })

  // Input is in cents, so '150.5' asks for a fraction of a cent. The last row is the upper bound:
  // 250.00 yuan is owed, which is 25000 cents, and 25001 is one cent too many.
  it.each([
    ['0', '还款金额必须大于0'],
    ['-100', '还款金额必须大于0'],
    ['150.5', '还款金额最多精确到分'],
    ['abc', '请输入正确的还款金额'],
    ['', '请输入正确的还款金额'],
    [String(MONEY_CREDIT.used + 1), '还款金额不能大于待还款金额250.00元'],
  ])('refuses %j with "%s" and creates nothing', async (money, message) => {
    const { t, charge } = await setup()
    // Comparing the count before and after shows that a refused amount leaves no payment row
    // behind.
    const before = t.db.prepare('SELECT count(*) AS n FROM payments').get()
    expect(await charge(money)).toMatchObject({ success: false, message })
    expect(t.db.prepare('SELECT count(*) AS n FROM payments').get()).toEqual(before)
  })

  it('takes a number as well as text, and refuses a customer with nothing used', async () => {
    const { t, charge } = await setup()
    expect((await charge(100)).data.payCent).toBe(100)
    const shop = sessionCookie(await t.signIn())
    expect((await t.call(ops.creditCharge, { money: '100' }, shop)).json()).toMatchObject({ success: true })
    // With no WHERE clause this clears the debt of every customer. The same '100' that another
    // customer could just repay is then refused because nothing is owed.
    t.db.prepare('UPDATE customers SET credit_used = 0').run()
    expect((await charge('100')).message).toBe('暂无金额需要还款')
  })

  it('is never paid from the quota; the wallet pays it when its balance covers it', async () => {
    const { t, cookie, charge } = await setup()
    const { data: r } = await charge('5000')
    expect((await t.call(ops.creditPay, { orderCode: r.orderCode }, cookie)).json().message).toBe('不能使用临时额度还款，请选择其他支付方式')
    expect(used(t)).toBe(MONEY_CREDIT.used)
    const before = balance(t)
    expect((await t.get(ops.updateWallet.path, cookie, { orderCode: r.orderCode })).json().success).toBe(true)
    // Paying the same repayment again answers success but takes no more money: the balance below
    // is down by 5000, not 10000.
    expect((await t.get(ops.updateWallet.path, cookie, { orderCode: r.orderCode })).json().success).toBe(true)
    expect(balance(t)).toBe(before - 5000)
    expect(used(t)).toBe(MONEY_CREDIT.used - 5000)

    // Picks the newest entry of the whole table, which works because the wallet payment above was
    // this customer's and the last one made. At 100 cents the balance can't cover the next 5000.
    t.db.prepare("UPDATE wallet_entries SET balance = 100 WHERE id = (SELECT max(id) FROM wallet_entries)").run()
    const { data: big } = await charge('5000')
    expect((await t.get(ops.updateWallet.path, cookie, { orderCode: big.orderCode })).json().message).toBe('余额不足，请选择其他支付方式')
    expect(used(t)).toBe(MONEY_CREDIT.used - 5000)
  })

  it('refuses to settle a second full repayment once the first has cleared the debt', async () => {
    const { t, charge } = await setup()
    // An unpaid repayment reserves nothing, so two for the full 25000 can exist side by side.
    // Together they would repay 50000 against a debt of 25000, so only one may settle.
    const a = (await charge(String(MONEY_CREDIT.used))).data
    const b = (await charge(String(MONEY_CREDIT.used))).data
    await Promise.all([confirmAlipay(t, a.orderCode, a.payCent), confirmAlipay(t, b.orderCode, b.payCent)])
    expect(used(t)).toBe(0)
    // The date bound leaves out the seeded repayments, so the count covers just the two created
    // here.
    expect(t.db.prepare('SELECT count(*) AS n FROM credit_charges WHERE paid_at IS NOT NULL AND created_at > ?').get(Date.parse('2025-06-01'))).toEqual({ n: 1 })
  })

  it("keeps another user's repayment out of reach", async () => {
    const { t, charge } = await setup()
    const { data: r } = await charge('100')
    const shop = sessionCookie(await t.signIn())
    expect((await t.call(ops.updatePayStatus, { payStatus: '', apOrderCode: r.orderCode }, shop)).json().success).toBe(false)
    // Paying is refused as well as reading the status, and the owner's debt stays as it was.
    expect((await t.get(ops.updateWallet.path, shop, { orderCode: r.orderCode })).json().success).toBe(false)
    expect(used(t)).toBe(MONEY_CREDIT.used)
  })
})
