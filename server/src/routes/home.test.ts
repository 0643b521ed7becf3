/*
 * Drives the home page, flash-sale and search operations through a test server and checks the
 * replies against rows read straight from its database. Small helpers build session cookies, make
 * one call and unwrap its `data`, so a test body is mostly expectations. Time comes from the
 * server's settable clock, which the tests move to start and end offers, sessions and daily
 * limits. Tests build their own server, and they rely on it starting from the same seed, since
 * many of them rewrite rows, sell batches or change the time.
 */
import { describe, expect, it } from 'vitest'
import type { Advertisement, BargainEntry, CartLine, CartReply, Material, MaterialLabel, SeckillMap, SwiperGroups } from '../../../shared/wire'
import { MINUTE_MS } from '../../../shared/supplierTime'
import { markupName } from '../seed/home'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * Gives a wall-clock time on 2 June 2025 as epoch milliseconds. The written +08:00 offset keeps
 * the result the same whatever zone the test machine runs in: `at('11:00')` is 03:00 UTC.
 */
const at = (clock: string) => Date.parse(`2025-06-02T${clock}:00+08:00`)

/** A cookie acting for one of the demo user's customers: the shop (its cart holds 鸡翅中 already) or the canteen. */
async function cookieFor(t: TestServer, who: 'shop' | 'canteen' = 'canteen') {
  // The customer id is spread last, so it wins over one that sign-in may have put into the
  // session. The cookie is built here directly, without a request that switches customer.
  return sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers[who] })
}

/** Another customer of the demo user, with an empty cart. */
async function newCustomer(t: TestServer, n: number) {
  // Works through the account repository rather than a request, so the customer exists before the
  // first call made for it. `n` goes into name and code to keep the customers of one test apart.
  const { account } = t.app.ctx.repos
  const id = account.addCustomer({ name: `测试客户${n}`, code: `KH-T${n}`, categoryName: '', contact: '', phone: '', address: '', areaId: 3 })
  // The demo user has to own the customer: acting for one that is not theirs is answered with 403,
  // as the last grabbing test shows.
  account.linkCustomer(t.seeded.demoUserId, id)
  return sessionCookie({ ...(await t.signIn()), customerId: id })
}

/**
 * Leaving the cookie out makes this a guest's call.
 */
const seckill = async (t: TestServer, cookie?: string): Promise<SeckillMap> => (await t.call(ops.getSeckill, {}, cookie)).json().data

/**
 * Looks through the entries of all sessions at once, whatever their start time. An absent entry
 * gives undefined, which makes a following `toMatchObject` fail.
 */
const entryIn = (map: SeckillMap, id: number) => Object.values(map).flat().find((e) => e.id === id)

/**
 * Sends one batch of the entry and returns the reply body, refusals included. `more` is spread
 * last, so a test can override a field to make the request wrong on purpose.
 */
const grab = async (t: TestServer, cookie: string, entryId: number, more: object = {}) => {
  // The spec id has to match the entry or the grab is refused, so it is read from the entry's own
  // row. An unknown entry has no row; the fallback of 1 still gives a complete request, which lets
  // that refusal be tested too.
  const specId = t.db.prepare<[number], { s: number }>('SELECT spec_id AS s FROM seckill_entries WHERE id = ?').get(entryId)?.s ?? 1
  return (await t.call(ops.buySeckill, { SeckillId: entryId, num: 1, remark: '', specId, time: t.clock.now(), ...more }, cookie)).json()
}

/**
 * Sums units and counts sales separately: one batch of 2 gives n 2 and rows 1. A sum over no rows
 * is NULL in SQL, and `coalesce` turns that into 0.
 */
const sold = (t: TestServer, entryId: number) =>
  t.db.prepare<[number], { n: number; rows: number }>('SELECT coalesce(sum(num), 0) AS n, count(*) AS rows FROM seckill_sales WHERE entry_id = ?').get(entryId)!

