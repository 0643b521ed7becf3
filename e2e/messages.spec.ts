// The message centre and push notifications, from the supplier's side to the customer's tap.
import type { Page, Request } from '@playwright/test'
import { addLocalDays, localDate } from '../shared/supplierTime'
import { expect, sessionCookie, signInAs, stored, tab, test } from './fixtures'
import * as ops from '../shared/catalogue'

/**
 * Matches on a part of the address, so a query string behind the path makes no difference.
 */
const isOverview = (r: Request) => r.url().includes(ops.informationTypeList.path)
const isRead = (r: Request) => r.url().includes(ops.setInformationRead.path)
/**
 * A request without a page parameter gives 0, which would show up in the compared lists.
 */
const pageOf = (r: Request) => Number(new URL(r.url()).searchParams.get('page'))

/** Requests of one kind made from now on. */
function watch(page: Page, which: (r: Request) => boolean): Request[] {
  // The caller gets this same array, and the listener goes on filling it after the function has
  // returned, so a caller can act first and compare later. The listener is not taken off again, so
  // each call adds one for the rest of the page's life.
  const seen: Request[] = []
  page.on('request', (r) => {
    if (which(r)) seen.push(r)
  })
  return seen
}

/**
 * Limited to the page on show, because rows of a hidden page would match the same title.
 */
const row = (page: Page, title: string | RegExp) => page.locator('.tv-page:visible .message-row').filter({ hasText: title })

