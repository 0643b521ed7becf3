/*
 * Exercises the catalogue operations and the picture routes over requests to a test server with
 * seeded data. Tests build their own server, mostly through signedIn, then call operations through
 * small helpers that unwrap the JSON replies. Expected values come from seed constants, from
 * literals, or from SQL run on the same server's database, which checks a reply against the stored
 * rows. Passing the cookie makes a request the customer's, and leaving it out makes it a guest's.
 * Time moves only when a test advances the server's clock.
 */
import { describe, expect, it } from 'vitest'
import type { Category, CategoryNode, Material, MaterialGroup, MaterialRecord, Spec } from '../../../shared/wire'
import { demoFavourites, demoList } from '../seed/customers'
import { sessionCookie, testServer, type TestServer } from '../testing'
import * as ops from '../../../shared/catalogue'

/**
 * The default argument is evaluated on each call, so a test that passes nothing gets a fresh
 * server and can change data without affecting the others. The ids in c are named by the role a
 * seeded item plays, which keeps raw numbers out of the tests.
 */
async function signedIn(t: TestServer = testServer()) {
  return { t, cookie: sessionCookie(await t.signIn()), c: t.seeded.catalogue }
}

/**
 * Returns only the data part of the reply, so tests that expect a refusal call the operation
 * directly to see success and message.
 */
const groups = async (t: TestServer, cid: number, cookie?: string): Promise<MaterialGroup[]> =>
  (await t.call(ops.materialsNew, { cid }, cookie)).json().data

/**
 * Returns the whole envelope, unlike groups, so a test can check success too. A seckillId of 0
 * asks for the spec without a flash-sale entry.
 */
const record = async (t: TestServer, specId: number, seckillId = 0, cookie?: string) =>
  (await t.call(ops.getMaterialbyID, { specId, seckillId }, cookie)).json()

/**
 * Drops the groups with negative ids (-1 favourites, -2 the customer's list, -3 hot), so a hot
 * material counts once, in its own group.
 */
const allMaterials = (list: MaterialGroup[]) => list.filter((g) => g.categoryId > 0).flatMap((g) => g.materialList)

/**
 * Throws with the spec's id, which makes a failing test say what was not listed. It searches
 * through allMaterials, so a spec found only in a group with a negative id is not seen.
 */
function specIn(list: MaterialGroup[], specId: number): Spec {
  const spec = allMaterials(list).flatMap((m) => m.spec).find((s) => s.specId === specId)
  if (!spec) throw new Error(`spec ${specId} not listed`)
  return spec
}

/** The category that holds a material, as its position in allCategoriesNew. */
function categoryOf(t: TestServer, materialId: number): number {
  // A material points to its group and the group to its category, hence the join. The value
  // returned is the category's id, which is what materialsNew takes as cid.
  const row = t.db
    .prepare<[number], { id: number }>('SELECT g.category_id AS id FROM materials m JOIN category_groups g ON g.id = m.group_id WHERE m.id = ?')
    .get(materialId)
  return row!.id
}

/**
 * The id must exist, or reading the row throws. Combined with categoryOf it leads from a spec to
 * the category that lists it.
 */
const materialOfSpec = (t: TestServer, specId: number) =>
  t.db.prepare<[number], { id: number }>('SELECT material_id AS id FROM specs WHERE id = ?').get(specId)!.id

describe('categories (allCategoriesNew, getClassifty)', () => {
  it('lists the first-level categories in order, each with its groups and its 1-based position', async () => {
    const t = testServer()
    const list: Category[] = (await t.call(ops.allCategoriesNew)).json().data

    expect(list.map((c) => c.categoryName)).toEqual(['蔬菜', '水果', '肉禽蛋', '水产海鲜', '米面粮油', '调味干货', '豆制品', '冻品', '酒水饮料'])
    // Position follows the order of the reply: the first of the nine categories has index 1 and
    // the last has 9.
    expect(list.map((c) => c.index)).toEqual(list.map((_, i) => i + 1))
    for (const c of list) {
      expect(c).toMatchObject({ categoryId: c.id, name: c.categoryName, pic: `c${c.id}.png` })
      expect(c.groups?.length).toBeGreaterThan(0)
    }
    // A lower bound, so groups can be added to the seed without touching this test.
    expect(list.flatMap((c) => c.groups ?? []).length).toBeGreaterThanOrEqual(40)
  })

  it('gives getClassifty the same categories and groups as a tree', async () => {
    const t = testServer()
    const list: Category[] = (await t.call(ops.allCategoriesNew)).json().data
    const tree: CategoryNode[] = (await t.call(ops.getClassifty)).json().data
    // Reduces both replies to category ids paired with their ordered group ids, so a group under
    // the wrong category or in another order fails. Names are not compared here.
    expect(tree.map((n) => [n.categoryId, n.children.map((g) => g.categoryId)])).toEqual(
      list.map((c) => [c.id, (c.groups ?? []).map((g) => g.id)]),
    )
  })
})