const names = (list: Material[]) => list.map((m) => m.name)

/**
 * Leaves the field out of the request when no name is given, which is a different case from
 * sending an empty one.
 */
const search = async (t: TestServer, name?: string): Promise<Material[]> =>
  (await t.call(ops.searchByName, name === undefined ? {} : { name })).json().data

describe('banners and advertisements', () => {
  it('gives the home page its two sliders, the top one with a video and its poster, all drawn by the server', async () => {
    const t = testServer()
    const groups: SwiperGroups = (await t.call(ops.getSwiper, { cid: 0 })).json().data
    const { top, second } = t.seeded.home.banners

    expect(groups[1].map((b) => b.pic)).toEqual(top)
    expect(groups[2].map((b) => b.pic)).toEqual(second)
    // Comparing the whole filtered list proves that one banner has a poster and that the others
    // have none.
    expect(groups[1].filter((b) => b.poster)).toEqual([expect.objectContaining({ pic: 'banner-1-2.mp4', poster: 'banner-1-2.png' })])

    const picture = (name: string) => t.get(`/upload/psmaterial/${name}`)
    const bytes = (res: { rawPayload: Buffer }) => res.rawPayload.toString('base64')
    // An unknown name still gets a picture, so a successful answer alone would not prove that a
    // banner is drawn. Its bytes serve as the counterexample for the loop below.
    const placeholder = bytes(await picture('nothing-here.png'))
    const drawn = await Promise.all([...top, ...second, 'banner-1-2.png'].map(picture))
    for (const res of drawn) {
      expect(res.headers['content-type']).toBe('image/webp')
      expect(bytes(res)).not.toBe(placeholder)
    }
    // `drawn` holds one picture more than the expected number of distinct ones, because the poster
    // was added to the list. Exactly one pair of answers may therefore share its bytes.
    expect(new Set(drawn.map(bytes)).size).toBe(top.length + second.length)
  })

  it('has no sliders for another page', async () => {
    const t = testServer()
    expect((await t.call(ops.getSwiper, { cid: 7 })).json().data).toEqual({ 1: [], 2: [] })
  })

  it('lists the advertisements valid now, their pictures under the advertisement folder', async () => {
    const t = testServer()
    // Asks the server again on every call, so the same helper shows the list before and after the
    // clock moves.
    const ads = async (): Promise<Advertisement[]> => (await t.call(ops.getAdvertising)).json().data
    expect((await ads()).map((a) => a.id)).toEqual(t.seeded.home.advertisements)

    const picture = (name: string) => t.get(`/upload/advertisement/${name}`).then((r) => r.rawPayload.toString('base64'))
    const pictures = await Promise.all((await ads()).map((a) => picture(a.pic)))
    const generic = await picture('unknown.png')
    // The generic picture is one of the three, which leaves exactly two distinct pictures that
    // differ from it.
    expect(new Set([...pictures, generic]).size).toBe(3)

    // Moves on 31 days, after which none of the seeded advertisements is expected to be valid.
    t.clock.advance(31 * 24 * 60 * MINUTE_MS)
    expect(await ads()).toEqual([])
  })
})

