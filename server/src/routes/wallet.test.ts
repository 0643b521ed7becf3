import { describe, expect, it } from 'vitest'
import { otherMobile as moneyMobile } from '../seed'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

async function money(t: TestServer) {
  return sessionCookie(await t.signIn(moneyMobile))
}

const record = async (t: TestServer, cookie: string, month: string) => (await t.call(ops.walletRecord, { month }, cookie)).json()
const book = async (t: TestServer, cookie: string, beginMonth: string, month: string, type: number) =>
  (await t.call(ops.getStandingBook, { beginMonth, month, type }, cookie)).json()

describe('walletRecord', () => {
  it('lists the month by local day, newest first, with signs, totals and closing balances', async () => {
    const t = testServer()
    const cookie = await money(t)
    const { data } = await record(t, cookie, '2025-6')
    expect(data.list.length).toBeGreaterThan(0)
    const moves = data.list.flatMap((d: { list: unknown[] }) => d.list)
    expect(moves).toEqual(expect.arrayContaining([
      expect.objectContaining({ money: 2500, typeName: '充值', comment: '满减活动返现' }),
      expect.objectContaining({ money: -2500, typeName: '余额提现' }),
    ]))
    const sum = (sign: 1 | -1) => moves.reduce((s: number, m: { money: number }) => (Math.sign(m.money) === sign ? s + Math.abs(m.money) : s), 0)
    expect([data.cost, data.income]).toEqual([sum(-1), sum(1)])
    // The latest day closes on the balance now; days come newest first, all within June in UTC+8.
    expect(data.list[0].balance).toBe(data.balance)
    const dates = data.list.map((d: { date: string }) => d.date)
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates.every((d: string) => d.startsWith('2025-06-'))).toBe(true)
  })

  it('answers an empty month with the balance and totals of 0, and the same for "2025-06" and "2025-6"', async () => {
    const t = testServer()
    const cookie = await money(t)
    const empty = await record(t, cookie, '2023-1')
    expect(empty.data).toEqual({ balance: expect.any(Number), cost: 0, income: 0, list: [] })
    expect(await record(t, cookie, '2025-06')).toEqual(await record(t, cookie, '2025-6'))
  })

  it('puts a movement at 23:59:59 and one at 00:00:00 local time into their own months', async () => {
    const t = testServer()
    const cookie = await money(t)
    const customer = t.db.prepare<[string], { id: number }>('SELECT id FROM customers WHERE code = ?').get('KH20230004')!.id
    const add = t.db.prepare('INSERT INTO wallet_entries (customer_id, money, balance, kind, created_at) VALUES (?, ?, 0, ?, ?)')
    add.run(customer, 100, 'recharge', Date.parse('2024-02-29T23:59:59+08:00'))
    add.run(customer, 200, 'recharge', Date.parse('2024-03-01T00:00:00+08:00'))
    expect((await record(t, cookie, '2024-2')).data.income).toBe(100)
    expect((await record(t, cookie, '2024-3')).data.income).toBe(200)
  })

  it('refuses a month that is not one, and a signed-out call', async () => {
    const t = testServer()
    const cookie = await money(t)
    expect((await record(t, cookie, '2025-13')).data.list).toEqual([])
    expect((await t.call(ops.walletRecord, { month: '2025-6' })).body).toBe('')
  })
})

describe('getStandingBook', () => {
  it('gives three groupings of a range whose entries add up to the same total, the sum of its orders', async () => {
    const t = testServer()
    const cookie = sessionCookie(await t.signIn())
    const from = Date.parse('2025-05-01T00:00:00+08:00')
    const to = Date.parse('2025-07-01T00:00:00+08:00')
    const orders = t.db
      .prepare<[number, number, number], { n: number; goods: number }>(
        'SELECT count(*) AS n, sum(goods_cent) AS goods FROM orders WHERE customer_id = ? AND created_at >= ? AND created_at < ? AND paid_at IS NOT NULL AND status NOT IN (5, 7)',
      )
      .get(t.seeded.customers.shop, from, to)!
    expect(orders.n).toBeGreaterThan(3)

    const byOrder = (await book(t, cookie, '2025-5', '2025-6', 1)).data
    const byProduct = (await book(t, cookie, '2025-5', '2025-6', 2)).data
    const byDay = (await book(t, cookie, '2025-5', '2025-6', 3)).data
    const add = (list: Array<{ money?: number; ototalCent?: number }>, f: 'money' | 'ototalCent') => list.reduce((s, e) => s + (e[f] ?? 0), 0)
    expect(byOrder.money).toBe(orders.goods)
    expect(byOrder.list).toHaveLength(orders.n)
    expect(add(byOrder.list, 'ototalCent')).toBe(orders.goods)
    expect(byProduct.money).toBe(orders.goods)
    expect(add(byProduct.list, 'money')).toBe(orders.goods)
    expect(add(byDay.list, 'money')).toBe(orders.goods)
    for (const day of byDay.list) expect(add(day.list, 'money')).toBe(day.money)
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
    expect(codes.length).toBeGreaterThan(0)
    expect(data.list.map((o: { orderCode: string }) => o.orderCode)).not.toEqual(expect.arrayContaining([codes[0]]))
    expect((await book(t, shop, 'x', '2025-6', 1)).success).toBe(false)
    expect((await book(t, shop, '2025-6', '2025-6', 4)).success).toBe(false)
  })
})
