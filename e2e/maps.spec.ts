/*
 * Checks the delivery map and the address picker of the running app, with the sandbox under /dev
 * moving orders and riders. Orders are made or looked up through the API with the page's session,
 * then opened on their detail page, where the map is judged by what Leaflet has drawn: markers,
 * route path, tiles and the rider's label. The picker is judged by how many place searches it
 * sends while the map is dragged or a place is ticked. Broken services are imitated by stubbed
 * replies, set before the map opens and lifted when a retry has to succeed.
 */
import type { Page } from '@playwright/test'
import { expect, sessionCookie, signIn, signInAs, test } from './fixtures'
import * as ops from '../shared/catalogue'

/** Beside the demo shop in GCJ-02 terms; Playwright's geolocation is WGS-84, as a phone's is. */
const NEAR_SHOP = { longitude: 120.1295, latitude: 30.2812 }

interface ListSpec { specId: number; enough: boolean; limitNum: number }

/** Places an order of one spec for the signed-in customer and pays it through the sandbox: it waits to be accepted. */
async function paidOrder(page: Page): Promise<string> {
  const api = page.request
  // The session travels in this header, so it is read once and sent with the calls below; the
  // category list is asked for without it.
  const headers = { 'X-Cookie': await sessionCookie(page) }
  const categories = (await (await api.get(ops.allCategoriesNew.path)).json()).data as Array<{ categoryId: number }>
  // Stays undefined until a category offers a suitable spec; the loop then stops, so later
  // categories are not asked.
  let spec: ListSpec | undefined
  for (const c of categories) {
    const groups = (await (await api.post(ops.materialsNew.path, { data: { cid: c.categoryId }, headers })).json()).data as Array<{ materialList: Array<{ spec: ListSpec[] }> }>
    // Groups hold materials and materials hold specs, so two flatMaps give one flat list. The
    // first spec with enough set and limitNum at 0 is taken.
    spec = groups.flatMap((g) => g.materialList.flatMap((m) => m.spec)).find((s) => s.enough && s.limitNum === 0)
    if (spec) break
  }
  // Fails here with a clear message instead of sending an order without a spec.
  if (!spec) throw new Error('no spec to order')
  // Tomorrow's date at UTC+8, whatever zone the test machine is in: eight hours and one day are
  // added before the UTC date is cut out. At 20:00 UTC on the 1st it is already 04:00 on the 2nd
  // at UTC+8, and the result is the 3rd.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
  // Has to come before the commit, which names no product: it sends just the delivery time and
  // coupons, so what is ordered comes from this call.
  const buy = await api.post(ops.immediatelyCommitOrder.path, {
    headers,
    data: { deliveryTime: `${tomorrow} 08:00`, num: 1, remark: '', seckillId: 0, specId: spec.specId, time: Date.now() },
  })
  expect((await buy.json()).success).toBe(true)
  const commit = (await (await api.post(ops.commitOrder.path, { headers, data: { deliveryTime: `${tomorrow} 08:00`, couponIds: '' } })).json()) as { data: string }
  const code = commit.data
  // Two steps on, the sandbox offers 开始配送 as the next one, which the first test checks before it
  // sends the order out.
  for (let i = 0; i < 2; i++) expect((await page.request.post(`/dev/orders/${code}/advance`)).ok()).toBe(true)
  return code
}

const riderLabel = (page: Page) => page.locator('.map-view__label')

/** The demo shop's first order out for delivery (the seeded one, whose rider has not set off). */
async function shopDelivery(page: Page): Promise<{ orderId: number; orderCode: string }> {
  const orders = (await (await page.request.post(ops.getOrderList2.path, { data: { page: 1, status: 3 }, headers: { 'X-Cookie': await sessionCookie(page) } })).json()).data as Array<{ orderId: number; orderCode: string }>
  // Lowest id, in whatever order the reply comes: ids 12, 7, 9 give 7. An empty list gives
  // undefined, which the next line turns into a clear error.
  const first = orders.sort((a, b) => a.orderId - b.orderId)[0]
  if (!first) throw new Error('the shop has no order in delivery')
  return first
}

/** Opens the order's delivery map from its detail page. */
async function openMap(page: Page, orderId: number) {
  // A full load, so calling this again for the same order starts a fresh map, for example after a
  // change of viewport size. The result is a locator that is looked up at each use, so the caller
  // may start waiting on it before the map is drawn.
  await page.goto(`/pages/orderCode/orderDetail?orderId=${orderId}`)
  await page.getByRole('button', { name: '查看物流' }).click()
  return page.getByRole('region', { name: '配送地图' })
}