describe('special prices (getBargain)', () => {
  const bargains = async (t: TestServer, cookie?: string): Promise<BargainEntry[]> => (await t.call(ops.getBargain, {}, cookie)).json().data

  it('lists every spec on special price now that has stock, with what the customer may still buy at it', async () => {
    const t = testServer()
    const c = t.seeded.catalogue
    const cookie = await cookieFor(t, 'shop')
    const list = await bargains(t, cookie)

    // Works out the expected specs independently of the route. An offer runs from `starts_at` up
    // to but not including `ends_at`, and DISTINCT keeps a spec with several running offers from
    // being counted twice.
    const running = t.db
      .prepare<[number, number], { id: number }>(
        'SELECT DISTINCT s.id FROM bargains b JOIN specs s ON s.id = b.spec_id WHERE b.starts_at <= ? AND b.ends_at > ? AND s.stock > 0',
      )
      .all(t.clock.now(), t.clock.now())
    // Compares membership only, as the query states no order. The comparator is needed because a
    // plain `sort` orders numbers as text, putting 10 before 9.
    expect(list.map((b) => b.materialSpecid).sort((a, b) => a - b)).toEqual(running.map((r) => r.id).sort((a, b) => a - b))
    expect(list.map((b) => b.materialSpecid)).not.toContain(c.bargainEnded)

    const tomato = list.find((b) => b.materialSpecid === c.bargainSmall)!
    const spec = t.db.prepare<[number], { price: number }>('SELECT price FROM specs WHERE id = ?').get(c.bargainSmall)!
    expect(tomato).toMatchObject({ materialName: '西红柿', specName: '散装', specUnit: '斤', price: spec.price, limitNum: 0, barSurplusNum: 3 })
    expect(tomato.bargainPrice).toBeLessThan(spec.price)
    // Null and 0 mean different things here: a customer who has used up an allowance has 0 left,
    // while this offer reports no figure.
    expect(list.find((b) => b.materialSpecid === c.bargainOpen)?.barSurplusNum).toBeNull()
    // The banana offer ends first.
    expect(list[0].materialSpecid).toBe(c.bargainEndingSoon)

    // The purchase is booked against the offer's `barId`, not the spec id, so that id is looked up
    // first for this customer and moment.
    const barId = t.app.ctx.repos.catalogue.spec(c.bargainSmall, t.seeded.customers.shop, t.clock.now())!.barId!
    t.app.ctx.repos.catalogue.addBarBought(t.seeded.customers.shop, barId, 2)
    // The allowance is kept per customer: after buying 2 of 3 the shop has 1 left, while a guest
    // still sees the full 3.
    expect((await bargains(t, cookie)).find((b) => b.materialSpecid === c.bargainSmall)?.barSurplusNum).toBe(1)
    expect((await bargains(t)).find((b) => b.materialSpecid === c.bargainSmall)?.barSurplusNum).toBe(3)
  })

  it('answers an empty list once the offers have ended', async () => {
    const t = testServer()
    // Sets the end to this very moment, the edge case of the window: an offer that ends now is
    // already over.
    t.db.prepare('UPDATE bargains SET ends_at = ?').run(t.clock.now())
    expect(await bargains(t)).toEqual([])
  })
})

describe('flash-sale sessions (getSeckill)', () => {
  it("keys today's sessions by start time and lists each session's entries with what is left", async () => {
    const t = testServer()
    const c = t.seeded.catalogue
    const map = await seckill(t, await cookieFor(t, 'shop'))

    // Keys like '09:00' are not integer-like, so a JavaScript object keeps them in the order they
    // were inserted. Comparing the key list therefore checks the order of the sessions as well.
    expect(Object.keys(map)).toEqual(['09:00', '12:00'])
    expect(map['09:00'].map((e) => e.materialName)).toEqual(['鸡翅中', '红富士苹果', '基围虾', '可乐', '草鱼'])
    expect(entryIn(map, c.runningEntry)).toMatchObject({ specName: '鲜切', specUnit: '斤', cNum: 2, onumber: 200, number: 200, cart: false })
    expect(entryIn(map, c.runningEntry)?.pic).toMatch(/^m\d+\.png$/)
    // A sold-out entry stays in the list with 0 left; it is not dropped.
    expect(entryIn(map, c.soldOutEntry)).toMatchObject({ number: 0, cart: false })
    expect(map['12:00'].map((e) => e.id)).toContain(c.laterEntry)
  })

  it.each([
    ['09:00', ['09:00', '10:00', '12:00']],
    ['10:59', ['09:00', '10:00', '12:00']],
    ['11:00', ['10:00', '12:00']],
    ['13:59', ['12:00']],
    ['14:00', []],
  ])('at %s keeps the sessions that have not ended, by start time', async (clock, keys) => {
    const t = testServer()
    // A session added last that starts between the others.
    const repo = t.app.ctx.repos.catalogue
    // Session times are minutes after midnight: 600 is 10:00 and 720 is 12:00. In the table above,
    // this session is therefore still listed at 11:00 and gone by 13:59. The 09:00 session is
    // listed at 10:59 but not at 11:00, so the end minute no longer belongs to a session.
    const session = repo.addSession(600, 720)
    // Gives the new session an entry of its own, using a spec that already exists in the seed.
    repo.addEntry({ sessionId: session, specId: t.seeded.catalogue.plain, price: 100, batch: 1, onumber: 10, position: 0 })
    t.clock.set(at(clock))
    // The added session must appear between the two seeded ones, so the order has to come from the
    // start time and not from the order of creation.
    expect(Object.keys(await seckill(t))).toEqual(keys)
  })
})