async function scrollToEnd(page: Page): Promise<void> {
  // The list scrolls inside the page body, not the window. The height is read at each call, so
  // every call reaches the end of what is loaded by then.
  await page.locator('.tv-page:visible .tv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Calls the API as the customer signed in on the page, reading the session afresh each time so
 * that a change of customer takes effect. The data becomes the query string of a GET and the body
 * of a POST. The HTTP status is not looked at, so a caller that depends on success checks that
 * field. Typing data as never makes each caller cast it to the shape it expects.
 */
async function api(page: Page, method: 'GET' | 'POST', path: string, data?: object) {
  const headers = { 'X-Cookie': await sessionCookie(page) }
  const res = method === 'GET' ? await page.request.get(path, { headers, params: data as Record<string, string> }) : await page.request.post(path, { headers, data })
  return (await res.json()) as { success: boolean; data: never; message?: string }
}

/** Registers this phone's push client id for the customer acting now (sign-in registered the last one used). */
async function registerPush(page: Page): Promise<string> {
  const clientId = String(await stored(page, 'platform.pushClientId'))
  // A missing id would have become ordinary text by now; the pattern stops the test here, not
  // later when a notification fails to come.
  expect(clientId).toMatch(/^[0-9a-f]{32}$/)
  // All four switches are sent as on, so a test starts from the same settings whatever an earlier
  // one saved.
  const record = { id: 0, clientId, customerId: 0, userId: 0, masterSwitch: true, orderSwitch: true, activitySwitch: true, personalitySwitch: true }
  expect(await api(page, 'POST', ops.setPushClient.path, record)).toMatchObject({ success: true })
  return clientId
}

/** A new unpaid order of one product for the customer acting now (the rest of its cart is left unticked). */
async function newOrder(page: Page): Promise<{ orderId: number; orderCode: string }> {
  const found = (await api(page, 'POST', ops.searchByName.path, { name: '土豆' })).data as Array<{ spec: Array<{ specId: number; enough: boolean }> }>
  // With nothing in stock find gives undefined, and reading specId throws here, before any order
  // is attempted.
  const specId = found.flatMap((m) => m.spec).find((s) => s.enough)!.specId
  const deliveryTime = `${localDate(addLocalDays(Date.now(), 1))} 8:00`
  // Buying at once puts the spec in the cart as the only line chosen; committing orders it.
  expect(await api(page, 'POST', ops.immediatelyCommitOrder.path, { specId, seckillId: 0, num: 1, remark: '', deliveryTime })).toMatchObject({ success: true })
  expect(await api(page, 'POST', ops.commitOrder.path, { deliveryTime })).toMatchObject({ success: true })
  // Asks for a single order and takes it as the new one. This relies on the list coming newest
  // first and on no other order being made for this customer in between.
  const listed = await api(page, 'POST', ops.getOrderList2.path, { page: 1, pageSize: 1, status: 0 })
  const [latest] = listed.data as Array<{ orderId: number; orderCode: string }>
  // The whole reply is the failure message, so an empty list shows what the server answered.
  expect(latest, JSON.stringify(listed)).toBeTruthy()
  return latest
}

/**
 * Moves the order one step per call and checks that the step was accepted, so a refusal fails here
 * and not at a missing banner.
 */
const advance = async (page: Page, code: string) => expect((await page.request.post(`/dev/orders/${code}/advance`)).ok()).toBe(true)
const banner = (page: Page) => page.locator('.tv-push-banner')

test.describe('message centre', () => {
  test('signed out the messages tab asks to sign in and sends nothing', async ({ app: page }) => {
    // Watching starts before the first load, so a request sent at start would be caught as well as
    // one sent by the tab.
    const asked = watch(page, isOverview)
    await page.goto('/pages/index/index')
    await tab(page, '消息').click()
    await expect(page.getByText('您还没有登录哦！')).toBeVisible()
    await expect(page.getByRole('button', { name: '去登录' })).toBeVisible()
    expect(asked).toEqual([])
  })

  test('pages 10 at a time up to the total; tapping an unread message marks it read, a read one calls nothing', async ({ app: page }) => {
    await signInAs(page, 'restaurant')
    await tab(page, '消息').click()
    const system = row(page, '系统消息')
    await expect(system).toBeVisible()
    // Kept for the end of the test, where the badge must be one lower: 4 unread becomes 3.
    const unread = Number(await system.locator('.message-row__badge').innerText())
    expect(unread).toBeGreaterThan(0)
    // The tab badge is the unread total over every kind; earlier journeys may have left order or payment notices.
    const perKind = await page.locator('.tv-page:visible .message-row__badge').allInnerTexts()
    // Badges of 12 and 90 add up to 102, and the tab then shows 99+; a total of 99 is still shown
    // as a number.
    const total = perKind.reduce((sum, n) => sum + Number(n), 0)
    await expect(page.locator('.tv-tabbar').getByText(total > 99 ? '99+' : String(total), { exact: true })).toBeVisible()

    // Watching starts before the list opens, so that its first page is recorded too.
    const lists = watch(page, (r) => r.url().includes(ops.getMessage.path))
    await system.click()
    const items = page.locator('.tv-page:visible .message-row')
    await expect(items).toHaveCount(10)
    await scrollToEnd(page)
    await expect(items).toHaveCount(20)
    await scrollToEnd(page)
    // The third page brings five more, 25 in all, and with that the total is reached.
    await expect(items).toHaveCount(25)
    await expect(page.getByText('没有更多了')).toBeVisible()
    // Scrolling on at the end must not ask for page 4, so the list of pages is compared after a
    // pause that gives such a request time to appear.
    await scrollToEnd(page)
    await page.waitForTimeout(500)
    expect(lists.map(pageOf)).toEqual([1, 2, 3])

    const reads = watch(page, isRead)
    const dots = page.locator('.tv-page:visible .message-row__dot')
    // Counted while all 25 rows are loaded. After going back just ten rows are drawn, so the
    // comparison with one less holds only while every unread message is on page 1.
    const dotsBefore = await dots.count()
    await items.filter({ has: page.locator('.message-row__dot') }).first().click()
    await expect(page).toHaveURL(/\/packageMe\/pages\/message\/systemInfo/)
    // One entry means one request, carrying the type of the tapped message.
    await expect.poll(() => reads.map((r) => new URL(r.url()).searchParams.get('types'))).toEqual(['3'])
    await page.goBack()
    // Page 1 again, after the mark: the later pages load again as the list is scrolled.
    await expect(items).toHaveCount(10)
    await expect(dots).toHaveCount(dotsBefore - 1)
    expect(lists.map(pageOf)).toEqual([1, 2, 3, 1])

    await items.filter({ hasNot: page.locator('.message-row__dot') }).first().click()
    await expect(page).toHaveURL(/\/packageMe\/pages\/message\/systemInfo/)
    // Gives an unwanted second mark time to be sent; the count of reads must still be 1.
    await page.waitForTimeout(300)
    expect(reads).toHaveLength(1)
    // Two steps back: from the detail page to the list, then from the list to the messages tab.
    await page.goBack()
    await page.goBack()
    await expect(system.locator('.message-row__badge')).toHaveText(String(unread - 1))
  })

  test('a notice with markup and characters to percent-encode shows as text, also after a reload', async ({ app: page }) => {
    // The markup would call alert(1) if it ran. Throwing from the handler makes any dialog fail
    // the test, instead of being closed unnoticed.
    page.on('dialog', (d) => {
      throw new Error(`a dialog opened: ${d.message()}`)
    })
    await signInAs(page, 'shop')
    await tab(page, '消息').click()
    await row(page, '系统消息').click()
    // The list titles a message by its category; its own title shows on the detail page.
    await row(page, 'onerror').click()
    // In this literal the doubled backslash stands for one and the escaped quotes for plain ones,
    // so the page must show a single backslash.
    const body = '<img src=x onerror=alert(1)> 含特殊字符：100% 新鲜 & 直达 #1 ?a=b+c /路径\\反斜杠 "引号" \'单引号\''
    // The first round checks the page as opened from the list, the second after a reload, when
    // nothing held in memory is left to draw it from.
    for (let i = 0; i < 2; i++) {
      await expect(page.locator('.system-info__title')).toHaveText('价格说明 <b>100%</b> & 50% off')
      await expect(page.locator('.system-info__body')).toHaveText(body)
      // The text could match while an element was created as well, so their absence is checked
      // separately.
      await expect(page.locator('.system-info img, .system-info b')).toHaveCount(0)
      if (i === 0) await page.reload()
    }
  })

  test('the bar button marks the whole category read after asking', async ({ app: page }) => {
    await signInAs(page, 'shop')
    await page.goto('/packageMe/pages/message/messageList?type=2')
    // A row must be there first: on a list still loading, the absence of dots at the end would
    // prove nothing.
    await expect(page.locator('.tv-page:visible .message-row').first()).toBeVisible()
    await page.getByRole('button', { name: '全部已读' }).click()
    await expect(page.getByText('是否设置全部消息已读？')).toBeVisible()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('设置成功!')).toBeVisible()
    await expect(page.getByText('是否设置全部消息已读？')).toBeHidden()
    await expect(page.locator('.tv-page:visible .message-row__dot')).toHaveCount(0)
  })
})

test.describe('push notifications', () => {
  test('an order out for delivery shows a notification that opens the order and marks only its message read; switched off, it is stored but not shown', async ({ app: page, browser }) => {
    await signInAs(page, 'canteen')
    // Must come before the order moves, so that its notices are sent to this phone.
    await registerPush(page)
    const order = await newOrder(page)
    await advance(page, order.orderCode) // payment confirmed
    // Each banner is awaited before the next step, so every notice is seen by itself and not
    // replaced unnoticed by the following one.
    await expect(banner(page)).toContainText('订单支付成功')
    await advance(page, order.orderCode) // accepted
    await expect(banner(page)).toContainText('商家已接单')
    // Out for delivery, moved by a person on the sandbox page (a desktop page, in a browser of its own).
    const desk = await browser.newContext({ baseURL: new URL(page.url()).origin, viewport: { width: 1000, height: 1400 } })
    const dev = await desk.newPage()
    await dev.goto('/dev')
    const start = dev.locator(`button[data-action="advance"][data-code="${order.orderCode}"]`)
    await expect(start).toHaveText('开始配送')
    // The button reloads the sandbox page. The wait starts together with the click because a load
    // that finished earlier would be missed, and closing the browser before it could cut the step
    // short.
    await Promise.all([dev.waitForEvent('load'), start.click()])
    await desk.close()
    // The notice has to arrive within two seconds of the step, and carry the code of this order.
    await expect(banner(page)).toContainText('订单配送中', { timeout: 2000 })
    await expect(banner(page)).toContainText(order.orderCode)

    await banner(page).click()
    // The closing $ makes the whole id count: order 12 is not satisfied by 123.
    await expect(page).toHaveURL(new RegExp(`/pages/orderCode/orderDetail\\?orderId=${order.orderId}$`))
    // Polled, because the read mark travels on its own after the tap. Only the three newest
    // messages are compared, newest first, and the two that were not tapped must still be unread.
    await expect
      .poll(async () => ((await api(page, 'GET', ops.getMessage.path, { page: '1', type: '1' })).data as { list: Array<{ title: string; readOrNot: boolean }> }).list.slice(0, 3).map((m) => [m.title, m.readOrNot]))
      .toEqual([
        ['订单配送中', true],
        ['商家已接单', false],
        ['订单支付成功', false],
      ])

    // 订单通知 off: the next step is stored as a message and shown nowhere.
    await page.goBack()
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '推送设置' }).click()
    const orderSwitch = page.getByRole('switch', { name: '订单通知' })
    await expect(orderSwitch).toHaveAttribute('aria-checked', 'true')
    await orderSwitch.click()
    await expect(orderSwitch).toHaveAttribute('aria-checked', 'false')
    // The switches are sent when the page is left, so the wait is set up before going back and
    // awaited afterwards.
    const saved = page.waitForRequest((r) => r.url().includes(ops.setPushClient.path))
    await page.goBack()
    expect((await saved).postDataJSON()).toMatchObject({ orderSwitch: false, masterSwitch: true })
    await advance(page, order.orderCode) // delivered
    // First shows that the message was stored, so the missing banner below cannot be explained by
    // a notice that was never made.
    await expect
      .poll(async () => ((await api(page, 'GET', ops.getMessage.path, { page: '1', type: '1' })).data as { list: Array<{ title: string }> }).list[0].title)
      .toBe('订单已送达')
    // As long as the banner for 订单配送中 was allowed to take, so a notice sent in spite of the switch
    // would be seen.
    await page.waitForTimeout(2000)
    await expect(banner(page)).toHaveCount(0)
  })

  test('odd payloads open nothing and mark nothing read that was not opened', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    const clientId = await registerPush(page)
    const me = Number(await stored(page, 'customerId'))
    const reads = watch(page, isRead)
    // Checks that the sandbox took the message, so a case cannot pass because nothing was sent.
    const send = async (message: object) => expect((await page.request.post('/dev/push/send', { data: { clientId, ...message } })).ok()).toBe(true)
    // Taken before the first message: none of the cases may lead away from this address.
    const start = page.url()

    // The title also serves to find the banner. The other customer's id is made from the acting
    // one, so 5 becomes 1005, and the last payload is plain text, cast because the type asks for
    // an object.
    const cases: Array<[string, object]> = [
      ['no type', { customerId: me, recordId: 1 }],
      ['another customer', { type: 6, customerId: me + 1000, orderId: 1, recordId: 2 }],
      ['not JSON', '{not json' as unknown as object],
    ]
    for (const [title, payload] of cases) {
      await send({ title, content: '推送', payload })
      await expect(banner(page)).toContainText(title)
      await banner(page).click()
      // The banner must be gone before the next message, so that the next title is read from a new
      // one.
      await expect(banner(page)).toHaveCount(0)
    }
    // Pass-through messages dispatch on arrival: for another customer nothing happens.
    await send({ title: '', content: '', payload: { type: 6, customerId: me + 1000, orderId: 1, recordId: 3 } })
    await page.waitForTimeout(500)
    expect(page.url()).toBe(start)
    // Covers all the messages so far, so records 1, 2 and 3 must each have stayed unmarked.
    expect(reads).toEqual([])

    // An unknown type opens nothing but is marked read once tapped.
    await send({ title: 'unknown', content: '推送', payload: { type: 42, customerId: String(me), recordId: 4 } })
    await banner(page).click()
    // The customer id went out as text this time and must still count as the acting customer.
    // Exactly one mark is expected, for record 4.
    await expect.poll(() => reads.map((r) => new URL(r.url()).searchParams.get('recordIds'))).toEqual(['4'])
    expect(page.url()).toBe(start)
  })
})

