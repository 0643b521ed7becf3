// The ledger's monthly statement (a PDF download) and its chart of the month's spend by category.
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { callTo, expect, sessionCookie, signIn, test } from './fixtures'
import * as ops from '../shared/catalogue'

/**
 * Drops currency signs and separators, then rounds to whole cents so that sums compare exactly.
 * "￥19.99" gives 1998.9999999999998 before rounding and 1999 after.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100)

/** The supplier's current month, and the one before. */
function months(): Array<{ year: number; month: number }> {
  // Shifting by 8 hours and reading the UTC fields gives the UTC+8 date whatever the machine's
  // zone: 17:00 UTC on 31 January reads as 1 February.
  const now = new Date(Date.now() + 8 * 3600_000)
  const y = now.getUTCFullYear()
  const m = now.getUTCMonth() + 1
  // January has to step back to December of the year before; the other months only subtract one.
  return [{ year: y, month: m }, m === 1 ? { year: y - 1, month: 12 } : { year: y, month: m - 1 }]
}
const arg = (m: { year: number; month: number }) => `${m.year}-${String(m.month).padStart(2, '0')}`

/** A month in which the signed-in customer's orders spent something: this one, else the last. */
async function monthWithOrders(page: Page) {
  // These requests bypass the app's own client, so the session has to be put in the header by
  // hand.
  const cookie = await sessionCookie(page)
  for (const m of months()) {
    const res = await page.request.get(ops.getMonthSpend.path, { params: { month: arg(m) }, headers: { 'X-Cookie': cookie } })
    // The current month is tried first, so the last one is used only when this one has no spend
    // yet.
    if ((await res.json()).data.list.length > 0) return m
  }
  // Stops the test with a plain reason instead of letting it fail later on an empty chart.
  throw new Error('no month with orders')
}

/** Sets both ends of the ledger's range to the month, with the page's month pickers. */
async function pickRange(page: Page, m: { year: number; month: number }) {
  // Index 0 is the start of the range and 1 its end; giving both the same month makes the range
  // exactly one month.
  for (const end of [0, 1]) {
    await page.locator('.ledger__month').nth(end).click()
    const picker = page.locator('.van-picker')
    // A dispatched click skips the visibility and position checks of a normal one, so options
    // scrolled out of the column can be chosen too.
    await picker.locator('.van-picker-column').nth(0).locator('li', { hasText: String(m.year) }).dispatchEvent('click')
    // The padding keeps the substring match unique: "1" would also match 10, 11 and 12, while "01"
    // matches January alone.
    await picker.locator('.van-picker-column').nth(1).locator('li', { hasText: String(m.month).padStart(2, '0') }).dispatchEvent('click')
    await picker.getByRole('button', { name: '确定' }).click()
    // The next pass looks for the same picker class, so this one must be gone before the other
    // field is opened.
    await expect(picker).toBeHidden()
  }
  await expect(page.locator('.ledger__month').nth(1)).toHaveText(`${m.year}年${m.month}月`)
}

test.describe('statement and spend chart', () => {
  test('a month with orders charts its spend, adding up to the ledger total, and "导出对账单" downloads its PDF', async ({ app: page }) => {
    await signIn(page)
    await page.goto('/packageMe/pages/standingBook')
    const m = await monthWithOrders(page)
    await pickRange(page, m)
    const total = page.locator('.ledger__total')
    // "￥--" stands in the total until a figure is there, so this waits for the ledger to load.
    await expect(total).not.toHaveText('￥--')

    const chart = page.getByRole('region', { name: '分类消费' })
    await expect(chart.getByRole('img', { name: `${m.year}年${m.month}月分类消费图` }).locator('canvas').first()).toBeVisible()
    // Reading all texts does not wait for rows to appear; the canvas check above does the waiting.
    const rows = await chart.locator('.spend__row span:last-child').allInnerTexts()
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.reduce((s, t) => s + cents(t), 0)).toBe(cents(await total.innerText()))
    await expect(chart.locator('.spend__total')).toHaveText(await total.innerText())

    // The wait is set up before the tap and awaited after it, otherwise a quick download could be
    // missed.
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出对账单' }).click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe(`对账单-${arg(m)}.pdf`)
    const pdf = await readFile((await download.path())!)
    // A PDF begins with these five bytes, and latin1 turns each byte into one character.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    expect(pdf.length).toBeLessThan(200_000)
    await expect(page.getByText('对账单已下载')).toBeVisible()
    await expect(page).toHaveURL(/\/packageMe\/pages\/standingBook/)
  })

  test('a refused statement is told in a toast and the page stays as it was', async ({ app: page }) => {
    await signIn(page)
    await page.route(callTo(ops.getMonthStatement), (route) => route.fulfill({ json: { success: false, message: '请选择正确的月份（本月及以前）' } }))
    await page.goto('/packageMe/pages/standingBook')
    await expect(page.locator('.ledger__total')).not.toHaveText('￥--')
    const before = await page.locator('.ledger__total').innerText()
    // Read only after the toast is shown and the button is enabled again, when the refused request
    // has been dealt with.
    let downloaded = false
    page.on('download', () => (downloaded = true))
    await page.getByRole('button', { name: '导出对账单' }).click()
    await expect(page.getByText('请选择正确的月份（本月及以前）')).toBeVisible()
    await expect(page.getByRole('button', { name: '导出对账单' })).toBeEnabled()
    await expect(page.locator('.ledger__total')).toHaveText(before)
    expect(downloaded).toBe(false)
  })

  test('a month without orders says so; a failed spend request offers "重新加载"', async ({ app: page }) => {
    await signIn(page)
    // The route handler reads this flag on each request, so clearing it later lets the retry
    // through to the server without removing the route.
    let fail = true
    await page.route(callTo(ops.getMonthSpend), (route) => (fail ? route.fulfill({ json: { success: false, message: '系统繁忙' } }) : route.fallback()))
    await page.goto('/packageMe/pages/standingBook')
    const chart = page.getByRole('region', { name: '分类消费' })
    await expect(chart.getByRole('alert')).toContainText('分类消费加载失败')
    fail = false
    await chart.getByRole('button', { name: '重新加载' }).click()
    await expect(chart.getByRole('alert')).toBeHidden()
    // A month long past is used so that the chart has no orders to draw.
    await pickRange(page, { year: 2020, month: 1 })
    await expect(chart).toContainText('本月暂无消费')
  })
})