describe('grabbing a flash-sale batch (buySeckill)', () => {
  it('puts one batch into the cart, takes it from what is left, and refuses a second one that day', async () => {
    const t = testServer()
    const { runningEntry } = t.seeded.catalogue
    const cookie = await cookieFor(t, 'canteen')

    // `num` is 1 batch in the request, but the cart line below holds 2 units because this entry
    // sells in batches of 2.
    const first = await grab(t, cookie, runningEntry, { remark: '要新鲜的' })
    expect(first).toEqual({ success: true, message: '操作成功', data: '抢购成功，已加入购物车' })
    const cart: CartReply = (await t.call(ops.getShoppingCart, {}, cookie)).json().data[0]
    expect(cart.materials).toEqual([
      expect.objectContaining({ secKillId: runningEntry, num: 2, remark: '要新鲜的', secTime: '09:00', secEndTime: '2025-06-02 11:00:00', enabled: 1 }),
    ])
    // The remaining number is shared by everyone, 200 - 2 = 198, while `cart` belongs to the
    // customer asking. The next line checks both halves with the shop's cookie.
    expect(entryIn(await seckill(t, cookie), runningEntry)).toMatchObject({ number: 198, cart: true })
    expect(entryIn(await seckill(t, await cookieFor(t, 'shop')), runningEntry)).toMatchObject({ number: 198, cart: false })

    expect(await grab(t, cookie, runningEntry)).toEqual({ success: false, message: '每人限购一份' })
    // Still one sale of 2 units, so the refused second try left nothing behind.
    expect(sold(t, runningEntry)).toEqual({ n: 2, rows: 1 })

    // The next day's run is a new one.
    t.clock.advance(24 * 60 * MINUTE_MS)
    expect((await grab(t, cookie, runningEntry)).success).toBe(true)
    // The number is 198 again and not 196: yesterday's sale does not count against today's 200,
    // nor against today's limit of one batch.
    expect(entryIn(await seckill(t, cookie), runningEntry)).toMatchObject({ number: 198, cart: true })
    const lines = (await t.call(ops.getShoppingCart, {}, cookie)).json().data[0].materials
    // An exact one-element list: yesterday's line is no longer in the reply, and the remaining one
    // ends on 3 June.
    expect(lines).toEqual([expect.objectContaining({ secKillId: runningEntry, num: 2, secEndTime: '2025-06-03 11:00:00' })])
  })

  // The three ways a line can leave the cart, under one signature. Each gets the line as the cart
  // reported it, though clearing the selected lines needs only the cookie.
  it.each<[string, (t: TestServer, cookie: string, line: CartLine) => Promise<unknown>]>([
    ['set to 0', (t, cookie, l) => t.call(ops.setShoppingCart, { num: 0, specId: l.spec.id, seckillId: l.secKillId, time: 1 }, cookie)],
    ['deleted by its id', (t, cookie, l) => t.call(ops.delshoppingCartids, { ids: String(l.id) }, cookie)],
    ['deleted with the selected lines', (t, cookie) => t.call(ops.clearShoppingCart, { enabled: 1 }, cookie)],
  ])('gives the grab back when its line is %s, so it can be grabbed again', async (_, remove) => {
    const t = testServer()
    const { runningEntry } = t.seeded.catalogue
    const cookie = await cookieFor(t, 'canteen')
    await grab(t, cookie, runningEntry)
    // Read back from the cart because the removals need the line's own id and spec id, which the
    // grab's reply does not carry.
    const line: CartLine = (await t.call(ops.getShoppingCart, {}, cookie)).json().data[0].materials[0]

    await remove(t, cookie, line)
    // The sale row itself has to go. A row left behind with 0 units would still show up in `rows`.
    expect(sold(t, runningEntry)).toEqual({ n: 0, rows: 0 })
    expect(entryIn(await seckill(t, cookie), runningEntry)).toMatchObject({ number: 200, cart: false })
    // Grabbing again proves that the one-batch limit was lifted along with the sale, not just the
    // stock restored.
    expect((await grab(t, cookie, runningEntry)).success).toBe(true)
  })

  it('keeps the grab when other lines go', async () => {
    const t = testServer()
    const { runningEntry, plain } = t.seeded.catalogue
    const cookie = await cookieFor(t, 'canteen')
    await grab(t, cookie, runningEntry)
    // Adds an ordinary line, with `seckillId` 0, beside the grabbed one.
    await t.call(ops.setShoppingCart, { num: 2, specId: plain, seckillId: 0, time: 1 }, cookie)
    // Deselects only the ordinary line. The clearing call below removes lines with `enabled` 0,
    // and the grabbed line is still at 1, so the two must part ways here.
    await t.call(ops.oneShoppingCart, { enabled: 0, secKillId: 0, specId: plain, time: 1 }, cookie)

    await t.call(ops.clearShoppingCart, { enabled: 0 }, cookie)
    // The sale survives because its line did: the return of stock is tied to that line, not to
    // clearing the cart as such.
    expect(sold(t, runningEntry)).toEqual({ n: 2, rows: 1 })
    expect((await t.call(ops.getShoppingCart, {}, cookie)).json().data[0].materials).toMatchObject([{ secKillId: runningEntry }])
  })

  it('refuses a customer whose cart already holds the entry', async () => {
    const t = testServer()
    // The shop has the line from the seed but no recorded sale, as the next check shows. The limit
    // must therefore look at the cart too and not only at past sales.
    expect(await grab(t, await cookieFor(t, 'shop'), t.seeded.catalogue.runningEntry)).toEqual({ success: false, message: '每人限购一份' })
    expect(sold(t, t.seeded.catalogue.runningEntry).rows).toBe(0)
  })

  it.each([
    // 红富士苹果 sells in batches of 5: three batches, then two batches with 2 left over.
    [15, 3, 0],
    [12, 2, 2],
  ])('sells %s units in batches to a crowd only while a whole batch is left', async (onumber, batches, left) => {
    const t = testServer()
    // Positions count from 0, so position 1 is the second entry of the running session, the apples
    // in the list tested above.
    const entry = t.db
      .prepare<[number], { id: number }>('SELECT id FROM seckill_entries WHERE session_id = ? AND position = 1')
      .get(t.seeded.catalogue.sessions.running)!.id
    // Shrinks the entry's total so that ten tries can use it up.
    t.db.prepare('UPDATE seckill_entries SET onumber = ? WHERE id = ?').run(onumber, entry)

    const results: string[] = []
    // Five customers try twice each. With 15 units the first three get a batch and the last two
    // find nothing left; with 12 units only the first two succeed, since the remaining 2 units are
    // less than a batch of 5.
    for (let n = 0; n < 5; n++) {
      const cookie = await newCustomer(t, n)
      for (let i = 0; i < 2; i++) {
        const r = await grab(t, cookie, entry)
        results.push(r.success ? 'ok' : r.message)
      }
    }
    expect(results.filter((r) => r === 'ok')).toHaveLength(batches)
    // Both refusals must occur: the first buyer's second try meets the limit while batches remain,
    // and the last customers meet the empty stock.
    expect(new Set(results.filter((r) => r !== 'ok'))).toEqual(new Set(['每人限购一份', '已抢光']))
    // With 15 units this is 15 sold in 3 rows, with 12 units 10 sold in 2 rows, so nothing is sold
    // beyond the total or in part batches.
    expect(sold(t, entry)).toEqual({ n: batches * 5, rows: batches })
    expect(entryIn(await seckill(t), entry)?.number).toBe(left)
    // Counted in the table because the lines lie in the carts of different customers, and a cart
    // reply shows only one of them.
    const lines = t.db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM cart_lines WHERE seckill_entry_id = ?').get(entry)!
    expect(lines.n).toBe(batches)
  })

  // A title, a function that prepares the case, and the expected message. The middle part has to
  // be a function because the table is built before any test server exists.
  type Case = [string, (t: TestServer) => { entry: number; more?: object }, string]
  it.each<Case>([
    ['a session that has not started', (t) => ({ entry: t.seeded.catalogue.laterEntry }), '秒杀尚未开始'],
    ['a session that ended earlier today', (t) => ({ entry: endedEntry(t) }), '本场秒杀已结束'],
    ['a session once its run is over', (t) => (t.clock.set(at('11:00')), { entry: t.seeded.catalogue.runningEntry }), '本场秒杀已结束'],
    ['a sold-out entry', (t) => ({ entry: t.seeded.catalogue.soldOutEntry }), '已抢光'],
    ['an entry of another spec', (t) => ({ entry: t.seeded.catalogue.runningEntry, more: { specId: t.seeded.catalogue.plain } }), '秒杀商品不存在'],
    ['an entry that does not exist', () => ({ entry: 99999 }), '秒杀商品不存在'],
    ['more than one batch', (t) => ({ entry: t.seeded.catalogue.runningEntry, more: { num: 2 } }), '每人限购一份'],
  ])('refuses %s and changes nothing', async (_, pick, message) => {
    const t = testServer()
    const cookie = await cookieFor(t, 'canteen')
    // Must run before the grab: one case also moves the clock here, to 11:00, the minute at which
    // the running session is over.
    const { entry, more } = pick(t)
    expect(await grab(t, cookie, entry, more)).toEqual({ success: false, message })
    const canteen = t.seeded.customers.canteen
    // Counts only the canteen's rows, since other customers may have lines from the seed, as the
    // shop does.
    expect(t.db.prepare('SELECT count(*) AS n FROM seckill_sales WHERE customer_id = ?').get(canteen)).toEqual({ n: 0 })
    expect(t.db.prepare('SELECT count(*) AS n FROM cart_lines WHERE customer_id = ?').get(canteen)).toEqual({ n: 0 })
  })

  it('grabs only for a customer of the signed-in user', async () => {
    const t = testServer()
    // The cookie itself is valid and the user is signed in; only the customer belongs to someone
    // else. The server must therefore check the link itself and not rely on the session's customer
    // id.
    const cookie = sessionCookie({ ...(await t.signIn()), customerId: t.seeded.customers.other })
    const res = await t.call(ops.buySeckill, { SeckillId: t.seeded.catalogue.runningEntry, num: 1, specId: 1, time: 0 }, cookie)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ success: false, message: '无权操作该客户' })
  })
})