describe('category browser (materialsNew)', () => {
  it('puts the hot group first with its banners, then every group in order with all its materials', async () => {
    const { t, cookie } = await signedIn()
    const [vegetables] = (await t.call(ops.allCategoriesNew)).json().data as Category[]
    const list = await groups(t, vegetables.id, cookie)

    expect(list[0]).toMatchObject({ categoryId: -3, picList: ['hot-1-1.png', 'hot-1-2.png'] })
    expect(list.slice(1).map((g) => g.categoryId)).toEqual((vegetables.groups ?? []).map((g) => g.id))
    // Sorted by group position first and material position second, because the hot group gathers
    // materials from several groups and must keep the order of the category as a whole.
    const hot = t.db
      .prepare<[number], { id: number }>(
        'SELECT m.id FROM materials m JOIN category_groups g ON g.id = m.group_id WHERE g.category_id = ? AND m.hot = 1 ORDER BY g.position, m.position',
      )
      .all(vegetables.id)
    expect(list[0].materialList.map((m) => m.id)).toEqual(hot.map((r) => r.id))
    // Hot materials stay in their own groups as well.
    const listed = allMaterials(list).map((m) => m.id)
    // Checks membership only; the order within the hot group was settled above.
    expect(listed).toEqual(expect.arrayContaining(hot.map((r) => r.id)))
    const count = t.db
      .prepare<[number], { n: number }>('SELECT count(*) AS n FROM materials m JOIN category_groups g ON g.id = m.group_id WHERE g.category_id = ?')
      .get(vegetables.id)!.n
    // Matches the number of rows stored for the category. Together with the check above, this
    // shows that being hot neither removes a material from its own group nor lists it there twice.
    expect(listed).toHaveLength(count)
  })

  it('shows a signed-in customer the cart quantities, favourites and what the limits leave', async () => {
    const { t, cookie, c } = await signedIn()
    const vegetables = await groups(t, categoryOf(t, c.fourSpecs), cookie)
    const cabbage = allMaterials(vegetables).find((m) => m.id === c.fourSpecs)!
    expect(cabbage.favoMaterial).toBe(true)
    expect(cabbage.spec).toHaveLength(4)
    // A limitNum of 0 accompanies a spec that is in stock and already in the cart, whereas a
    // used-up limit shows as -1 further down.
    expect(cabbage.spec[3]).toMatchObject({ specId: c.auxSpec, auxUnit: '斤', auxRate: 20, num: 2, limitNum: 0, enough: true })
    expect(specIn(vegetables, c.bargainSmall)).toMatchObject({ barSuplusNum: 3, num: 5, bargainPrice: expect.any(Number) })
    // A running special price may have a null barSuplusNum, so barId is what tells that one
    // applies. Once it has ended, both are null.
    expect(specIn(vegetables, c.bargainOpen)).toMatchObject({ barId: expect.any(Number), barSuplusNum: null })

    // c.limited is a spec id, so its material is looked up first. c.fourSpecs and c.outOfStock are
    // material ids and go straight to categoryOf.
    const meat = await groups(t, categoryOf(t, materialOfSpec(t, c.limited)), cookie)
    // The 3 already in the cart are not taken off limitNum: it stays at 10, the same figure a
    // guest sees.
    expect(specIn(meat, c.limited)).toMatchObject({ limitNum: 10, num: 3 })
    expect(specIn(meat, c.reachedLimit)).toMatchObject({ limitNum: -1, auxUnit: '枚', auxRate: 30 })

    const fruit = await groups(t, categoryOf(t, c.outOfStock), cookie)
    const durian = allMaterials(fruit).find((m) => m.id === c.outOfStock)!
    expect(durian.spec.every((s) => s.enough === false)).toBe(true)
  })

  it('gives a guest the same prices but no cart quantities, favourites or counts of their own', async () => {
    const { t, cookie, c } = await signedIn()
    const meatId = categoryOf(t, materialOfSpec(t, c.reachedLimit))
    const mine = await groups(t, meatId, cookie)
    const guest = await groups(t, meatId)

    // Flattens the list to triples of spec id, price and special price, so the comparison also
    // covers which specs are listed and in what order.
    const prices = (list: MaterialGroup[]) => allMaterials(list).flatMap((m) => m.spec.map((s) => [s.specId, s.price, s.bargainPrice]))
    expect(prices(guest)).toEqual(prices(mine))
    // Tests truthiness, so a quantity of 0, null or an absent field all count as no cart quantity.
    expect(allMaterials(guest).some((m) => m.favoMaterial || m.spec.some((s) => s.num))).toBe(false)
    // The guest gets the full limit of 5 for the spec where the signed-in customer gets -1,
    // because that customer's own purchases have used it up.
    expect(specIn(guest, c.reachedLimit).limitNum).toBe(5)
    expect(specIn(guest, c.limited).limitNum).toBe(10)
  })

  it('answers cid 0 with "我的收藏" (newest first) and "我的清单" of the customer', async () => {
    const { t, cookie, c } = await signedIn()
    const own = await groups(t, 0, cookie)
    const names = (m: Material[]) => m.map((x) => x.name)

    // The negative ids set these two lists apart from real category groups, and their order is
    // fixed.
    expect(own.map((g) => [g.categoryId, g.categoryName])).toEqual([
      [-1, '我的收藏'],
      [-2, '我的清单'],
    ])
    expect(names(own[0].materialList)).toEqual(demoFavourites)
    expect(own[0].materialList.every((m) => m.favoMaterial)).toBe(true)
    expect(names(own[1].materialList)).toEqual(demoList)
    // The same quantity of 5 that the category browser shows for c.bargainSmall, the tomato's
    // first spec. If the material were absent, the optional chaining would give undefined and the
    // check would fail.
    expect(own[1].materialList.find((m) => m.id === c.materials['西红柿'])?.spec[0].num).toBe(5)
  })

  // The boolean decides whether the cookie is sent. A guest's cid 0 is a success with nothing in
  // it, while an unknown category is a refusal even for a signed-in customer.
  it.each([
    ['a guest asking for cid 0', 0, false, { success: true, data: [] }],
    ['a category that does not exist', 999, true, { success: false, message: '分类不存在' }],
  ])('answers %s', async (_, cid, signIn, reply) => {
    const { t, cookie } = await signedIn()
    expect((await t.call(ops.materialsNew, { cid }, signIn ? cookie : undefined)).json()).toMatchObject(reply)
  })

  it('lists a group of 200 materials whole, each with its own specs in order', async () => {
    const { t, cookie } = await signedIn()
    // Rows are added through the running server's own repository, so the next request reads them.
    // The ids 50, 500 and 10000 to 10199 have to stay clear of the seeded ones.
    const { catalogue } = t.app.ctx.repos
    catalogue.addCategory({ id: 50, name: '批发专区', pic: 'c50.png', hotPics: '', position: 50 })
    catalogue.addGroup({ id: 500, categoryId: 50, name: '整件批发', position: 0 })
    for (let i = 0; i < 200; i++) {
      const id = 10_000 + i
      catalogue.addMaterial({ id, groupId: 500, name: `批发货品${i}`, title: '', pics: `m${id}.png`, detailPics: '', producingArea: '', hot: false, position: i, createdAt: 0 })
      for (const [n, name] of ['小件', '大件'].entries()) {
        catalogue.addSpec({ materialId: id, name: `${name}${i}`, unit: '件', auxUnit: null, auxRate: null, price: 100 + i, stock: 10, limitNum: 0, position: n })
      }
    }
    const [group] = await groups(t, 50, cookie)
    expect(group.materialList).toHaveLength(200)
    // Every name carries its index, so a spec attached to another material or listed out of order
    // is caught. For index 7 the joined spec names must read 小件7,大件7.
    expect(group.materialList.every((m, i) => m.name === `批发货品${i}` && m.spec.map((s) => s.specName).join() === `小件${i},大件${i}`)).toBe(true)
  })
})

