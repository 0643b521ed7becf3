/*
 * Checks how past orders turn into suggested quantities and how a fixed quantity overrides them,
 * first on the pure helpers and then through the HTTP operations. The server tests write orders or
 * alter rows directly in the database, then read the list back through the API. Order dates are
 * counted back from one fixed Tuesday, while `t.clock` decides which delivery day the list is for,
 * so moving the clock changes which orders share its weekday.
 */
import { describe, expect, it } from 'vitest'
import type { UsualLine, UsualList } from '../../../shared/wire'
import * as ops from '../../../shared/catalogue'
import { DAY_MS, MINUTE_MS } from '../../../shared/supplierTime'
import { median, suggestion, toStep } from '../repos/usual'
import { addPastOrder } from '../seed/usual'
import { sessionCookie, testServer, type TestServer } from '../testing'

// The test clock stands on Monday 2025-06-02 09:00 in the supplier's time: the next delivery is Tuesday.
const TUESDAY = Date.parse('2025-06-03T00:00:00+08:00')

/** The canteen: its list (rice, oil, eggs, cabbage) has no orders yet. */
async function canteen(t: TestServer = testServer()) {
  // Passing an existing server keeps its orders and clock and only signs in again. The customer id
  // placed after the spread replaces any the sign-in returned, so the session acts for the
  // canteen.
  const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.canteen })
  const list = async (): Promise<UsualList> => (await t.call(ops.getUsualList, undefined, cookie)).json().data
  // Fetches the whole list on every call, so it reflects whatever the test has just written to the
  // database.
  const line = async (name: string): Promise<UsualLine> => (await list()).lines.find((l) => l.name === name)!
  // Without a number the key is left out of the body altogether, which clears the fixed quantity;
  // sending 0 would fix it at zero.
  const setQty = async (specId: number, num?: number) => (await t.send(ops.setUsualQuantity, num === undefined ? { specId } : { specId, num }, cookie)).json()
  /** Orders delivered `daysBefore` days before the coming Tuesday. */
  const ordered = (specId: number, entries: [daysBefore: number, num: number][], status?: number) => {
    for (const [daysBefore, num] of entries) {
      // Places the order at 20:00 on the evening before its delivery day. For `daysBefore` 7,
      // eight days back from Tuesday 3 June is Monday 26 May at midnight, plus 20 hours, for
      // delivery on Tuesday 27 May.
      addPastOrder(t.db, { customerId: t.seeded.customers.canteen, userId: t.seeded.demoUserId, at: TUESDAY - (daysBefore + 1) * DAY_MS + 20 * 60 * MINUTE_MS, lines: [{ specId, num }], status })
    }
  }
  return { t, cookie, list, line, setQty, ordered }
}