/**
 * Any entry of the ended session will do, so the query names no order. As a function declaration
 * it is hoisted, which lets the table above use it.
 */
function endedEntry(t: TestServer) {
  return t.db.prepare<[number], { id: number }>('SELECT id FROM seckill_entries WHERE session_id = ?').get(t.seeded.catalogue.sessions.ended)!.id
}

describe('new arrivals, labels and recommendations', () => {
  // Fetched by GET with the keyword in the query string, and without a query when no keyword is
  // given.
  const newArrivals = async (t: TestServer, keyword?: string): Promise<Material[]> =>
    (await t.get(ops.getNew.path, undefined, keyword === undefined ? undefined : { keyword })).json().data

  it('lists the products of the last 30 days newest first, filtered by a keyword', async () => {
    const t = testServer()
    const since = t.clock.now() - 30 * 24 * 60 * MINUTE_MS
    // Products created at the same moment are ordered by falling id, so the expected order leaves
    // no ties open.
    const rows = t.db
      .prepare<[number], { id: number; name: string }>('SELECT id, name FROM materials WHERE created_at >= ? ORDER BY created_at DESC, id DESC')
      .all(since)
    const list = await newArrivals(t)
    // The list stops at 50 products, and the slice applies the same limit to the expected rows.
    expect(list.map((m) => m.id)).toEqual(rows.slice(0, 50).map((r) => r.id))
    expect(list.length).toBeGreaterThan(4)
    expect(names(list)).not.toContain(markupName)

    // Spreading the name splits it by code point, so a character stored as two UTF-16 units would
    // not be cut in half.
    const keyword = [...list[0].name][0]
    // Filters first and cuts to 50 afterwards: the limit applies to the matching products, so a
    // match beyond the 50th newest product still counts.
    expect(names(await newArrivals(t, keyword))).toEqual(rows.filter((r) => r.name.includes(keyword)).slice(0, 50).map((r) => r.name))
    expect(await newArrivals(t, '没有这种菜')).toEqual([])
  })

  it('lists the recommendation labels', async () => {
    const t = testServer()
    const labels: MaterialLabel[] = (await t.call(ops.materialLabelList)).json().data
    expect(labels.map((l) => [l.id, l.tips])).toEqual([[1, '热销'], [2, '新品'], [3, '特惠'], [4, '精选']])
  })

  it('pages through every product in tens, hot ones first, until an empty page', async () => {
    const t = testServer()
    const page = async (pageIndex: number): Promise<Material[]> => (await t.call(ops.getMsp, { pageIndex })).json().data
    const pages: Material[][] = []
    // Asks for pages until one comes back empty. That empty page is kept as the last element,
    // which the checks below allow for.
    for (let i = 0; pages.length === 0 || pages[pages.length - 1].length > 0; i++) pages.push(await page(i))

    const all = pages.flat()
    // Counts products through their specs, so a product without one is not expected in the list.
    const count = t.db.prepare<[], { n: number }>('SELECT count(DISTINCT material_id) AS n FROM specs').get()!.n
    expect(all).toHaveLength(count)
    // The right total without repeated ids means that paging neither skips nor repeats a product.
    expect(new Set(all.map((m) => m.id)).size).toBe(count)
    // Leaves out the last two pages: the empty one and the one before it, which may be short.
    expect(pages.slice(0, -2).every((p) => p.length === 10)).toBe(true)
    expect(await page(pages.length + 5)).toEqual([])
    // Reading a page a second time must give the same products in the same order, or a customer
    // scrolling down would see repeats and gaps.
    expect(await page(3)).toEqual(pages[3])

    const hot = t.db.prepare<[], { id: number }>('SELECT id FROM materials WHERE hot = 1 ORDER BY id').all()
    // The hot products come first, by id, even where they run over several pages.
    expect(all.slice(0, hot.length).map((m) => m.id)).toEqual(hot.map((r) => r.id))
  })
})

