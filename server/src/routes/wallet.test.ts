/*
 * Exercises the monthly wallet record and the purchase ledger through the API, with a new server
 * for each test. Seeded data is checked for consistency, by comparing totals with their own
 * entries or with a direct SQL sum, and hand-inserted rows pin exact results around midnight in
 * UTC+8. The wallet tests sign in with a different mobile from the ledger tests, since each relies
 * on the seeded history of its own customer.
 */
import { describe, expect, it } from 'vitest'
import { otherMobile as moneyMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * Signs in with the seed's second mobile; the ledger tests call `signIn()` without one and get the
 * default user.
 */
async function money(t: TestServer) {
  return sessionCookie(await t.signIn(moneyMobile))
}

/**
 * Both helpers return the whole envelope, so a test can look at `success` as well as `data`.
 */
const record = async (t: TestServer, cookie: string, month: string) => (await t.call(ops.walletRecord, { month }, cookie)).json()
const book = async (t: TestServer, cookie: string, beginMonth: string, month: string, type: number) =>
  (await t.call(ops.getStandingBook, { beginMonth, month, type }, cookie)).json()

describe('walletRecord', () => {
  it('lists the month by local day, newest first, with signs, totals and closing balances', async () => {
    const t = testServer()
    const cookie = await money(t)
    const { data } = await record(t, cookie, '2025-6')
    expect(data.list.length).toBeGreaterThan(0)
    // The record nests movements inside days; flattening them lets the month's totals be checked
    // without regard to the day.
    const moves = data.list.flatMap((d: { list: unknown[] }) => d.list)
    // Requires these two movements somewhere in the month, one for each sign, and tolerates others
    // around them.
    expect(moves).toEqual(expect.arrayContaining([
      expect.objectContaining({ money: 2500, typeName: '充值', comment: '满减活动返现' }),
      expect.objectContaining({ money: -2500, typeName: '余额提现' }),
    ]))
    // Adds absolute amounts for one sign, so `cost` is expected as a positive number although its
    // movements are negative.
    const sum = (sign: 1 | -1) => moves.reduce((s: number, m: { money: number }) => (Math.sign(m.money) === sign ? s + Math.abs(m.money) : s), 0)
    expect([data.cost, data.income]).toEqual([sum(-1), sum(1)])
    // The latest day closes on the balance now; days come newest first, all within June in UTC+8.
    expect(data.list[0].balance).toBe(data.balance)
    const dates = data.list.map((d: { date: string }) => d.date)
    // Dates in year-month-day form sort correctly as text. The copy matters because `sort` and
    // `reverse` work in place and would otherwise reorder the very array being compared.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates.every((d: string) => d.startsWith('2025-06-'))).toBe(true)
  })

  it('answers an empty month with the balance and totals of 0, and the same for "2025-06" and "2025-6"', async () => {
    const t = testServer()
    const cookie = await money(t)
    const empty = await record(t, cookie, '2023-1')
    // The balance is still a number when the month has no movements, as it does not depend on the
    // month asked for.
    expect(empty.data).toEqual({ balance: expect.any(Number), cost: 0, income: 0, list: [] })
    expect(await record(t, cookie, '2025-06')).toEqual(await record(t, cookie, '2025-6'))
  })

  it('puts a movement at 23:59:59 and one at 00:00:00 local time into their own months', async () => {
    const t = testServer()
    const cookie = await money(t)
    // This has to be the customer behind the `money` cookie, or the rows added below would not
    // show up in its record.
    const customer = t.db.prepare<[string], { id: number }>('SELECT id FROM customers WHERE code = ?').get('KH20230004')!.id
    const add = t.db.prepare('INSERT INTO wallet_entries (customer_id, money, balance, kind, created_at) VALUES (?, ?, 0, ?, ?)')
    // In UTC these two moments are 15:59:59 and 16:00:00 on 29 February. Splitting months by UTC
    // would put 300 into February instead of 100 there and 200 in March.
    add.run(customer, 100, 'recharge', Date.parse('2024-02-29T23:59:59+08:00'))
    add.run(customer, 200, 'recharge', Date.parse('2024-03-01T00:00:00+08:00'))
    expect((await record(t, cookie, '2024-2')).data.income).toBe(100)
    expect((await record(t, cookie, '2024-3')).data.income).toBe(200)
  })

  it('refuses a month that is not one, and a signed-out call', async () => {
    const t = testServer()
    const cookie = await money(t)
    // Month 13 still gets a record, with an empty list; the ledger, by contrast, answers a
    // malformed month with `success: false`.
    expect((await record(t, cookie, '2025-13')).data.list).toEqual([])
    expect((await t.call(ops.walletRecord, { month: '2025-6' })).body).toBe('')
  })
})

describe('getStandingBook', () => {
  it('gives three groupings of a range whose entries add up to the same total, the sum of its orders', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    // The range is half open: from the first moment of May up to, but not including, the first
    // moment of July, local time.
    const from = Date.parse('2025-05-01T00:00:00+08:00')
    const to = Date.parse('2025-07-01T00:00:00+08:00')
    // Works out the expected figures straight from the orders table: paid ones only, without
    // statuses 5 and 7.
    const orders = t.db
      .prepare<[number, number, number], { n: number; goods: number }>(
        'SELECT count(*) AS n, sum(goods_cent) AS goods FROM orders WHERE customer_id = ? AND created_at >= ? AND created_at < ? AND paid_at IS NOT NULL AND status NOT IN (5, 7)',
      )
      .get(t.seeded.customers.shop, from, to)!
    // Guards against an empty seed, for which the equalities below would prove little.
    expect(orders.n).toBeGreaterThan(3)

    // Type 1 groups by order, 2 by product and 3 by day; all three read the same two months.
    const byOrder = (await book(t, cookie, '2025-5', '2025-6', 1)).data
    const byProduct = (await book(t, cookie, '2025-5', '2025-6', 2)).data
    const byDay = (await book(t, cookie, '2025-5', '2025-6', 3)).data
    // An absent field counts as 0, so a grouping that lacks the expected field fails the
    // comparison with the orders' sum.
    const add = (list: Array<{ money?: number; ototalCent?: number }>, f: 'money' | 'ototalCent') => list.reduce((s, e) => s + (e[f] ?? 0), 0)
    expect(byOrder.money).toBe(orders.goods)
    expect(byOrder.list).toHaveLength(orders.n)
    expect(add(byOrder.list, 'ototalCent')).toBe(orders.goods)
    expect(byProduct.money).toBe(orders.goods)
    expect(add(byProduct.list, 'money')).toBe(orders.goods)
    expect(add(byDay.list, 'money')).toBe(orders.goods)
    // The daily amounts must also match their own purchases, not merely add up to the right total
    // across days.
    for (const day of byDay.list) expect(add(day.list, 'money')).toBe(day.money)
    // `toEqual` rejects extra keys, so this fixes the full shape of an entry. A June date in first
    // place also shows that the later month leads.
    expect(byOrder.list[0]).toEqual({
      orderCode: expect.stringMatching(/^PS/),
      date: expect.stringMatching(/^2025-06-/),
      ototalCent: expect.any(Number),
      discountPriceSum: expect.any(Number),
      less: expect.any(Number),
      payCent: expect.any(Number),
    })
    // A range given last month first is the same range; a month without orders has none.
    expect((await book(t, cookie, '2025-6', '2025-5', 2)).data).toEqual(byProduct)
    expect((await book(t, cookie, '2024-1', '2024-2', 3)).data).toEqual({ list: [], money: 0 })
  })

  it('leaves out unpaid and cancelled orders, and refuses months that are not ones', async () => {
    const t = testServer()
    const shop = sessionCookie(await t.signIn())
    const { data } = await book(t, shop, '2025-5', '2025-6', 1)
    const codes = t.db.prepare<[], { code: string }>('SELECT code FROM orders WHERE paid_at IS NULL OR status IN (5, 7)').all().map((r) => r.code)
    // Makes sure the seed contains such an order; otherwise `codes[0]` would be undefined and the
    // next check would mean nothing.
    expect(codes.length).toBeGreaterThan(0)
    expect(data.list.map((o: { orderCode: string }) => o.orderCode)).not.toEqual(expect.arrayContaining([codes[0]]))
    expect((await book(t, shop, 'x', '2025-6', 1)).success).toBe(false)
    // A type outside 1 to 3 is refused even though both months are valid.
    expect((await book(t, shop, '2025-6', '2025-6', 4)).success).toBe(false)
  })

  it('groups by local day and product with fixed sums: newest day first, dearest purchase first', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    const customer = t.seeded.customers.shop
    const [x, y] = t.db.prepare<[], { id: number }>('SELECT id FROM specs ORDER BY id LIMIT 2').all().map((s) => s.id)
    // One amount fills goods, total and pay, so no discount is involved. The delivery date is
    // fixed at 9 March, a day that must not appear in the result, which groups by when the order
    // was made.
    const addOrder = t.db.prepare(`
      INSERT INTO orders (code, customer_id, status, source, goods_cent, total_cent, pay_cent, paid_at, delivery_date, delivery_time, created_at)
      VALUES (@code, @customer, @status, 'cart', @goods, @goods, @goods, @paid, '2024-03-09', '08:00', @at)`)
    const addSub = t.db.prepare<[number, string, number]>('INSERT INTO sub_orders (order_id, code, status, updated_at) VALUES (?, ?, 400, ?)')
    // The unit price is always 100 and deliberately disagrees with the amounts: 0.1 at 100 is not
    // 150. The expected sums therefore have to come from the `money` column.
    const addLine = t.db.prepare(`
      INSERT INTO order_lines (order_id, sub_order_id, spec_id, material_name, spec_name, unit, pic, oprice, onum, money)
      VALUES (@orderId, @subId, @spec, @name, '精选', '斤', @pic, 100, @num, @money)`)
    type Line = { spec: number; name: string; pic: string; num: number; money: number }
    // Inserts the order, then its sub-order, then the lines, because each step needs the id
    // produced by the one before. The goods amount is summed from the lines, so the two levels
    // agree.
    const order = (code: string, time: string, lines: Line[], status = 6, paid = true) => {
      const at = Date.parse(`${time}+08:00`)
      const goods = lines.reduce((s, l) => s + l.money, 0)
      const orderId = Number(addOrder.run({ code, customer, status, goods, at, paid: paid ? at : null }).lastInsertRowid)
      const subId = Number(addSub.run(orderId, `${code}01`, at).lastInsertRowid)
      for (const l of lines) addLine.run({ orderId, subId, ...l })
    }
    const spinach = { spec: x, name: '菠菜', pic: 'm1.png' }
    // 23:30 and 00:10 local time are one UTC day but two of the supplier's.
    order('T1', '2024-03-05T23:30:00', [{ ...spinach, num: 0.1, money: 150 }, { spec: y, name: '土豆', pic: 'm2.png', num: 2, money: 300 }])
    // Together with the 0.2 in the next order this makes 0.3, whereas plain floating-point
    // addition gives 0.30000000000000004; the exact match below requires the quantity to be
    // rounded.
    order('T2', '2024-03-06T00:10:00', [{ ...spinach, num: 0.1, money: 250 }])
    // The first line brings a newer picture, which the merged entry must show. The second has the
    // same spec under another name and must remain an entry of its own.
    order('T3', '2024-03-06T18:00:00', [{ ...spinach, pic: 'm1-2.png', num: 0.2, money: 260 }, { ...spinach, name: '菠菜（新）', num: 1, money: 90 }])
    // Paid but with status 5, while the following order is unpaid with status 1. Each isolates one
    // reason for exclusion, and either would add 999 to the total.
    order('T4', '2024-03-06T19:00:00', [{ ...spinach, num: 5, money: 999 }], 5)
    order('T5', '2024-03-06T20:00:00', [{ ...spinach, num: 5, money: 999 }], 1, false)

    const purchase = (date: string, materialName: string, pic: string, num: number, money: number) =>
      ({ pic, materialName, specName: '精选', num, money, date })
    // 6 March holds 250 + 260 = 510 and 90, making 600; 5 March holds 300 and 150, making 450;
    // together 1050. Within a day the larger amount comes first, whatever the order of insertion.
    expect((await book(t, cookie, '2024-3', '2024-3', 3)).data).toEqual({
      money: 1050,
      list: [
        {
          date: '2024-03-06',
          money: 600,
          list: [purchase('2024-03-06', '菠菜', 'm1-2.png', 0.3, 510), purchase('2024-03-06', '菠菜（新）', 'm1.png', 1, 90)],
        },
        {
          date: '2024-03-05',
          money: 450,
          list: [purchase('2024-03-05', '土豆', 'm2.png', 2, 300), purchase('2024-03-05', '菠菜', 'm1.png', 0.1, 150)],
        },
      ],
    })
  })
})