describe('suggestions', () => {
  // No values give 0, the input need not be sorted, and an even count averages the middle pair: (2
  // + 3) / 2 = 2.5.
  it.each([
    [[], 0],
    [[3], 3],
    [[5, 1, 3], 3],
    [[1, 2, 3, 4], 2.5],
  ])('median of %j is %d', (values, m) => expect(median(values)).toBe(m))

  // Rounds to the nearest step with halves going up, but a positive amount never drops below one
  // step: 0.3 becomes 1 and 0.001 becomes 0.01, while 0 stays 0.
  it.each([
    [0, 1, 0],
    [0.3, 1, 1],
    [2.4, 1, 2],
    [2.5, 1, 3],
    [7.49, 1, 7],
    [2.345, 0.01, 2.35],
    [0.001, 0.01, 0.01],
  ])('%d to a step of %d is %d', (n, step, stepped) => expect(toStep(n, step)).toBe(stepped))

  it('takes the same weekday when there is one, else every order', () => {
    const orders = [
      { day: TUESDAY - 7 * DAY_MS, num: 10 },
      { day: TUESDAY - 14 * DAY_MS, num: 12 },
      { day: TUESDAY - 1 * DAY_MS, num: 2 },
    ]
    // The two Tuesdays give (10 + 12) / 2 = 11. The day after is a Wednesday with no match, so 2,
    // 10 and 12 are all used and the median is 10.
    expect(suggestion(orders, TUESDAY, 1)).toBe(11)
    expect(suggestion(orders, TUESDAY + DAY_MS, 1)).toBe(10)
  })

  it('suggests from the customer’s orders of the last eight weeks, on the delivery day’s weekday', async () => {
    const { t, line, ordered } = await canteen()
    const rice = (await line('东北大米')).specId
    const oil = (await line('大豆油')).specId
    // Tuesdays 2, 3 and 9 (and one nine weeks back); a Saturday's 20 is another weekday.
    ordered(rice, [[7, 2], [14, 9], [21, 3], [63, 40], [3, 20]])
    // Oil never on a Tuesday: the median of every order; a cancelled one does not count.
    ordered(oil, [[1, 1], [2, 2], [4, 6]])
    // Status 5 is the cancelled order. Were it counted, 1, 2, 6 and 50 would give 4 instead of 2.
    ordered(oil, [[8, 50]], 5)

    // The Tuesdays 2, 3 and 9 give 3. Letting in the 40 from nine weeks back would make it 6, so
    // this also pins the eight-week window.
    expect(await line('东北大米')).toMatchObject({ suggested: 3, fixed: null, num: 3 })
    expect(await line('大豆油')).toMatchObject({ suggested: 2, num: 2 })
    // A product never ordered stays on the list with a suggestion of 0 and null, not 0, as its
    // last price.
    expect(await line('鸡蛋')).toMatchObject({ suggested: 0, num: 0, lastPrice: null })

    // By the supplier's clock: at 00:30 on Tuesday (16:30 UTC Monday) the next delivery is Wednesday.
    t.clock.set(Date.parse('2025-06-02T16:30:00Z'))
    // Same server and same orders, with a new sign-in after the clock has moved. The middle pair
    // of 2, 3, 9 and 20 gives (3 + 9) / 2 = 6 below.
    const wednesday = await canteen(t)
    expect((await wednesday.list()).deliveryDate).toBe('2025-06-04')
    // No Wednesday among them: the median of the four orders in the window, 2, 3, 9 and 20.
    expect(await wednesday.line('东北大米')).toMatchObject({ suggested: 6 })
  })

  it('past the area’s cut-off, suggests for the day after tomorrow', async () => {
    const { t, list } = await canteen()
    // Sets every area, so the test need not know which one the canteen belongs to.
    t.db.prepare("UPDATE areas SET order_time = '21:00'").run()
    t.clock.set(Date.parse('2025-06-02T20:59:00+08:00'))
    expect((await list()).deliveryDate).toBe('2025-06-03')
    // The cut-off minute itself already counts as passed: 20:59 still gets the 3rd, 21:00 gets the
    // 4th.
    t.clock.set(Date.parse('2025-06-02T21:00:00+08:00'))
    expect((await list()).deliveryDate).toBe('2025-06-04')
  })

  it('names the current price and the last one paid per priced unit', async () => {
    const { t, line, ordered } = await canteen()
    const rice = await line('东北大米')
    ordered(rice.specId, [[7, 1]])
    // Raised after the order was added, so the current price and the price paid differ by 40 and
    // cannot be confused.
    t.db.prepare('UPDATE specs SET price = price + 40 WHERE id = ?').run(rice.specId)
    expect(await line('东北大米')).toMatchObject({ price: rice.price + 40, lastPrice: rice.price })

    // Bought only before the window, at another price.
    const oil = (await line('大豆油')).specId
    // Seventy days lies beyond the 56-day suggestion window, yet the last price must still be
    // found.
    ordered(oil, [[70, 1]])
    t.db.prepare('UPDATE order_lines SET oprice = 1000 WHERE spec_id = ?').run(oil)
    expect((await line('大豆油')).lastPrice).toBe(1000)
    // The newest order had the spec on two lines (a special price partly beyond its allowance): weighed by quantity.
    ordered(rice.specId, [[5, 3]])
    const newest = t.db.prepare<[], { id: number }>('SELECT max(id) AS id FROM orders').get()!.id
    // Copies the order's line as a second one, with quantity 1 at 500. The next statement finds
    // the original by its quantity of 3 and sets it to 100.
    t.db.prepare("INSERT INTO order_lines (order_id, sub_order_id, spec_id, material_id, material_name, spec_name, unit, oprice, onum, money) SELECT order_id, sub_order_id, spec_id, material_id, material_name, spec_name, unit, 500, 1, 500 FROM order_lines WHERE order_id = ?").run(newest)
    t.db.prepare('UPDATE order_lines SET oprice = 100 WHERE order_id = ? AND onum = 3').run(newest)
    // (3 × 100 + 1 × 500) / 4 = 200; an unweighted average would give 300.
    expect((await line('东北大米')).lastPrice).toBe(200)

    // Picks a spec with an auxiliary unit, in stock and without a bargain, so that no special
    // price enters the comparison.
    const aux = t.db.prepare<[], { id: number; price: number }>('SELECT s.id, s.price FROM specs s WHERE s.aux_unit IS NOT NULL AND s.stock > 0 AND NOT EXISTS (SELECT 1 FROM bargains b WHERE b.spec_id = s.id) LIMIT 1').get()!
    // `OR IGNORE` covers the case where the material is already on the canteen's list.
    t.db.prepare('INSERT OR IGNORE INTO customer_lists (customer_id, material_id, position) SELECT ?, material_id, 9 FROM specs WHERE id = ?').run(t.seeded.customers.canteen, aux.id)
    ordered(aux.id, [[7, 2]])
    expect((await (await canteen(t)).list()).lines.find((l) => l.specId === aux.id)).toMatchObject({ price: aux.price, lastPrice: aux.price })
  })

  it('shows the demo shop suggestions from its seeded history', async () => {
    const t = testServer()
    const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.shop })
    const { lines } = (await t.call(ops.getUsualList, undefined, cookie)).json().data as UsualList
    expect(lines).toHaveLength(10)
    expect(lines.every((l) => l.suggested > 0 && l.lastPrice !== null)).toBe(true)
    expect(lines.find((l) => l.name === '土豆')).toMatchObject({ suggested: 10 })
  })
})