/**
 * Removes the browser's own messages about failed downloads and keeps the rest, changing the
 * fixture's array in place. The filter runs before splice empties the array: a load failure and a
 * TypeError leave the TypeError. Call it at the end of a test, since it drops just the messages
 * logged so far.
 */
const tileFailures = (errors: string[]) => errors.splice(0, errors.length, ...errors.filter((e) => !/Failed to load resource/.test(e)))

test.describe('maps', () => {
  test('an order sent out from /dev shows the rider; 查看物流 draws the route and three markers; the rider moves; leaving stops the requests', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const code = await paidOrder(page)
    // What the /dev page's "开始配送" and "骑手加速" buttons send; faster, so that a tick moves the label for sure.
    await page.goto('/dev')
    // Confirms the order stands right before delivery, so that the next advance is the one that
    // sends the rider out.
    await expect(page.locator(`button[data-code="${code}"][data-action="advance"]`)).toHaveText('开始配送')
    expect((await page.request.post(`/dev/orders/${code}/advance`)).ok()).toBe(true)
    expect((await page.request.post(`/dev/orders/${code}/rider/faster`)).ok()).toBe(true)

    // The sandbox knows an order by its code, the detail page by its id, so the id is looked up
    // here.
    const id = (await (await page.request.get(ops.getOrderByCode.path, { params: { code }, headers: { 'X-Cookie': await sessionCookie(page) } })).json()).data.id
    await page.goto(`/pages/orderCode/orderDetail?orderId=${id}`)
    await expect(page.getByRole('button', { name: '联系骑手' })).toBeVisible()
    await page.getByRole('button', { name: '查看物流' }).click()
    const map = page.getByRole('region', { name: '配送地图' })
    // The selector's two parts are alternatives and an element matching both counts once, so one
    // route line gives 1.
    await expect(map.locator('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveCount(1)
    // More than the default wait, because the third marker depends on the rider's position
    // arriving.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(3, { timeout: 12000 })
    const first = (await riderLabel(page).innerText()).trim()
    // Accepts 距离您3.2公里 or 距离您0米; a distance such as 800米 would fail.
    expect(first).toMatch(/^距离您(\d+(\.\d+)?公里|0米)$/)
    await expect(riderLabel(page)).not.toHaveText(first, { timeout: 12000 })
    // Counted again after the move: the rider's marker must be shifted, not added a second time.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(3)

    // Leaving the page: no rider request after it.
    let asked = 0
    page.on('request', (r) => {
      if (r.url().includes(ops.getNowLocation.path)) asked++
    })
    await page.goto('/pages/index/index')
    // Requests that must not come cannot be awaited, so the test listens for six seconds before it
    // looks at the count.
    await page.waitForTimeout(6000)
    expect(asked).toBe(0)
    // Ends this order's drive; the next test shows the same call bringing the label to 距离您0米.
    await page.request.post(`/dev/orders/${code}/rider/finish`)
  })

  test('the map opens with the rider and the destination on screen, at 375 and 320 px; 骑手到达 reads 距离您0米', async ({ app: page }) => {
    await signIn(page)
    const { orderId, orderCode } = await shopDelivery(page)
    for (const size of [{ width: 375, height: 812 }, { width: 320, height: 640 }]) {
      // Set before the map opens, because the test is about the view the map chooses on opening.
      await page.setViewportSize(size)
      const map = await openMap(page, orderId)
      const icons = map.locator('.leaflet-marker-icon')
      // Start, destination and, asked at once, the rider.
      await expect(icons).toHaveCount(3)
      await expect(riderLabel(page)).toHaveText(/^距离您/)
      const box = (await map.boundingBox())!
      // Index 0, the start, is left out: the view has to hold the destination, the rider and the
      // rider's label.
      for (const shown of [icons.nth(1), icons.nth(2), riderLabel(page)]) {
        // Both boxes are in viewport pixels, so they compare directly. In a map from x 0 to 320, a
        // label at 250 that is 60 wide ends at 310 and passes; one 80 wide ends at 330 and fails.
        const b = (await shown.boundingBox())!
        expect(b.x, `${size.width}px: left edge`).toBeGreaterThanOrEqual(box.x)
        expect(b.y, `${size.width}px: top edge`).toBeGreaterThanOrEqual(box.y)
        expect(b.x + b.width, `${size.width}px: right edge`).toBeLessThanOrEqual(box.x + box.width)
        expect(b.y + b.height, `${size.width}px: bottom edge`).toBeLessThanOrEqual(box.y + box.height)
      }
    }
    // The rider waits at the depot: the label shows the whole way still to drive.
    expect(await riderLabel(page).innerText()).toMatch(/^距离您[1-9]\d*(\.\d+)?公里$/)

    expect((await page.request.post(`/dev/orders/${orderCode}/rider/finish`)).ok()).toBe(true)
    await expect(riderLabel(page)).toHaveText('距离您0米', { timeout: 12000 })
  })

  test('with tiles and routes failing the map says 地图加载失败 instead of a blank box; 重新加载 draws it once they come back', async ({ app: page, consoleErrors }) => {
    await signIn(page)
    const { orderId } = await shopDelivery(page)
    // Both stubs must be in place before the map opens, or its first tiles and route would load
    // normally and no failure would show.
    await page.route('**/dev/map/tiles/**', (r) => r.fulfill({ status: 503, body: '' }))
    await page.route('**/v3/direction/driving**', (r) => r.fulfill({ status: 503, body: '' }))
    const map = await openMap(page, orderId)
    const failed = map.getByRole('alert')
    await expect(failed).toContainText('地图加载失败')
    // Start and destination are drawn even so. The rider's marker is missing while there is no
    // route, although its own request is not stubbed; after the retry the count is three.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(2)
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(0)
    // The retry is a finger's size.
    const retry = failed.getByRole('button', { name: '重新加载' })
    const r = (await retry.boundingBox())!
    // The smaller side decides, so a button of 120 by 40 fails although it is wide enough.
    expect(Math.min(r.width, r.height)).toBeGreaterThanOrEqual(44)

    // Patterns must equal those given to route. Both are lifted before the click, or the retry
    // would meet the same 503.
    await page.unroute('**/dev/map/tiles/**')
    await page.unroute('**/v3/direction/driving**')
    await retry.click()
    await expect(failed).toHaveCount(0)
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1)
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(3)
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    // Checked a second time now that route, markers and a tile are there, to show that the message
    // has not come back.
    await expect(failed).toHaveCount(0)
    tileFailures(consoleErrors)
  })

  test('the picker searches once per settled move, ticks without a search, fills the form; 保存地址 checks the phone and saves', async ({ app: page, context }) => {
    // Permission and position are set before the picker opens, so that its first request for a
    // position already gets this one.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(NEAR_SHOP)
    await signInAs(page, 'restaurant')
    await page.goto('/pages/index/location')
    await page.getByRole('button', { name: '新增地址' }).click()
    await expect(page).toHaveURL(/addAddress/)
    let around = 0
    // Counts from before the picker opens, so its opening search is the 1 expected below.
    page.on('request', (r) => {
      if (r.url().includes('/place/around')) around++
    })
    await page.getByRole('button', { name: '选择收货地址' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/map/)
    const places = page.locator('.picker__place')
    await expect(places.first()).toBeVisible()
    await expect.poll(() => around).toBe(1)

    // Two drags within a second: one search, a second after the last.
    const map = page.getByRole('region', { name: '选择地址的地图' })
    const box = (await map.boundingBox())!
    for (const dx of [60, -90]) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // Moving in four steps sends the map a run of mouse moves, as a hand would, instead of a
      // single jump.
      await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + 20, { steps: 4 })
      await page.mouse.up()
      await page.waitForTimeout(300)
    }
    // Longer than the one-second delay, so a second, unwanted search would have time to show. The
    // count goes from 1 to 2; 3 would mean each drag had searched.
    await page.waitForTimeout(1600)
    expect(around).toBe(2)

    // Ticking a place moves the map, with no new search.
    await places.nth(1).click()
    await page.waitForTimeout(1600)
    expect(around).toBe(2)
    // Read before confirming, since that leaves the picker; the form and the saved address are
    // both compared with this name.
    const chosen = (await places.nth(1).locator('.picker__name').innerText()).trim()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/addAddress/)
    await expect(page.locator('.address-form__place b')).toHaveText(chosen)

    await page.getByPlaceholder('请填写收货人的姓名').fill('陈志强')
    // Ten digits, one short, so the form must refuse it and stay where it is.
    await page.getByPlaceholder('请填写收货手机号码').fill('1390571000')
    await page.getByRole('button', { name: '家' }).click()
    await page.getByRole('button', { name: '保存地址' }).click()
    await expect(page.getByText('请填写正确的11位手机号码')).toBeVisible()
    await expect(page).toHaveURL(/addAddress/)
    await page.getByPlaceholder('请填写收货手机号码').fill('13905710003')
    await page.getByRole('button', { name: '保存地址' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/location/)
    // After a reload the address can no longer come from the page's memory, so seeing it shows
    // that it was saved.
    await page.reload()
    const saved = page.locator('.locate__address', { hasText: chosen })
    await expect(saved).toBeVisible()
    await expect(page.locator('.locate__address').first()).toContainText('注册地址')
    // Leave the restaurant's addresses as they were.
    page.once('dialog', (d) => void d.accept())
    await saved.getByRole('button', { name: /删除地址/ }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect(saved).toHaveCount(0)
  })

  test.describe('in another time zone, with the position refused', () => {
    test.use({ timezoneId: 'UTC' })
    test('the location page and the picker say 定位失败; searching still works; a city from the list is searched in', async ({ app: page, context }) => {
      // Without the permission the browser refuses the position, which is what brings up 定位失败.
      await context.clearPermissions()
      await signIn(page)
      await page.goto('/pages/index/location')
      await expect(page.locator('.locate__current')).toHaveText('定位失败')
      await page.getByRole('button', { name: '重新定位' }).click()
      await expect(page.getByText('定位失败，请开启定位功能或前往设置开启应用定位权限')).toBeVisible()
      await page.getByPlaceholder('搜索').fill('文三路')
      await expect(page.locator('.locate__tip').first()).toContainText('昌地火炬大厦')
      // A street has no street address of its own: its district alone.
      await expect(page.locator('.locate__tip', { hasText: /^文三路/ }).locator('.locate__line')).toHaveText('浙江省杭州市')
      await page.getByPlaceholder('搜索').fill('')
      await expect(page.locator('.locate__current')).toBeVisible()

      await page.goto('/pages/index/map')
      await expect(page.getByText('定位失败，请开启定位功能或前往设置开启应用定位权限')).toBeVisible()
      await expect(page.locator('.picker__place')).toHaveCount(0)
      await page.getByPlaceholder('搜索').fill('恒鑫')
      await expect(page.locator('.picker__tip').first()).toContainText('恒鑫大厦')

      await page.getByRole('button', { name: /选择城市/ }).click()
      await expect(page).toHaveURL(/cityList/)
      await page.getByPlaceholder('输入城市名或拼音').fill('jiangmen')
      await page.getByRole('button', { name: '江门' }).click()
      await expect(page).toHaveURL(/\/pages\/index\/map/)
      await expect(page.getByRole('button', { name: /选择城市，当前江门/ })).toBeVisible()
      // Choosing a city must also clear the tips found for 恒鑫 before it.
      await expect(page.locator('.picker__tip')).toHaveCount(0)
      // The chosen city is kept under this key, so it is removed once the test is done with it.
      await page.evaluate(() => localStorage.removeItem('tavolen:mapCity'))
    })
  })

  test('bad input: a route of one point shows no card; a failing route draws nothing; odd riders and tiles do not crash', async ({ app: page, consoleErrors }) => {
    await signIn(page)
    // Takes the first order on the sandbox page that offers the rider/start action; undefined when
    // there is none.
    const code = (await (await page.request.get('/dev')).text()).match(/data-code="([A-Za-z0-9]+)" data-action="rider\/start"/)?.[1]
    const orders = (await (await page.request.post(ops.getOrderList2.path, { data: { page: 1, status: 3 }, headers: { 'X-Cookie': await sessionCookie(page) } })).json()).data as Array<{ orderId: number; orderCode: string }>
    // Without a code the first order is taken, and a code not in the list falls back to the first
    // as well. With code A7 and orders A5, A7 the result is A7.
    const order = orders.find((o) => !code || o.orderCode === code) ?? orders[0]
    // A single point cannot make a line, so the page must not offer the map at all.
    await page.route(`**${ops.getPsState.path}`, (r) => r.fulfill({ json: { success: true, message: '', data: { courierName: '刘', courierPhone: '', list: [[120.1, 30.2]] } } }))
    await page.goto(`/pages/orderCode/orderDetail?orderId=${order.orderId}`)
    await expect(page.getByText('订单信息')).toBeVisible()
    await expect(page.getByRole('button', { name: '查看物流' })).toHaveCount(0)

    // The normal route state has to return, or the button would stay hidden after the reload and
    // the map could not be opened.
    await page.unroute(`**${ops.getPsState.path}`)
    await page.route('**/v3/direction/driving**', (r) => r.fulfill({ status: 500, body: 'broken' }))
    await page.route(`**${ops.getNowLocation.path}`, (r) => r.fulfill({ json: { success: true, message: '', data: { nothing: true } } }))
    await page.route('**/dev/map/tiles/**', (r) => r.fulfill({ status: 404, body: '' }))
    await page.reload()
    await page.getByRole('button', { name: '查看物流' }).click()
    const map = page.getByRole('region', { name: '配送地图' })
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(2)
    // Gives the rider replies without a position time to arrive and be handled before the markers
    // are counted again.
    await page.waitForTimeout(5600)
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(0)
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(2)
    await expect(map.getByRole('alert')).toContainText('地图加载失败')
    tileFailures(consoleErrors)
  })
})