describe('search (searchByName)', () => {
  it('finds the products whose names hold the text, those starting with it first', async () => {
    const t = testServer()
    const rows = t.db.prepare<[], { name: string }>('SELECT name FROM materials').all()
    const found = names(await search(t, '瓜'))
    // Both sides are sorted because only membership matters here; the order is checked separately
    // below.
    expect([...found].sort()).toEqual(rows.map((r) => r.name).filter((n) => n.includes('瓜')).sort())

    const white = names(await search(t, '白'))
    const leading = white.filter((n) => n.startsWith('白'))
    expect(leading.length).toBeGreaterThan(0)
    // Makes sure there are also matches with the text further inside the name. Without them the
    // order check on the next line would prove nothing.
    expect(white.length).toBeGreaterThan(leading.length)
    expect(white.slice(0, leading.length)).toEqual(leading)
  })

  // Tries pieces of the markup, and IMG in capitals, which must match although the letter case
  // differs. The name has to come back unescaped, exactly as stored.
  it.each(['img', '<img src=x', 'onerror=alert(1)>', 'IMG'])('finds the product named with markup by %j, name as stored', async (text) => {
    const t = testServer()
    const list = await search(t, text)
    expect(list).toEqual([expect.objectContaining({ id: t.seeded.home.markup.materialId, name: markupName })])
    expect(list[0].spec.map((s) => s.specId)).toEqual([t.seeded.home.markup.specId])
  })

  it.each([
    ['%', ['椰汁_100%']],
    ['_', ['椰汁_100%']],
    ['0%', ['椰汁_100%']],
    ['_1', ['椰汁_100%']],
    ['\\', []],
    ["' OR 1=1 --", []],
    ['', []],
    ['   ', []],
    [undefined, []],
  ])('takes %j as text, not as a pattern', async (text, expected) => {
    const t = testServer()
    // Puts both SQL LIKE wildcards into one name. Taken as patterns, % and _ would match nearly
    // every product; taken as text, they find only this one.
    t.db.prepare("UPDATE materials SET name = '椰汁_100%' WHERE name = '椰汁'").run()
    expect(names(await search(t, text))).toEqual(expected)
    // The product table still has its full count, so the text holding SQL was not run as a
    // statement.
    expect(t.db.prepare('SELECT count(*) AS n FROM materials').get()).toEqual({ n: 326 })
  })

  it('answers at most 50 products', async () => {
    const t = testServer()
    // Adds the character to every name, so all products match and only the limit can hold the
    // answer at 50.
    t.db.prepare("UPDATE materials SET name = name || '鲜'").run()
    expect(await search(t, '鲜')).toHaveLength(50)
  })
})

