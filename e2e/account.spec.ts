/*
 * Browser journeys over a customer's account: switching between two customers, shop-front
 * pictures, changing a password and closing an account. Each journey acts through the page, then
 * checks the result against server answers, the requests the page sent, or the values kept in
 * browser storage. The helpers query the server through `page.request` with the page's own session
 * cookie, so they see the same customer as the page, yet their calls don't reach the
 * `page.on('request')` listeners that count the page's traffic. Journeys that change shared demo
 * data put it back, while the password and closing journeys use up a seeded user, so they need a
 * freshly seeded database.
 */
import type { Page, Request } from '@playwright/test'
import { CUSTOMERS, DEMO, expect, sessionCookie, signIn, signInAs, stored, tab, test } from './fixtures'
import * as ops from '../shared/catalogue'
import { UPLOAD_PATH } from '../shared/uploads'

// Users seeded for these journeys alone (server/src/seed/account.ts); they sign in with the demo password.
const USERS = { password: '13500135001', refused: '13500135002', closing: '13500135003' }

// A tiny real PNG, and bytes that only pretend to be one.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * The type stays image/png whatever the bytes are, which lets a journey send false contents under
 * a plausible name and type.
 */
const picture = (name: string, buffer = PNG) => ({ name, mimeType: 'image/png', buffer })

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the home page, a wrong password or an unregistered number. The caller must assert which
 * before going on.
 */
async function signInWith(page: Page, mobile: string, password = DEMO.password): Promise<void> {
  await page.goto('/pages/login/login')
  await page.getByPlaceholder('请输入手机号/邮箱').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('checkbox').first().click()
  // Without `exact`, any button whose name merely contains "登录" would match too.
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Reads the code back from the server's development route, so call it only once the page says the
 * code was sent.
 */
async function smsCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get('/dev/sms', { params: { key: mobile } })
  return (await res.json()).code as string
}

/**
 * The text of each tab's badge, with null standing for no badge at all rather than a badge reading
 * 0.
 */
type Badges = Record<'消息' | '购物车' | '我的', string | null>

/** The tab badges as the server's counts for the stored customer say they should read (null: no badge). */
async function serverBadges(page: Page): Promise<Badges> {
  const headers = { 'X-Cookie': await sessionCookie(page) }
  const get = async (path: string) => (await (await page.request.get(path, { headers })).json()).data
  const overview = ((await get(ops.informationTypeList.path)) ?? []) as Array<{ time?: string; number?: number }>
  // Entries without a time are left out, and a missing number counts as 0.
  const unread = overview.filter((e) => e.time).reduce((n, e) => n + (e.number ?? 0), 0)
  const counts = Object.values(((await get(ops.getOrderNum.path)) ?? {}) as Record<string, number>)
  // A customer without a cart yields an empty list here, hence no cart badge.
  const lines = ((await get(ops.getShoppingCart.path))?.[0]?.materials ?? []) as Array<{ activity?: unknown; secKillId: number; spec: { id: number } }>
  // Counts distinct products, not lines or quantities. Lines with an activity are skipped, lines
  // sharing a secKillId count once, and the rest go by spec id. The "s" prefix keeps the two kinds
  // of id apart: a line with secKillId 7 and a plain line of spec 7 give 7 and "s7", so the badge
  // reads 2.
  const specs = new Set(lines.filter((l) => !l.activity).map((l) => l.secKillId || `s${l.spec.id}`)).size
  const sum = counts.reduce((a, b) => a + b, 0)
  // Unread messages are capped, so 99 reads "99" and 100 reads "99+"; the other two badges have no
  // cap. The last one appears when some order count is not 0, and its text is the sum of them all.
  return {
    消息: unread > 0 ? (unread > 99 ? '99+' : String(unread)) : null,
    购物车: specs > 0 ? String(specs) : null,
    我的: counts.some((n) => n !== 0) ? String(sum) : null,
  }
}

/** Waits until every tab badge reads as `want`. */
async function expectBadges(page: Page, want: Badges): Promise<void> {
  for (const [name, text] of Object.entries(want) as Array<[keyof Badges, string | null]>) {
    const badge = tab(page, name).locator('.tv-tabbar__badge')
    // Both forms retry until they hold, so a badge that is still updating after a switch is waited
    // for.
    if (text === null) await expect(badge, `${name} badge`).toHaveCount(0)
    else await expect(badge, `${name} badge`).toHaveText(text)
  }
}

/**
 * Only the path is matched, so a host or query string in the address makes no difference to an
 * anchored pattern.
 */
const isUpload = (r: Request, path: RegExp) => r.method() === 'POST' && path.test(new URL(r.url()).pathname)