describe('product page (getMaterialbyID)', () => {
  it('carries the material, the spec with origin and cart quantity, all specs, pictures and the special price', async () => {
    const { t, cookie, c } = await signedIn()
    const body = await record(t, c.bargainSmall, 0, cookie)
    const r: MaterialRecord = body.data
    const tomato = c.materials['西红柿']

    expect(body.success).toBe(true)
    expect(r.material).toMatchObject({ id: tomato, name: '西红柿', favoMaterial: false })
    // The main picture has to come first. The detail pictures after it are only checked for
    // presence, in whatever order.
    expect(r.material.pic[0]).toBe(`m${tomato}.png`)
    expect(r.material.pic.slice(1)).toEqual(expect.arrayContaining([`m${tomato}-d1.jpg`, `m${tomato}-d2.jpg`]))
    expect(r.videosAndPic).toEqual([{ pic: `m${tomato}.png` }, { pic: `m${tomato}-2.jpg` }, { pic: `m${tomato}-3.jpg` }])
    expect(r.spec).toMatchObject({ id: c.bargainSmall, name: '散装', unit: '斤', limitNum: 0, enough: true, cartNum: 5 })
    expect(r.spec.producingArea).not.toBe('')
    expect(r.allSpecs[0]).toEqual({ id: c.bargainSmall, name: '散装' })
    // The id and the price are matched by type because they depend on seeding, while the end time
    // and barSuplusNum are exact. The next line adds that the special price is below the ordinary
    // one.
    expect(r.bargin).toEqual({ barId: expect.any(Number), barPrice: expect.any(Number), barTime: '2025-06-09 09:00:00', barSuplusNum: 3 })
    expect(r.bargin.barPrice).toBeLessThan(r.spec.price)
    expect(r.seckill.seckillId).toBe(0)
  })

  it('shows a special price only while it runs', async () => {
    const { t, cookie, c } = await signedIn()
    // The product page marks the lack of a special price with a barId of 0, while the category
    // browser uses null, so the two helpers are compared with different values.
    const offer = async (specId: number) => (await record(t, specId, 0, cookie)).data.bargin.barId
    const listed = async (specId: number) => specIn(await groups(t, categoryOf(t, materialOfSpec(t, specId)), cookie), specId)

    expect(await offer(c.bargainEnded)).toBe(0)
    expect(await listed(c.bargainEnded)).toMatchObject({ barId: null, bargainPrice: null, barSuplusNum: null })
    expect(await offer(c.bargainEndingSoon)).toBeGreaterThan(0)
    // No row changes between the checks before and after; moving the clock alone ends this special
    // price, in both the product page and the list.
    t.clock.advance(3 * 3600_000)
    expect(await offer(c.bargainEndingSoon)).toBe(0)
    expect((await listed(c.bargainEndingSoon)).barId).toBeNull()
  })

  // The second column is added to the clock in milliseconds. Three hours exceed the two-hour run
  // from 09:00 to 11:00, so a clock that starts inside the run ends up past it, and the entry
  // shows the same hours on the following day.
  it.each([
    ['while it runs', 0, { startTime: '2025-06-02 09:00:00', surTime: '2025-06-02 11:00:00', secNumber: 200 }],
    ['after it has ended today, at its next run', 3 * 3600_000, { startTime: '2025-06-03 09:00:00', surTime: '2025-06-03 11:00:00', secNumber: 200 }],
  ])('carries a flash-sale entry %s', async (_, later, times) => {
    const { t, cookie, c } = await signedIn()
    t.clock.advance(later)
    // Reads the entry's spec and price from the database, since getMaterialbyID refuses an entry
    // that belongs to another spec.
    const entry = t.db.prepare<[number], { spec_id: number; price: number }>('SELECT spec_id, price FROM seckill_entries WHERE id = ?').get(c.runningEntry)!
    const r: MaterialRecord = (await record(t, entry.spec_id, c.runningEntry, cookie)).data
    expect(r.seckill).toEqual({ seckillId: c.runningEntry, secPrice: entry.price, secNum: 2, buy: false, ...times })
  })

  it('lists the activities of the spec and leaves out the customer’s part for a guest', async () => {
    const { t, cookie, c } = await signedIn()
    expect((await record(t, c.giftSource, 0, cookie)).data.activities).toEqual(['买土豆满10斤，赠小葱1斤'])
    // c.auxSpec is chosen because the signed-in customer has 2 of it in the cart and its material
    // among the favourites, so 0 and false show that those values are withheld from a guest.
    const guest: MaterialRecord = (await record(t, c.auxSpec)).data
    expect(guest.spec.cartNum).toBe(0)
    expect(guest.material.favoMaterial).toBe(false)
    expect((await record(t, c.reachedLimit, 0, cookie)).data.spec.limitNum).toBe(-1)
  })

  // The arguments are functions because the table is built before any server exists; the seeded
  // ids become known only inside the test.
  it.each([
    ['a spec that does not exist', () => ({ specId: 999999, seckillId: 0 }), '商品不存在或已下架'],
    ['a flash-sale entry of another spec', (c: TestServer['seeded']['catalogue']) => ({ specId: c.plain, seckillId: c.runningEntry }), '秒杀商品不存在'],
  ])('refuses %s', async (_, args, message) => {
    const { t, c } = await signedIn()
    // Sent without a cookie, so these refusals do not depend on signing in. The exact match also
    // rules out a data field beside the message.
    expect((await t.call(ops.getMaterialbyID, args(c))).json()).toEqual({ success: false, message })
  })
})

