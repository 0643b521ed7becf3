/*
 * Runs the push-client, message-centre and business-event behaviour against a test server that
 * each case creates for itself, so seeded data and ids start fresh. Requests go in through the
 * shared operation definitions with a session cookie, and results are checked both in the replies
 * and by reading the database directly. The last group replaces the push sender with a recorder,
 * then drives orders, payments, reminders and notices through the server and compares what was
 * stored with what was pushed. A device has to be registered before the event happens, or there is
 * nobody to push to.
 */
import { describe, expect, it, vi } from 'vitest'
import { otherMobile } from '../seed'
import { advanceOrder, orderCode, sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/** A new record as the app registers it: four switches on, no balanceSwitch. */
const newRecord = (clientId: string, extra: object = {}) => ({
  id: 0,
  clientId,
  customerId: 0,
  userId: 0,
  masterSwitch: true,
  activitySwitch: true,
  orderSwitch: true,
  personalitySwitch: true,
  ...extra,
})

/**
 * Returns the session as well as its cookie, because some tests copy the session with another
 * customerId to act for a different customer of the same user.
 */
async function signedIn(t: TestServer, mobile?: string) {
  const session = await t.signIn(mobile)
  return { session, cookie: sessionCookie(session) }
}

describe('push client records (getPushClient, setPushClient)', () => {
  it('creates one record per customer and device; registering again updates it', async () => {
    const t = testServer()
    const { cookie } = await signedIn(t)

    // The customerId 777 and userId 888 sent here must not survive: the route takes both from the
    // session. balanceSwitch is missing from the request yet comes back true, so leaving it out
    // gives a switch that is on.
    const created = (await t.call(ops.setPushClient, newRecord('device-1', { customerId: 777, userId: 888 }), cookie)).json()
    expect(created).toMatchObject({
      success: true,
      data: {
        clientId: 'device-1',
        customerId: t.seeded.customers.shop,
        userId: t.seeded.demoUserId,
        masterSwitch: true,
        balanceSwitch: true,
      },
    })

    // The id is again 0, so the route looks the device up by customer and clientId and updates the
    // row it finds. The unchanged id in the reply proves that no second record was made.
    const again = await t.call(ops.setPushClient, newRecord('device-1', { masterSwitch: false }), cookie)
    expect(again.json().data).toMatchObject({ id: created.data.id, masterSwitch: false, orderSwitch: true })

    const list = (await t.call(ops.getPushClient, {}, cookie)).json().data
    expect(list).toEqual([again.json().data])
  })

  it('gives each customer its own record for the same device', async () => {
    const t = testServer()
    const { session } = await signedIn(t)
    const shop = sessionCookie(session)
    // Same user and same login, only the customerId differs. The key of a record is therefore
    // customer plus device, not user plus device.
    const canteen = sessionCookie({ ...session, customerId: t.seeded.customers.canteen })

    await t.call(ops.setPushClient, newRecord('device-1'), shop)
    await t.call(ops.setPushClient, newRecord('device-1'), canteen)

    for (const cookie of [shop, canteen]) expect((await t.call(ops.getPushClient, {}, cookie)).json().data).toHaveLength(1)
    // Counting the whole table rules out a single shared row that both customers would merely see
    // in their lists.
    expect(t.db.prepare('SELECT count(*) AS n FROM push_clients').get()).toEqual({ n: 2 })
  })

  it('updates a record by id, and only a record of the session’s customer', async () => {
    const t = testServer()
    const demo = await signedIn(t)
    const other = await signedIn(t, otherMobile)
    const mine = (await t.call(ops.setPushClient, newRecord('device-1'), demo.cookie)).json().data
    const theirs = (await t.call(ops.setPushClient, newRecord('device-2'), other.cookie)).json().data

    // A non-zero id takes the route's other branch, which updates by id. Comparing the whole
    // record shows that the two switches changed and nothing else did.
    const update = { ...mine, orderSwitch: false, balanceSwitch: false }
    expect((await t.call(ops.setPushClient, update, demo.cookie)).json().data).toEqual(update)

    // The id exists but belongs to another customer, so the lookup by session customer and id
    // finds nothing and the route refuses before it writes.
    const res = await t.call(ops.setPushClient, { ...theirs, masterSwitch: false }, demo.cookie)
    expect(res.json()).toEqual({ success: false, message: '推送设置不存在' })
    expect((await t.call(ops.getPushClient, {}, other.cookie)).json().data).toEqual([theirs])
  })

  it('takes a record sent as a form, with switches as text', async () => {
    const t = testServer()
    const { cookie } = await signedIn(t)
    // Form values arrive as text, and the text "false" would be truthy if used as it is. The
    // request is injected by hand because it needs its own content type and body.
    const res = await t.inject({
      method: 'POST',
      url: ops.setPushClient.path,
      headers: { 'x-cookie': cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'id=0&clientId=device-9&masterSwitch=false&orderSwitch=true',
    })
    expect(res.json().data).toMatchObject({ id: expect.any(Number), clientId: 'device-9', masterSwitch: false, orderSwitch: true })
  })

  // The three cases give three different messages: empty counts as missing, blank as badly formed,
  // and 129 characters is one over the limit of 128.
  it.each([
    ['an empty clientId', '', '参数不能为空：clientId'],
    ['a blank clientId', '   ', '参数格式不正确：clientId'],
    ['a clientId over 128 characters', 'x'.repeat(129), '参数过长：clientId'],
  ])('refuses %s', async (_, clientId, message) => {
    const t = testServer()
    const { cookie } = await signedIn(t)
    const res = await t.call(ops.setPushClient, newRecord(clientId), cookie)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ success: false, message })
    // The refusal has to come before any write, so the table stays empty.
    expect(t.db.prepare('SELECT count(*) AS n FROM push_clients').get()).toEqual({ n: 0 })
  })
})

