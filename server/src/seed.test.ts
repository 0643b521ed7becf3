/*
 * Checks that the seeded wallet, orders, messages, points and ledger agree with one another. Each
 * test calls testServer for itself, signs in and reads through the API, then compares the answers
 * with a second source: the database rows in the wallet test, another endpoint in the points test.
 * Amounts are compared in cents. Both tests also demand a minimum of data, because their loops
 * would pass on an empty result.
 */
import { describe, expect, it } from 'vitest'
import { localDate } from '../../shared/supplierTime'
import { otherMobile } from './seed'
import { sessionCookie, testServer, type TestServer } from './testing'
import * as ops from '../../shared/catalogue'

/** The test clock's month (2025-06) and the eight before it. */
const MONTHS = Array.from({ length: 9 }, (_, i) => {
  // Date.UTC counts months from 0 and carries a negative month into the year before: i = 0 gives
  // June 2025, i = 6 gives month -1, which is December 2024.
  const d = new Date(Date.UTC(2025, 5 - i, 1))
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}`
})

/**
 * Rounding is needed because the product can fall just short of a whole cent: 0.29 * 100 is
 * 28.999999999999996 and must become 29.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

async function signedIn(t: TestServer, mobile?: string) {
  const cookie = sessionCookie(await t.signIn(mobile))
  const post = async (path: string, body: object) => (await t.post(path, body, cookie)).json().data
  const get = async (path: string, query: Record<string, string>) => (await t.get(path, cookie, query)).json().data
  return { post, get }
}

describe('the demo data tells one story', () => {
  it('every balance message of the shop is one movement of its wallet, with the amount and the balance after it', async () => {
    const t = testServer()
    const u = await signedIn(t)
    const messages: Array<{ body: string; time: string }> = []
    for (let page = 1; ; page++) {
      const { list, total } = await u.get(ops.getMessage.path, { page: String(page), type: '5' })
      messages.push(...list)
      // The empty-page check ends the loop even if total is larger than the number of messages the
      // pages deliver.
      if (messages.length >= total || list.length === 0) break
    }
    const moves = t.db
      .prepare<[number], { money: number; balance: number; orderCode: string; at: number }>(
        'SELECT money, balance, order_code AS orderCode, created_at AS at FROM wallet_entries WHERE customer_id = ? ORDER BY id',
      )
      .all(t.seeded.customers.shop)
    expect(moves.length).toBeGreaterThan(0)
    expect(messages).toHaveLength(moves.length)
    const told = messages.map((m) => {
      // The first amount in the text is taken as the sum moved and the last as the balance after
      // it, so a body that names more amounts must keep that order.
      const amounts = [...m.body.matchAll(/￥(-?\d+\.\d\d)/g)].map((x) => cents(x[1]))
      return { amount: amounts[0], balance: amounts.at(-1), date: m.time.slice(0, 10), code: /PS\d{14}/.exec(m.body)?.[0] ?? '' }
    })
    const moved = moves.map((m) => ({ amount: Math.abs(m.money), balance: m.balance, date: localDate(m.at), code: m.orderCode }))
    // Order is left out of the comparison; the equal lengths checked above keep surplus messages
    // from slipping through.
    expect(told).toEqual(expect.arrayContaining(moved))
    // For every customer, the money an order took from the wallet and the refunds it shows are the wallet's.
    const orders = t.db
      .prepare<[], { customerId: number; code: string; less: number; refund: number }>(
        "SELECT customer_id AS customerId, code, less_cent AS less, refund_cent AS refund FROM orders WHERE pay_method IS NULL OR pay_method <> 'credit'",
      )
      .all()
    const onWallet = (customerId: number, code: string, kinds: string[]) =>
      t.db
        .prepare<[number, string, string], { n: number }>(
          'SELECT coalesce(sum(money), 0) AS n FROM wallet_entries WHERE customer_id = ? AND order_code = ? AND kind IN (SELECT value FROM json_each(?))',
        )
        .get(customerId, code, JSON.stringify(kinds))!.n
    expect(orders.some((o) => o.refund > 0)).toBe(true)
    for (const o of orders) {
      // Deductions are stored as negative money, so less 500 plus a deduct entry of -500 gives 0.
      // Refunds are positive and are subtracted instead. The order code in the next line makes a
      // failure name its order.
      const wallet = [o.less + onWallet(o.customerId, o.code, ['deduct']), o.refund - onWallet(o.customerId, o.code, ['refund', 'diffRefund'])]
      expect([o.code, ...wallet]).toEqual([o.code, 0, 0])
    }
  })

  it.each([
    ['the shop', undefined, 2],
    ['the money journeys’ store', otherMobile, 8],
  ])('every order-points entry of %s is for an order the ledger lists in that month, one point a yuan', async (_, mobile, least) => {
    const t = testServer()
    const u = await signedIn(t, mobile)
    let seen = 0
    for (const month of MONTHS) {
      const points: Array<{ orderCode: string; point: number; remark: string }> = (await u.get(ops.getCustomerPoint.path, { month, page: '1', pageSize: '100' })).list
      const ledger: Array<{ orderCode: string; payCent: number }> = (await u.post(ops.getStandingBook.path, { beginMonth: month, month, type: 1 })).list
      const paid = new Map(ledger.map((o) => [o.orderCode, o.payCent]))
      for (const e of points.filter((p) => p.remark.includes('订单'))) {
        expect(paid.has(e.orderCode), `${month}: ${e.orderCode}`).toBe(true)
        // Part of a yuan earns nothing: 4870 cents paid must give 48 points.
        expect(e.point).toBe(Math.floor(paid.get(e.orderCode)! / 100))
        seen++
      }
    }
    expect(seen).toBeGreaterThanOrEqual(least)
  })
})