describe('favourites (addFavo, delFavo)', () => {
  it('adds a favourite once and removes it, as the lists and the product page show', async () => {
    const { t, cookie, c } = await signedIn()
    const mid = c.materials['小白菜']
    // Any spec of the material will do, since the favourite belongs to the material and the
    // product page can only be asked for by spec.
    const specId = t.db.prepare<[number], { id: number }>('SELECT id FROM specs WHERE material_id = ?').get(mid)!.id
    const favourite = async () => (await record(t, specId, 0, cookie)).data.material.favoMaterial

    // Adding twice succeeds both times. The exact list below then proves that the material is
    // stored once and, being the newest, comes ahead of the seeded favourites.
    for (let i = 0; i < 2; i++) expect((await t.call(ops.addFavo, { mid }, cookie)).json()).toMatchObject({ success: true, message: '收藏成功' })
    expect(await favourite()).toBe(true)
    expect((await groups(t, 0, cookie))[0].materialList.map((m) => m.id)).toEqual([mid, ...demoFavourites.map((n) => c.materials[n])])

    expect((await t.call(ops.delFavo, { mid }, cookie)).json()).toMatchObject({ success: true, message: '取消收藏成功' })
    expect(await favourite()).toBe(false)
    expect((await groups(t, 0, cookie))[0].materialList).toHaveLength(demoFavourites.length)
  })

  it('refuses a material that does not exist, and ends a guest’s request', async () => {
    const { t, cookie } = await signedIn()
    expect((await t.call(ops.addFavo, { mid: 999999 }, cookie)).json()).toEqual({ success: false, message: '商品不存在或已下架' })
    // Reads the raw body because a guest gets an empty one, which would not parse as JSON.
    // Material 1 exists, so it is the absent session that ends the request.
    expect((await t.call(ops.addFavo, { mid: 1 })).body).toBe('')
  })
})

