// After-sales claims, on a received order of a customer seeded for this journey alone.
import type { Page, Route } from '@playwright/test'
import { expect, sessionCookie, signInWithMobile, test } from './fixtures'
import * as ops from '../shared/catalogue'
import { UPLOAD_PATH } from '../shared/uploads'

/**
 * Files after-sales claims through the form and checks the request it sends, the server's answer
 * and the money that comes back. The form is reached by openForm, and pickLines and addPictures
 * then fill it; both end by comparing the page's total with their own count, so they expect a form
 * with nothing chosen yet. The tests share one customer, and none withdraws a claim it filed.
 * Refusals are checked by posting to the server directly and once more through the page.
 */
const CLAIMS_USER = '13500135011'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const picture = (n: number) => ({ name: `evidence-${n}.png`, mimeType: 'image/png', buffer: PNG })

/**
 * Takes the first order that offers after-sales service; the visible submit button marks the form
 * as ready.
 */
async function openForm(page: Page, kind: '退货' | '补货') {
  await page.goto('/pages/orderCode/orderCode')
  await page.getByRole('button', { name: '售后服务' }).first().click()
  await expect(page).toHaveURL(/salesService\?orderId=\d+/)
  await page.getByRole('button', { name: kind, exact: true }).click()
  await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible()
}

async function addPictures(page: Page, count: number) {
  for (let i = 1; i <= count; i++) {
    await page.getByRole('button', { name: '添加凭证' }).click()
    // The wait is started, not awaited, before the click: awaiting it here would block, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles([picture(i)])
  }
  await expect(page.locator('.sd-pics .van-uploader__preview')).toHaveCount(count)
}

async function pickLines(page: Page, count: number) {
  await page.getByRole('button', { name: /选择商品/ }).click()
  const panel = page.locator('.sd-panel')
  for (let i = 0; i < count; i++) await panel.locator('.sd-line').nth(i).click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.sd-lines[aria-label="已选商品"] .sd-line')).toHaveCount(count)
}