describe('guests', () => {
  it.each([
    ['my_post', ops.getSwiper.path, { cid: 0 }],
    ['GET', ops.getAdvertising.path, {}],
    ['my_post', ops.getBargain.path, {}],
    ['my_post', ops.getSeckill.path, {}],
    ['GET', ops.getNew.path, {}],
    ['GET', ops.materialLabelList.path, {}],
    ['POST', ops.getMsp.path, { pageIndex: 0 }],
    ['POST', ops.searchByName.path, { name: '菜' }],
  ])('may call %s %s', async (kind, url, args) => {
    const t = testServer()
    // Only GET is sent differently; 'my_post' and 'POST' both go through `t.post`, and the word
    // otherwise serves the test's title.
    const res = kind === 'GET' ? await t.get(url) : await t.post(url, args)
    expect(res.json()).toMatchObject({ success: true })
  })

  it('browse without their own part: no cart quantities, nothing bought', async () => {
    const t = testServer()
    const map = await seckill(t)
    expect(Object.values(map).flat().every((e) => e.cart === false)).toBe(true)
    const found = await search(t, '土豆')
    // Accepts a missing quantity as well as 0, as either tells the app that nothing is in the
    // cart.
    expect(found[0].spec.every((s) => !s.num)).toBe(true)
  })

  it('cannot grab a batch: the reply is the empty body that ends a session', async () => {
    const t = testServer()
    const res = await t.call(ops.buySeckill, { SeckillId: t.seeded.catalogue.runningEntry, num: 1, specId: 1, time: 0 })
    // The status is 200 and the body is empty, not JSON, so the test reads `body` and never parses
    // it.
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    expect(sold(t, t.seeded.catalogue.runningEntry).rows).toBe(0)
  })
})