describe('message centre (informationTypeList, getMessage, setInformationRead)', () => {
  // Gives undefined when the type is not listed, so a missing category fails the comparison
  // instead of passing as zero unread.
  const unreadOf = (entries: { type: unknown; number: number }[], type: unknown) => entries.find((e) => e.type === type)?.number

  it('shows each category with its latest message and unread count, then customer service', async () => {
    const t = testServer()
    const { cookie } = await signedIn(t)
    const entries = (await t.call(ops.informationTypeList, {}, cookie)).json().data
    expect(entries.map((e: { type: unknown }) => e.type)).toEqual([1, 2, 3, 4, 5, '客服消息'])
    // In SQLite `read_at IS NULL` yields 1 or 0, so the sum is the number of unread messages. A
    // category without messages has no group here and is not compared.
    const counts = t.db
      .prepare('SELECT category, sum(read_at IS NULL) AS n FROM messages WHERE customer_id = ? GROUP BY category')
      .all(t.seeded.customers.shop) as { category: number; n: number }[]
    for (const { category, n } of counts) expect(unreadOf(entries, category)).toBe(n)
    // The newest system notice is the one with markup in it, sent as text.
    expect(entries[2]).toMatchObject({ body: expect.stringContaining('<img src=x onerror=alert(1)>'), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
  })

  it('pages a category 10 at a time, newest first, only the session customer’s', async () => {
    const t = testServer()
    const { session } = await signedIn(t)
    const cookie = sessionCookie({ ...session, customerId: t.seeded.customers.restaurant })
    const page = async (n: number) => (await t.get(ops.getMessage.path, cookie, { page: String(n), type: '3' })).json().data
    // With 25 messages and 10 a page, page 3 holds the last 5, and page 4 is an empty list rather
    // than an error.
    const [p1, p3, p4] = [await page(1), await page(3), await page(4)]
    expect([p1.total, p1.list.length, p3.list.length, p4.list.length]).toEqual([25, 10, 5, 0])
    // The seeded titles end in a running number, so the one ending in 25 coming first shows that
    // the newest leads.
    expect(p1.list[0]).toMatchObject({ title: expect.stringMatching(/（25）$/), readOrNot: false, payload: '{}' })
    expect(p1.list[0].sortTime > p1.list[1].sortTime).toBe(true)
    // A type outside the known categories is refused with status 400 instead of giving an empty
    // page.
    expect((await t.get(ops.getMessage.path, cookie, { page: '1', type: '6' })).statusCode).toBe(400)
  })

  it('marks one message, or a whole category, read; never another customer’s', async () => {
    const t = testServer()
    const { session, cookie } = await signedIn(t)
    const restaurant = sessionCookie({ ...session, customerId: t.seeded.customers.restaurant })
    const unreadIds = (customer: number) =>
      (t.db.prepare('SELECT id FROM messages WHERE customer_id = ? AND read_at IS NULL ORDER BY id').all(customer) as { id: number }[]).map((r) => r.id)
    // The arguments travel in the query string and the body stays empty. The cookie defaults to
    // the shop's; passing another one switches the customer.
    const read = (query: Record<string, string>, c = cookie) =>
      t.inject({ method: 'POST', url: ops.setInformationRead.path, query, payload: {}, headers: { 'x-cookie': c } })

    const theirs = unreadIds(t.seeded.customers.restaurant)
    // Another customer's id is not an error. It simply matches no row, so the count is 0, and the
    // next check confirms that the other customer's unread list is unchanged.
    expect((await read({ types: '', recordIds: String(theirs[0]) })).json().data).toEqual({ changed: 0 })
    expect(unreadIds(t.seeded.customers.restaurant)).toEqual(theirs)

    const [first] = unreadIds(t.seeded.customers.shop)
    expect((await read({ types: '', recordIds: String(first) })).json()).toMatchObject({ success: true, data: { changed: 1 } })
    // Only messages still unread count as changed, so repeating the call gives 0.
    expect((await read({ types: '', recordIds: String(first) })).json().data).toEqual({ changed: 0 })
    // With both arguments empty the route passes a null category and no ids. That must change
    // nothing, not mark every message read.
    expect((await read({ types: '', recordIds: '' })).json().data).toEqual({ changed: 0 })

    expect((await read({ types: '3', recordIds: '' }, restaurant)).json().data).toEqual({ changed: 5 })
    const entries = (await t.call(ops.informationTypeList, {}, restaurant)).json().data
    expect(unreadOf(entries, 3)).toBe(0)

    // The handler only splits on commas and converts with Number, where an empty part would turn
    // into 0. Bad text therefore has to be turned away with 400 before it gets that far.
    for (const bad of [{ types: '9' }, { recordIds: '1;DROP TABLE messages' }, { recordIds: '1,,2' }] as Record<string, string>[]) {
      expect((await read(bad)).statusCode).toBe(400)
    }
  })
})

describe('business events become messages and pushes', () => {
  // Registers device-1 for the shop with the given switches, then swaps the push sender for one
  // that records each call and returns 1. The returned `sent` array keeps filling as the test goes
  // on.
  async function withDevice(t: TestServer, switches: object = {}) {
    const { cookie } = await signedIn(t)
    await t.call(ops.setPushClient, newRecord('device-1', switches), cookie)
    const sent: { clientId: string; message: { title: string; payload: unknown } }[] = []
    vi.spyOn(t.app.ctx.push, 'send').mockImplementation((clientId, message) => (sent.push({ clientId, message: message as never }), 1))
    return { cookie, sent }
  }
  // Takes the highest id as the latest message. The cast hides that there could be no row, so the
  // customer must already have a message.
  const lastMessage = (t: TestServer, customer: number) =>
    t.db.prepare('SELECT id, category, title, payload, read_at AS readAt FROM messages WHERE customer_id = ? ORDER BY id DESC LIMIT 1').get(customer) as {
      id: number
      category: number
      title: string
      payload: string
      readAt: number | null
    }

  it('stores and pushes each order step with the record id and the order', async () => {
    const t = testServer()
    const { sent } = await withDevice(t)
    const orderId = t.seeded.orders.shop.paid
    const titles: string[] = []
    // Starting from a paid order, four moves lead to completion, and each must leave its own
    // message as the latest.
    for (let i = 0; i < 4; i++) {
      await advanceOrder(t, orderCode(t, orderId))
      titles.push(lastMessage(t, t.seeded.customers.shop).title)
    }
    expect(titles).toEqual(['商家已接单', '订单配送中', '订单已送达', '订单已完成'])
    const m = lastMessage(t, t.seeded.customers.shop)
    expect(sent).toHaveLength(4)
    // The push carries more than the stored message: type, customer and the stored row's id are
    // added to the order id, while the payload column holds the order id alone.
    expect(sent[3]).toEqual({
      clientId: 'device-1',
      message: { title: '订单已完成', content: expect.stringContaining(orderCode(t, orderId)), payload: { type: 6, customerId: t.seeded.customers.shop, recordId: m.id, orderId } },
    })
    expect([JSON.parse(m.payload), m.readAt]).toEqual([{ orderId }, null])
  })

  // The last column is the expected number of pushes. The master switch wins over an order switch
  // that is on, and the activity switch has no say over order messages.
  it.each([
    ['the order switch off', { orderSwitch: false }, 0],
    ['the master switch off', { masterSwitch: false, orderSwitch: true }, 0],
    ['the activity switch off', { activitySwitch: false }, 1],
  ])('with %s an order step is still stored', async (_, switches, pushes) => {
    const t = testServer()
    const { sent } = await withDevice(t, switches)
    const before = lastMessage(t, t.seeded.customers.shop).id
    await advanceOrder(t, orderCode(t, t.seeded.orders.shop.paid))
    expect(lastMessage(t, t.seeded.customers.shop).id).toBeGreaterThan(before)
    expect(sent).toHaveLength(pushes)
  })

  it('tells of a confirmed payment once, however often it is confirmed', async () => {
    const t = testServer()
    const { cookie } = await withDevice(t)
    const code = orderCode(t, t.seeded.orders.shop.unpaid)
    const pay = (await t.call(ops.allPay, { orderCodes: code }, cookie)).json().data
    const confirm = () => t.post('/dev/cashier/alipay/confirm', { orderCode: pay.orderCode, payMoney: pay.payCent })
    // Both confirmations report the order as paid, but only the first is applied, and only an
    // applied one may create a message.
    expect((await confirm()).json()).toEqual({ result: 'paid', applied: true })
    expect((await confirm()).json()).toEqual({ result: 'paid', applied: false })
    const paid = t.db.prepare("SELECT count(*) AS n FROM messages WHERE title = '订单支付成功' AND payload = ?").get(JSON.stringify({ orderId: t.seeded.orders.shop.unpaid }))
    expect(paid).toEqual({ n: 1 })
  })

  it('announces a starting flash-sale session and expiring coupons once each', async () => {
    const t = testServer()
    const { sent } = await withDevice(t)
    const first = (await t.post('/dev/reminders/run')).json()
    expect(first).toEqual({ sessions: 1, coupons: expect.any(Number) })
    expect(first.coupons).toBeGreaterThanOrEqual(2)
    // The second run finds the reminders already noted in reminders_sent, so it announces nothing.
    expect((await t.post('/dev/reminders/run')).json()).toEqual({ sessions: 0, coupons: 0 })
    const activity = sent.find((s) => (s.message.payload as { type: number }).type === 3)
    expect(activity?.message.payload).toMatchObject({ type: 3, session: '09:00', customerId: t.seeded.customers.shop })
    // Each coupon counted by the first run gave one push, as a single device is registered.
    expect(sent.filter((s) => (s.message.payload as { type: number }).type === 2)).toHaveLength(first.coupons)

    // Half an hour later the running session is no longer "starting".
    t.clock.advance(30 * 60_000)
    // Forgetting what was sent makes the time the only reason left for the zero below. Otherwise
    // the earlier reminder would hide the result.
    t.db.prepare('DELETE FROM reminders_sent').run()
    expect((await t.post('/dev/reminders/run')).json().sessions).toBe(0)
  })

  it('sends a system notice from the sandbox page to one existing customer', async () => {
    const t = testServer()
    const { sent } = await withDevice(t)
    const res = (await t.post('/dev/messages', { customerId: t.seeded.customers.shop, title: '通知', body: '<b>x</b> 100%' })).json()
    expect(sent[0].message.payload).toEqual({ type: 1, customerId: t.seeded.customers.shop, recordId: res.recordId })
    // A customer id that does not exist gives 404 rather than a message without an owner.
    expect((await t.post('/dev/messages', { customerId: 99999, title: '通知', body: 'x' })).statusCode).toBe(404)
  })
})