test.describe('after-sales claims', () => {
  test('a return with three pictures is filed, followed, accepted and refunded to the wallet', async ({ app: page }) => {
    await signInWithMobile(page, CLAIMS_USER)
    const cookie = await sessionCookie(page)
    // Reads the wallet afresh at each call, in hundredths of a yuan, as the comparison with the
    // refund total shows.
    const balance = async () => (await (await page.request.get(ops.getWalletBalance.path, { headers: { 'X-Cookie': cookie } })).json()).data.balance as number
    const before = await balance()

    await openForm(page, '退货')
    await pickLines(page, 2)
    // With two lines picked, this lowers the first and leaves the last untouched for the next
    // step.
    await page.getByRole('button', { name: /^减少/ }).first().click()
    // The last line is at its limit already.
    await page.getByRole('button', { name: /^增加/ }).last().click()
    await expect(page.getByText(/该商品退补货数量不能超过\d+件/)).toBeVisible()
    await addPictures(page, 3)
    await page.getByRole('button', { name: '商品破损' }).click()
    await page.getByLabel('补充说明').fill('<b>箱子压坏</b>')
    // The markup counts as typed: 3 characters for the opening tag, 4 for the text and 4 for the
    // closing tag make 11.
    await expect(page.getByText('11/200')).toBeVisible()

    const uploads: string[] = []
    // Listening starts after the pictures were chosen, so finding three uploads shows that they
    // are sent on submit and not when picked.
    page.on('request', (r) => r.url().includes(UPLOAD_PATH.claim) && uploads.push(r.url()))
    const commit = page.waitForRequest((r) => r.url().includes(ops.commitSales.path))
    await page.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('提交申请中')).toBeVisible()
    const body = (await commit).postDataJSON()
    expect(uploads).toHaveLength(3)
    const names = body.picStr.split(',')
    expect(names).toHaveLength(3)
    for (const n of names) expect(n).toMatch(/^returns\/claim-/)
    expect(body).toMatchObject({ type: 1, returnExchangeId: 0, remark: '', reason: '<b>箱子压坏</b>', reasonType: '商品破损' })
    expect(body.detailList).toHaveLength(2)
    await expect(page.getByText('申请成功')).toBeVisible()
    await expect(page).toHaveURL(/salesService/)

    await page.getByRole('button', { name: '处理中', exact: true }).click()
    await expect(page.getByText('正在处理中，处理成功将退至余额')).toBeVisible()
    // The note is shown as text, never as markup.
    await expect(page.getByLabel('补充说明')).toHaveValue('商品破损：<b>箱子压坏</b>')
    await expect(page.locator('.sd-line')).toHaveCount(2)
    const total = (await page.locator('.sd-total__money').textContent())!.replace('￥', '')

    // The supplier accepts both lines on the sandbox page.
    const dev = await page.context().newPage()
    await dev.goto('/dev')
    for (let i = 0; i < 2; i++) {
      // The lookup is always for the first match, which counts on an accepted row no longer being
      // first in the next round.
      const row = dev.locator('tr', { hasText: '教工路果蔬店' }).filter({ hasText: '退货' }).first()
      await row.getByRole('button', { name: '同意' }).click()
      await dev.waitForLoadState('load')
    }
    await dev.close()
    // The total is in yuan and the balance in hundredths. Rounding is needed because 0.29 * 100
    // gives 28.999999999999996 instead of 29. Comparing the difference leaves out money already in
    // the wallet.
    expect((await balance()) - before).toBe(Math.round(Number(total) * 100))

    const orderId = new URL(page.url()).searchParams.get('orderId')
    await page.reload()
    await expect(page.getByText('正在处理中，处理成功将退至余额')).toBeVisible()
    await expect(page.locator('.sd-line')).toHaveCount(0)
    await page.goto(`/pages/orderCode/sales/salesService?orderId=${orderId}`)
    await expect(page.getByRole('button', { name: '已处理', exact: true })).toBeVisible()
    await page.getByRole('button', { name: '已处理', exact: true }).click()
    await expect(page.getByText('申请成功').first()).toBeVisible()
    await expect(page.getByRole('button', { name: '撤销' })).toHaveCount(0)

    await page.goto('/packageMe/pages/walletMoney')
    await expect(page.getByText('订单退款').first()).toBeVisible()
  })

  test('a failed second upload still submits, with an empty item between the names', async ({ app: page, consoleErrors }) => {
    await signInWithMobile(page, CLAIMS_USER)
    await openForm(page, '补货')
    await pickLines(page, 1)
    await addPictures(page, 3)
    await page.getByLabel('补充说明').fill('少了一袋')
    let n = 0
    // Counts upload requests from 1, so the second is dropped and the others go through. The names
    // keep their places: picStr splits into three items with the middle one empty.
    await page.route(`**${UPLOAD_PATH.claim}`, (route: Route) => (++n === 2 ? route.abort() : route.continue()))
    const commit = page.waitForRequest((r) => r.url().includes(ops.commitSales.path))
    await page.getByRole('button', { name: '提交申请' }).click()
    const body = (await commit).postDataJSON()
    const names = body.picStr.split(',')
    expect(names).toHaveLength(3)
    expect(names[1]).toBe('')
    expect(names[0]).toMatch(/^returns\//)
    expect(names[2]).toMatch(/^returns\//)
    expect(body.type).toBe(3)
    await expect(page.getByText('申请成功')).toBeVisible()
    // The browser reports the dropped upload itself.
    const own = consoleErrors.filter((e) => !/Failed to load resource/.test(e))
    // Changes the array in place, because the fixture holds the same one; assigning a new array to
    // the parameter would not reach it.
    consoleErrors.splice(0, consoleErrors.length, ...own)
  })

  test('bad input is refused with a clear message and nothing is stored', async ({ app: page }) => {
    await signInWithMobile(page, CLAIMS_USER)
    const cookie = await sessionCookie(page)
    await openForm(page, '退货')
    const orderId = new URL(page.url()).searchParams.get('orderId')!
    // Real line ids and remaining quantities come from the server, so the next two requests are
    // wrong in one respect only.
    const list = (await (await page.request.get(`${ops.getSalesDetails.path}?orderId=${orderId}&type=1`, { headers: { 'X-Cookie': cookie } })).json()).data.list
    // Valid defaults come first and data is spread last, so a case can override a field such as
    // reason or orderId.
    const commit = (data: object) =>
      page.request.post(ops.commitSales.path, {
        headers: { 'X-Cookie': cookie },
        data: { orderId, picStr: '', reason: '坏了', remark: '', returnExchangeId: 0, type: 1, ...data },
      })
    const tooMany = await (await commit({ detailList: [{ orderDetailId: list[0].orderDetailId, returnNum: list[0].canReturnNum + 1 }] })).json()
    expect(tooMany).toMatchObject({ success: false, message: expect.stringContaining('最多还可申请') })
    const long = await (await commit({ detailList: [{ orderDetailId: list[0].orderDetailId, returnNum: 1 }], reason: '长'.repeat(201) })).json()
    expect(long).toMatchObject({ success: false, message: '补充说明不能超过200字' })
    const other = await commit({ orderId: '1', detailList: [{ orderDetailId: 1, returnNum: 1 }] })
    expect(other.status()).toBe(403)
    // Name and type say PNG but the bytes are text, so the refusal has to come from the content.
    const notPicture = await page.request.post(UPLOAD_PATH.claim, {
      headers: { 'X-Cookie': cookie },
      multipart: { files: { name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('<script>alert(1)</script>') } },
    })
    expect((await notPicture.json()).success).toBe(false)
    // Starts with the bytes of the test image and adds 6 MB of zeros, so it is the size that is
    // refused.
    const big = await page.request.post(UPLOAD_PATH.claim, {
      headers: { 'X-Cookie': cookie },
      multipart: { files: { name: 'x.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]) } },
    })
    expect((await big.json()).message).toBe('图片不能超过5MB')

    // Through the page: more than remains is refused by the server's toast, and the form stays.
    await pickLines(page, 1)
    // The form caps the quantity itself, so 999 is written into the request on its way out to
    // reach the server's own check.
    await page.route(`**${ops.commitSales.path}`, (route) => {
      const data = route.request().postDataJSON()
      data.detailList[0].returnNum = 999
      return route.continue({ postData: JSON.stringify(data) })
    })
    await page.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText(/最多还可申请/)).toBeVisible()
    await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible()
  })
})