describe('fixed quantities (setUsualQuantity)', () => {
  it('fixes a quantity, skips with 0, and follows the suggestion again when cleared', async () => {
    const { t, line, setQty, ordered } = await canteen()
    const rice = (await line('东北大米')).specId
    ordered(rice, [[7, 4]])

    // The suggestion of 4 is still reported beside the fixed 6.5; only `num` follows the fixed
    // value.
    expect(await setQty(rice, 6.5)).toMatchObject({ success: true, data: { suggested: 4, fixed: 6.5, num: 6.5 } })
    expect(await line('东北大米')).toMatchObject({ fixed: 6.5, num: 6.5 })
    // Zero is a stored choice and wins over the suggestion, whereas null means nothing is fixed
    // and `num` returns to 4.
    expect((await setQty(rice, 0)).data).toMatchObject({ fixed: 0, num: 0 })
    expect((await setQty(rice)).data).toMatchObject({ fixed: null, num: 4 })

    // Kept per customer: the shop's list does not see the canteen's.
    await setQty(rice, 8)
    const shop = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.shop })
    const shopRice = ((await t.call(ops.getUsualList, undefined, shop)).json().data as UsualList).lines.find((l) => l.specId === rice)
    // Passes both when the shop's list lacks this spec and when it has it with nothing fixed.
    expect(shopRice?.fixed ?? null).toBeNull()
  })

  it('refuses a spec off the list, too many decimals and more than the limit allows', async () => {
    const { t, setQty, line } = await canteen()
    const eggs = await line('鸡蛋')
    t.db.prepare('UPDATE specs SET limit_num = 5 WHERE id = ?').run(eggs.specId)
    // Any spec will do, provided its material is missing from the canteen's list.
    const offList = t.db.prepare<[number], { id: number }>('SELECT s.id FROM specs s WHERE s.material_id NOT IN (SELECT material_id FROM customer_lists WHERE customer_id = ?) LIMIT 1').get(t.seeded.customers.canteen)!.id

    expect(await setQty(offList, 1)).toEqual({ success: false, message: '该商品不在常购清单中' })
    expect(await setQty(eggs.specId, 1.005)).toEqual({ success: false, message: '购买数量最多保留两位小数' })
    expect(await setQty(eggs.specId, 6)).toEqual({ success: false, message: `已超过限购数量，最多可购买5${eggs.unit}` })
    // None of the refused calls may leave a quantity behind for the eggs.
    expect((await line('鸡蛋')).fixed).toBeNull()
  })

  // A negative quantity, a zero id and a missing id are answered with HTTP status 400, unlike the
  // refusals above, which come back as `success: false` with a message.
  it.each([{ specId: 1, num: -1 }, { specId: 0, num: 1 }, { num: 1 }])('answers 400 to %j', async (args) => {
    const { t, cookie } = await canteen()
    expect((await t.send(ops.setUsualQuantity, args, cookie)).statusCode).toBe(400)
  })

  it.each([
    ['getUsualList', ops.getUsualList, undefined],
    ['setUsualQuantity', ops.setUsualQuantity, { specId: 1, num: 1 }],
  ] as const)('%s answers 403 for another user’s customer and ends a guest’s session', async (_, entry, args) => {
    const t = testServer()
    // A genuine sign-in combined with a customer belonging to another user, so the 403 comes from
    // the customer and not from a missing session.
    const foreign = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.other })
    const refused = await t.send(entry, args, foreign)
    expect(refused.statusCode).toBe(403)
    expect((await t.send(entry, args)).body).toBe('')
  })
})