test.describe('notification settings', () => {
  test('opened and closed unchanged it sends the loaded record back; with the master off the four keep their values', async ({ app: page }) => {
    await signInAs(page, 'restaurant')
    await registerPush(page)
    await page.goto('/packageMe/pages/setting/setting')
    // Set up before the click, since the reply may come as soon as the settings open.
    const loaded = page.waitForResponse((r) => r.url().includes(ops.getPushClient.path))
    await page.getByRole('button', { name: '推送设置' }).click()
    const clientId = String(await stored(page, 'platform.pushClientId'))
    // The reply is a list of client records, so this phone's is picked by its client id.
    const record = ((await (await loaded).json()).data as Array<{ clientId: string }>).find((r) => r.clientId === clientId)
    expect(record).toBeTruthy()
    await expect(page.getByText('Tavolen开启时')).toBeVisible()
    let saved = page.waitForRequest((r) => r.url().includes(ops.setPushClient.path))
    await page.goBack()
    // The full record is compared, so the page must also send back, unchanged, the fields for
    // which it shows no switch.
    expect((await saved).postDataJSON()).toEqual(record)

    await page.getByRole('button', { name: '推送设置' }).click()
    const master = page.getByRole('switch', { name: '个性化推送设置' })
    await expect(master).toHaveAttribute('aria-checked', 'true')
    // Turning the master off asks first. Cancelling must leave it on, and only the second try,
    // confirmed, turns it off.
    await master.click()
    await expect(page.getByText('关闭后，将无法实时接收到消息推送，是否确认关闭')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(master).toHaveAttribute('aria-checked', 'true')
    await master.click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(master).toHaveAttribute('aria-checked', 'false')
    const balance = page.getByRole('switch', { name: '余额通知' })
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    // Force skips Playwright's checks, which would wait for a disabled switch until the time ran
    // out. The click must change nothing.
    await balance.click({ force: true })
    await expect(balance).toHaveAttribute('aria-checked', 'true')
    saved = page.waitForRequest((r) => r.url().includes(ops.setPushClient.path))
    await page.goBack()
    // The master is the one difference; the other switches keep their own values although they
    // cannot be changed meanwhile.
    expect((await saved).postDataJSON()).toEqual({ ...record, masterSwitch: false })

    // The master back on, for the journeys after this one.
    await page.getByRole('button', { name: '推送设置' }).click()
    // Turning it on again needs no confirmation, so the switch is expected to change straight
    // away.
    await master.click()
    await expect(master).toHaveAttribute('aria-checked', 'true')
    saved = page.waitForRequest((r) => r.url().includes(ops.setPushClient.path))
    await page.goBack()
    // Equal to the record loaded at the start, so the round trip has left nothing changed on the
    // server.
    expect((await saved).postDataJSON()).toEqual(record)
  })
})