/** The stored customer's pictures of the shop-front set, by key. */
async function frontKeys(page: Page): Promise<string[]> {
  const id = await stored(page, 'customerId')
  const res = await page.request.get(`${ops.getP.path}${id}`, { headers: { 'X-Cookie': await sessionCookie(page) } })
  // A customer with no pictures may come back with null data, which becomes an empty list.
  return Object.keys((await res.json()).data ?? {})
}

/**
 * Empties the set on the server, whatever an earlier run left there, so the counts below start
 * from 0. A page already open keeps its previews, so call this before opening the profile page.
 */
async function clearFront(page: Page): Promise<void> {
  const id = await stored(page, 'customerId')
  for (const key of await frontKeys(page)) {
    await page.request.post(`${ops.deleteP.path}${id}`, { data: { picname: key }, headers: { 'X-Cookie': await sessionCookie(page) } })
  }
}

/** Adds pictures to a set from the album. */
async function addPictures(page: Page, set: string, files: ReturnType<typeof picture>[]): Promise<void> {
  await page.getByRole('button', { name: '添加' + set }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

test.describe('account', () => {
  test('switching from the shop to the canteen changes the account card, the cart, the tab badges and the stored customer', async ({ app: page }) => {
    await signIn(page)
    const shopId = await stored(page, 'customerId')
    const shopBadges = await serverBadges(page)
    // Makes sure at least one badge carries text, so that the comparison isn't just of absent
    // badges.
    expect(shopBadges.消息, 'the shop has unread messages').not.toBeNull()
    await expectBadges(page, shopBadges)
    await tab(page, '购物车').click()
    await expect(page.locator('.cart-bar')).toBeVisible()
    const shopCart = await page.locator('.cart-bar__btn').innerText()

    await tab(page, '我的').click()
    await expect(page.locator('.me__name')).toContainText(CUSTOMERS.shop)
    await page.getByRole('button', { name: '切换账户' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/switchAccount$/)
    // Brackets of either width in the name become ".", since in a pattern they would form a group
    // or differ in width from the page: "A(B)" turns into "A.B.", which matches the name as shown.
    const current = page.getByRole('radio', { name: new RegExp(CUSTOMERS.shop.replace(/[()（）]/g, '.')) })
    await expect(current).toHaveAttribute('aria-checked', 'true')

    const switches: string[] = []
    page.on('request', (r) => r.url().includes(ops.switchCustomer.path) && switches.push(r.postData() ?? ''))
    await current.click()
    // A request that should not happen can't be waited for, so half a second is allowed for one to
    // appear.
    await page.waitForTimeout(500)
    expect(switches).toEqual([])

    await page.getByRole('radio', { name: new RegExp(CUSTOMERS.canteen) }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    const canteenId = await stored(page, 'customerId')
    // The first recorded body must be the canteen's, which again shows that choosing the current
    // customer sent nothing.
    expect(JSON.parse(switches[0])).toEqual({ switchCustomerId: canteenId })
    expect(canteenId).not.toBe(shopId)
    expect(await stored(page, 'selectType')).toEqual({ index1: 0, index2: 0 })
    // The tabs follow the canteen without being opened; a count of 0 leaves no badge.
    const canteenBadges = await serverBadges(page)
    // If both customers had equal badges, the next check would pass even with the tabs left
    // unchanged.
    expect(canteenBadges).not.toEqual(shopBadges)
    await expectBadges(page, canteenBadges)

    await tab(page, '我的').click()
    await expect(page.locator('.me__name')).toContainText(CUSTOMERS.canteen)
    await tab(page, '购物车').click()
    await expect(page.locator('.cart-bar__btn')).not.toHaveText(shopCart)

    // Back to the shop, as the other journeys expect to find the demo user.
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '切换账户' }).click()
    await page.getByRole('radio', { name: new RegExp(CUSTOMERS.shop.replace(/[()（）]/g, '.')) }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    expect(await stored(page, 'customerId')).toBe(shopId)
    // These are the counts taken at the start, so nothing in this journey may alter the shop's
    // messages, cart or orders.
    await expectBadges(page, shopBadges)
  })

  test('profile: two pictures upload on "完成", show after a reload, and removal asks the server only for its pictures', async ({ app: page }) => {
    await signIn(page)
    await clearFront(page)
    await page.goto('/packageMe/pages/infomation')
    await expect(page.getByText(CUSTOMERS.shop)).toBeVisible()
    const front = page.getByRole('group', { name: '门牌照' })
    await expect(page.getByRole('group', { name: '营业执照' }).locator('.van-uploader__preview')).toHaveCount(1)

    await page.getByRole('button', { name: '编辑' }).click()
    await addPictures(page, '门牌照', [picture('a.png'), picture('b.png')])
    await expect(front.locator('.van-uploader__preview')).toHaveCount(2)

    // The server takes a picture only in the field "pic", so two accepted uploads were sent in it.
    const uploads: Request[] = []
    // Listening starts only after the pictures are chosen: had they gone up at that moment, fewer
    // than two would be counted here and the journey would fail.
    page.on('request', (r) => isUpload(r, new RegExp(`^${UPLOAD_PATH.front}\\d+$`)) && uploads.push(r))
    await page.getByRole('button', { name: '完成' }).click()
    await expect(page.getByText('上传成功')).toBeVisible()
    expect(uploads).toHaveLength(2)
    // A refusal can also arrive as a readable answer, so the body's success flag is checked rather
    // than the mere arrival of a response.
    for (const u of uploads) expect((await (await u.response())!.json()).success).toBe(true)
    expect(uploads[0].headers()['content-type']).toMatch(/^multipart\/form-data/)

    await page.reload()
    await expect(front.locator('.van-uploader__preview img')).toHaveCount(2)
    // The order of these keys is taken to be the order of the previews, so the second preview
    // removed below must send `keys[1]`.
    const keys = await frontKeys(page)
    expect(keys).toHaveLength(2)

    await page.getByRole('button', { name: '编辑' }).click()
    const deletes: string[] = []
    page.on('request', (r) => r.url().includes(ops.deleteP.path) && deletes.push(r.postData() ?? ''))
    await front.locator('.van-uploader__preview-delete').nth(1).click()
    await expect(page.getByText('删除成功！')).toBeVisible()
    expect(deletes.map((d) => JSON.parse(d))).toEqual([{ picname: keys[1] }])
    await expect(front.locator('.van-uploader__preview')).toHaveCount(1)

    // A picture chosen and removed before "完成" never reaches the server.
    await addPictures(page, '门牌照', [picture('c.png')])
    // One picture left on the server plus the new one makes two, so index 1 is the one not yet
    // uploaded.
    await expect(front.locator('.van-uploader__preview')).toHaveCount(2)
    await front.locator('.van-uploader__preview-delete').nth(1).click()
    await expect(front.locator('.van-uploader__preview')).toHaveCount(1)
    await page.waitForTimeout(300)
    // Still the single removal from before.
    expect(deletes).toHaveLength(1)
    await clearFront(page)
  })

  test('a picture the server refuses among three does not stop the other two', async ({ app: page }) => {
    await signInAs(page, 'canteen')
    await clearFront(page)
    await page.goto('/packageMe/pages/infomation')
    await page.getByRole('button', { name: '编辑' }).click()
    // The false picture sits in the middle on purpose: the third arriving shows that the uploads
    // carried on after the refusal.
    await addPictures(page, '门牌照', [picture('a.png'), picture('fake.png', Buffer.from('not a picture at all')), picture('c.png')])
    await page.getByRole('button', { name: '完成' }).click()
    const front = page.getByRole('group', { name: '门牌照' })
    await expect(front.getByText('只能上传JPG、PNG或WebP格式的图片')).toBeVisible()
    expect(await frontKeys(page)).toHaveLength(2)
    // The refused picture keeps its preview, with the message on it, so three are shown while the
    // server holds two.
    await expect(front.locator('.van-uploader__preview')).toHaveCount(3)
    await clearFront(page)
  })

  test('uploads refuse another user’s customer, what is not a picture, 6 MB and a climbing name, and store nothing', async ({ app: page }) => {
    await signIn(page)
    await clearFront(page)
    const id = await stored(page, 'customerId')
    const headers = { 'X-Cookie': await sessionCookie(page) }
    // Posts straight to the server, past the page's own checks, so the answers are the server's.
    const send = (path: string, file: { name: string; mimeType: string; buffer: Buffer }) =>
      page.request.post(path, { headers, multipart: { pic: file } })

    const foreign = await send(`${UPLOAD_PATH.front}4`, picture('a.png'))
    expect([foreign.status(), (await foreign.json()).message]).toEqual([403, '无权操作该客户'])
    // Each file breaks one rule only. The first has a good name and type but GIF bytes; the second
    // begins as a real PNG but adds 6 × 1024 × 1024 = 6,291,456 bytes, over the 5 MB limit; the
    // third is a real PNG with a path in its name.
    for (const [file, message] of [
      [picture('a.png', Buffer.from('GIF89a hello')), '只能上传JPG、PNG或WebP格式的图片'],
      [picture('big.png', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])), '图片不能超过5MB'],
      [picture('../../escape.png'), '文件名不合法'],
    ] as const) {
      const res = await send(`${UPLOAD_PATH.front}${id}`, file)
      expect((await res.json()).message).toBe(message)
    }
    expect(await frontKeys(page)).toEqual([])
  })

  test('password: different entries are caught on the page; a right code changes it, the old one is refused', async ({ app: page }) => {
    await signInWith(page, USERS.password)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await page.goto('/packageMe/pages/changePassword')
    const changes: string[] = []
    page.on('request', (r) => r.url().includes(ops.changePassword.path) && changes.push(r.postData() ?? ''))

    await page.getByPlaceholder('请输入当前密码').fill(DEMO.password)
    await page.getByPlaceholder('请输入新密码').fill('newpass88')
    await page.getByPlaceholder('请再次输入新密码').fill('newpass89')
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('两次输入的密码不相等')).toBeVisible()
    expect(changes).toEqual([])

    await page.getByPlaceholder('请再次输入新密码').fill('newpass88')
    await expect(page.getByText('两次输入的密码不相等')).toBeHidden()
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('本次修改密码需要验证手机')).toBeVisible()
    await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
    // The first valid submit only brings up the phone check; the change is sent by the second,
    // once the code is filled in.
    expect(changes).toEqual([])

    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(page, USERS.password))
    await page.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('密码修改成功！')).toBeVisible()
    // Matches a subset, so the body may carry further fields.
    expect(JSON.parse(changes[0])).toMatchObject({ oldPassword: DEMO.password, newPassword: 'newpass88', userid: 0 })

    await page.evaluate(() => {
      // Signs out locally by dropping the session's keys, without asking the server.
      for (const key of ['Token', 'psarea', 'customerId', 'userInfo', 'cartList', 'selectType']) localStorage.removeItem('tavolen:' + key)
    })
    await signInWith(page, USERS.password)
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await signInWith(page, USERS.password, 'newpass88')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  // Goes as far as a filled-in code and stops before "下一步", so each caller presses it and checks
  // its own outcome.
  async function openCancellation(page: Page, mobile: string): Promise<void> {
    await signInWith(page, mobile)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '注销账号' }).click()
    // Only the first three digits are looked for, "135" for these users.
    await expect(page.getByText('当前账号：' + mobile.slice(0, 3))).toBeVisible()
    await page.getByRole('button', { name: '同意须知并注销' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/cancelAccount\/cancelFn$/)
    await expect(page.getByRole('button', { name: '下一步' })).toBeDisabled()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('验证码已发送')).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(page, mobile))
  }

  test('cancellation: a customer with an unpaid order is refused with numbered reasons', async ({ app: page }) => {
    await openCancellation(page, USERS.refused)
    await page.getByRole('button', { name: '下一步' }).click()
    const refusal = page.getByRole('dialog', { name: '注销失败' })
    await expect(refusal).toBeVisible()
    await expect(refusal.getByText('古墩面馆：')).toBeVisible()
    await expect(refusal.getByText('1、有1笔待支付的订单；')).toBeVisible()
    await expect(refusal.getByText('2、赊账额度尚有230.00元未还清；')).toBeVisible()
    await refusal.getByRole('button', { name: '确认' }).click()
    await expect(refusal).toBeHidden()
    // A refusal must leave the user signed in.
    expect(await stored(page, 'Token')).toBeTruthy()
  })

  test('cancellation: an account that owes nothing is closed, signed out everywhere, and cannot sign in again', async ({ app: page }) => {
    await openCancellation(page, USERS.closing)
    // Encoded twice because the stored value is itself a JSON string: reading it back decodes one
    // layer and gives the text '["白菜"]' compared below.
    await page.evaluate(() => localStorage.setItem('tavolen:OldKeys', JSON.stringify('["白菜"]')))
    // Taken before closing, to show that what belongs to the device outlives the account, as do
    // the old search keys.
    const before = { clientId: await stored(page, 'clientId'), deviceinfo: await stored(page, 'deviceinfo') }
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('您已注销成功!')).toBeVisible()
    for (const key of ['Token', 'psarea', 'customerId', 'userInfo', 'cartList', 'selectType']) expect(await stored(page, key)).toBeUndefined()
    expect(await stored(page, 'OldKeys')).toBe('["白菜"]')
    expect({ clientId: await stored(page, 'clientId'), deviceinfo: await stored(page, 'deviceinfo') }).toEqual(before)
    expect(page.url()).toMatch(/cancelFn$/)

    await page.goBack()
    await expect(page.locator('.me__name')).toHaveText('立即登录')
    await signInWith(page, USERS.closing)
    await expect(page.getByText(/手机号未注册/)).toBeVisible()
  })
})
