import { describe, expect, it } from 'vitest'
import { paths, sessionCookie, testServer, type TestServer } from '../testing'

type Facts = TestServer['seeded']['catalogue']

/** The demo user acting for the canteen, whose cart is empty. */
async function buyer(t: TestServer = testServer()) {
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
  const buy = async (specId: number, num: number, more: object = {}) =>
    (await t.post(paths.buyNow, { deliveryTime: '2025-06-02 08:00', num, remark: '', seckillId: 0, specId, time: t.clock.now(), ...more }, cookie)).json()
  const record = async (specId: number, seckillId = 0) => (await t.post(paths.materialById, { specId, seckillId }, cookie)).json().data
  return { t, cookie, buy, record, c: t.seeded.catalogue }
}

const order = (t: TestServer, id: number) =>
  t.db.prepare<[number], Record<string, unknown>>(`
    SELECT code, customer_id AS customerId, status, source, goods_cent AS goods, distribution_cent AS fee, total_cent AS total,
           pay_cent AS paid, pay_deadline AS deadline, delivery_date AS deliveryDate, delivery_time AS deliveryTime, remark
    FROM orders WHERE id = ?`).get(id)

const lines = (t: TestServer, orderId: number) =>
  t.db
    .prepare<[number], { oprice: number; onum: number; money: number; barId: number | null; seckillEntryId: number; subStatus: number }>(`
      SELECT l.oprice, l.onum, l.money, l.bargain_id AS barId, l.seckill_entry_id AS seckillEntryId, s.status AS subStatus
      FROM order_lines l JOIN sub_orders s ON s.id = l.sub_order_id WHERE l.order_id = ? ORDER BY l.id`)
    .all(orderId)

const spec = (t: TestServer, id: number) =>
  t.db.prepare<[number], { price: number; stock: number }>('SELECT price, stock FROM specs WHERE id = ?').get(id)!

const entrySpec = (t: TestServer, id: number) =>
  t.db.prepare<[number], { specId: number }>('SELECT spec_id AS specId FROM seckill_entries WHERE id = ?').get(id)!.specId

describe('buying at once (immediatelyCommitOrder)', () => {
  it('creates an unpaid order with its sub-order, line, amounts, delivery date and deadline, apart from the cart', async () => {
    const { t, cookie, buy, c } = await buyer()
    const before = spec(t, c.plain)
    const reply = await buy(c.plain, 3, { remark: '放门卫室', deliveryTime: '2025-6-3 8:00' })

    expect(reply).toMatchObject({ success: true, message: '下单成功', data: { orderId: expect.any(Number), orderCode: expect.stringMatching(/^PS20250602\d{6}$/) } })
    const { orderId, orderCode } = reply.data
    expect(order(t, orderId)).toEqual({
      code: orderCode,
      customerId: t.seeded.customers.canteen,
      status: 1,
      source: 'immediate',
      goods: before.price * 3,
      fee: 1000,
      total: before.price * 3,
      paid: 0,
      deadline: t.clock.now() + 30 * 60_000,
      deliveryDate: '2025-06-03',
      deliveryTime: '2025-6-3 8:00',
      remark: '放门卫室',
    })
    expect(lines(t, orderId)).toEqual([{ oprice: before.price, onum: 3, money: before.price * 3, barId: null, seckillEntryId: 0, subStatus: 0 }])
    expect(spec(t, c.plain).stock).toBe(before.stock - 3)
    expect((await t.get(paths.cart, cookie)).json().data[0].materials).toEqual([])
  })

  it('charges a special price up to the allowance and the rest at the ordinary price, in two lines', async () => {
    const { t, buy, record, c } = await buyer()
    const offer = (await record(c.bargainSmall)).bargin
    const { price } = spec(t, c.bargainSmall)
    const { orderId } = (await buy(c.bargainSmall, 5)).data

    expect(lines(t, orderId).map((l) => [l.oprice, l.onum, l.barId])).toEqual([
      [offer.barPrice, 3, offer.barId],
      [price, 2, null],
    ])
    expect(order(t, orderId)?.goods).toBe(3 * offer.barPrice + 2 * price)
    expect((await record(c.bargainSmall)).bargin.barSuplusNum).toBe(0)
  })

  it('counts what it buys against the purchase limit, in the catalogue and the cart', async () => {
    const { t, cookie, buy, record, c } = await buyer()
    expect((await buy(c.limited, 4)).success).toBe(true)
    expect((await record(c.limited)).spec.limitNum).toBe(6)
    const res = await t.post(paths.setCart, { num: 7, specId: c.limited, seckillId: 0, time: 1 }, cookie)
    expect(res.json().message).toBe('已超过限购数量，最多可购买6斤')
  })

  it('buys a flash-sale entry once per run, and the entry shows it', async () => {
    const { t, buy, record, c } = await buyer()
    const entry = t.db.prepare<[number], { specId: number; price: number }>('SELECT spec_id AS specId, price FROM seckill_entries WHERE id = ?').get(c.runningEntry)!
    const { orderId } = (await buy(entry.specId, 2, { seckillId: c.runningEntry })).data

    expect(lines(t, orderId)).toMatchObject([{ oprice: entry.price, onum: 2, seckillEntryId: c.runningEntry }])
    expect((await record(entry.specId, c.runningEntry)).seckill).toMatchObject({ secNumber: 198, buy: true })
    expect(await buy(entry.specId, 2, { seckillId: c.runningEntry })).toEqual({ success: false, message: '您已抢购过该商品' })
  })

  it.each<[string, (c: Facts, t: TestServer) => [number, number, object], string]>([
    ['a delivery date before today', (c: Facts) => [c.plain, 1, { deliveryTime: '2025-06-01 08:00' }], '期望送达时间不正确'],
    ['a delivery time that is not a date', (c: Facts) => [c.plain, 1, { deliveryTime: '明天上午' }], '期望送达时间不正确'],
    ['a date that does not exist', (c: Facts) => [c.plain, 1, { deliveryTime: '2025-02-30 08:00' }], '期望送达时间不正确'],
    ['no quantity', (c: Facts) => [c.plain, 0, {}], '请选择购买数量'],
    ['more than the limit', (c: Facts) => [c.limited, 11, {}], '已超过限购数量，最多可购买10斤'],
    ['a flash-sale entry of another spec', (c: Facts) => [c.plain, 1, { seckillId: c.laterEntry }], '秒杀商品不存在'],
    ['a flash-sale entry before its session', (c: Facts, t: TestServer) => [entrySpec(t, c.laterEntry), 2, { seckillId: c.laterEntry }], '秒杀尚未开始'],
  ])('refuses %s and creates nothing', async (_, args, message) => {
    const { t, buy, c } = await buyer()
    const [specId, num, more] = args(c, t)
    expect(await buy(specId, num, more)).toEqual({ success: false, message })
    expect(t.db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })
})