describe('notices, label pages and delivery areas', () => {
  it('gives the notice texts as names (getCarouselMess)', async () => {
    const t = testServer()
    const notices = (await t.call(ops.getCarouselMess)).json().data
    expect(notices).toHaveLength(4)
    expect(notices[0]).toEqual({ id: expect.any(Number), name: '每日21:00前下单，次日08:00前送达' })
  })

  it('pages ten materials at a time from page 0, and an empty page after the end (getLabelMsp)', async () => {
    const t = testServer()
    // Goes through get with the operation's path, so that each case can choose its query strings
    // and leave out labelId altogether.
    const page = async (query: Record<string, string>) => (await t.get(ops.getLabelMsp.path, undefined, query)).json().data as Material[]
    const total = t.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM materials').get()!.n

    expect((await page({ pageIndex: '0' })).map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // A labelId of 0 selects the same as none: page 1 simply continues after the ten ids of page
    // 0.
    expect((await page({ pageIndex: '1', labelId: '0' })).map((m) => m.id)).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    // Rounding up gives the first index past the end, whether or not the last page is full: 95
    // materials fill pages 0 to 9 and 90 fill pages 0 to 8, so 10 and 9 are empty.
    expect(await page({ pageIndex: String(Math.ceil(total / 10)) })).toEqual([])

    const hot = await page({ pageIndex: '0', labelId: String(t.seeded.catalogue.labels.hot) })
    // Needs at least ten hot materials in the seed. A full page also means that the check on every
    // item below has something to test.
    expect(hot).toHaveLength(10)
    const hotIds = new Set(t.db.prepare<[], { id: number }>('SELECT id FROM materials WHERE hot = 1').all().map((r) => r.id))
    expect(hot.every((m) => hotIds.has(m.id))).toBe(true)
  })

  it('lists the delivery areas and names the customer’s own (araeStatus)', async () => {
    const { t, cookie } = await signedIn()
    const mine = (await t.call(ops.araeStatus, {}, cookie)).json().data
    expect(mine).toEqual({
      currAreaId: 3,
      areas: [
        { id: 3, name: '西湖配送区', orderTime: '21:00', todayTime: '16:00', tomorrowTime: '08:00', conditionMoney: 30000, distributionMoney: 1000 },
        { id: 5, name: '滨江配送区', orderTime: '20:00', todayTime: '16:00', tomorrowTime: '08:00', conditionMoney: 20000, distributionMoney: 800 },
      ],
    })
    const session = await t.signIn()
    // Only customerId is replaced in the session, and the answer moves from area 3 to 5, so the
    // current area follows the customer. A guest gets 0.
    const restaurant = sessionCookie({ ...session, customerId: t.seeded.customers.restaurant })
    expect((await t.call(ops.araeStatus, {}, restaurant)).json().data.currAreaId).toBe(5)
    expect((await t.call(ops.araeStatus)).json().data.currAreaId).toBe(0)
  })
})

describe('product pictures', () => {
  // The content type is image/webp whatever the extension asked for, including the names ending in
  // .jpg and .mp4.
  it.each(['m1.png', 'm1-2.jpg', 'm1-d1.jpg', 'c2.png', 'banner-1-2.mp4'])('serves %s as a picture drawn from the catalogue', async (name) => {
    const t = testServer()
    const res = await t.get(`/upload/psmaterial/${name}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
  })

  it('serves one neutral placeholder for a name that names nothing, and refuses names with a path', async () => {
    const t = testServer()
    // One name has the form of a product picture but no such material, and the other fits no such
    // form. Equal bytes show that both lead to the same placeholder, and the comparison with
    // m1.png that a real material gets its own picture.
    const unknown = [await t.get('/upload/psmaterial/m999999.png'), await t.get('/upload/psmaterial/whatever.jpg')]
    expect(unknown.map((r) => r.statusCode)).toEqual([200, 200])
    expect(unknown[0].rawPayload.equals(unknown[1].rawPayload)).toBe(true)
    expect(unknown[0].rawPayload.equals((await t.get('/upload/psmaterial/m1.png')).rawPayload)).toBe(false)
    // The encoded slash decodes to a path, ../secret.png, which is answered with 400 and not with
    // the placeholder.
    expect((await t.get('/upload/psmaterial/..%2Fsecret.png')).statusCode).toBe(400)
  })

  it('draws the banners of a category’s hot group apart from the generic banner', async () => {
    const t = testServer()
    const banner = async (name: string) => (await t.get(`/upload/advertisement/${name}`)).rawPayload
    // No category has the id 99999, so that name gets the generic banner, and differing bytes show
    // that category 1 has one of its own.
    expect((await banner('hot-1-1.png')).equals(await banner('hot-99999-1.png'))).toBe(false)
  })
})
