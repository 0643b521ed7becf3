// An order placed on a phone set to another zone than the supplier's (UTC+8) shows, and sends, the
// supplier's dates. At 20:30 UTC the supplier's day has already turned (04:30 the next morning).
import type { Page } from '@playwright/test'
import { addLocalDays, localDate } from '../shared/supplierTime'
import { addSpecs, expect, signInAs, tab, test } from './fixtures'
import * as ops from '../shared/catalogue'

const HOUR_MS = 3_600_000

/** The first date in a text as "y-m-d" without leading zeros ("2025-06-02" and "2025-6-2" agree). */
const ymd = (text: string): string => {
  const m = /(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text)
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : `no date in "${text}"`
}

/**
 * 20:30 UTC today, when the server (on the real clock) is in the same supplier day, that is from
 * 16:00 UTC on; at other hours the phone keeps the real time and the dates are checked against it.
 */
function phoneTime(now: number): number | undefined {
  const d = new Date(now)
  return d.getUTCHours() >= 16 ? Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 20, 30) : undefined
}

async function orderOneSpec(page: Page): Promise<{ day: string; delivery: string; sent: string }> {
  await addSpecs(page, 1)
  await tab(page, '购物车').click()
  const submit = page.locator('.cart-bar__btn')
  await expect(submit).not.toHaveText('提交(0)')
  await submit.click()
  await expect(page).toHaveURL(/\/pages\/shoppingCart\/commitOrder/)
  await expect(page.locator('.confirm__submit')).toHaveText('立即支付')
  const day = (await page.locator('.confirm__day').innerText()).trim()
  const delivery = (await page.getByRole('button', { name: /期望送达时间/ }).innerText()).trim()
  const committed = page.waitForResponse((r) => r.url().includes(ops.commitOrder.path))
  await page.locator('.confirm__submit').click()
  const reply = await committed
  const body = (await reply.json()) as { success: boolean; message?: string }
  expect(body, `commitOrder answered ${JSON.stringify(body)}`).toMatchObject({ success: true })
  return { day, delivery, sent: String((reply.request().postDataJSON() as { deliveryTime?: string }).deliveryTime ?? '') }
}

for (const timezoneId of ['UTC', 'America/Los_Angeles']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('orders for the supplier\'s tomorrow and shows the supplier\'s today', async ({ app: page }) => {
      const at = phoneTime(Date.now())
      if (at !== undefined) await page.clock.install({ time: at })
      await signInAs(page, 'canteen')
      const now = await page.evaluate(() => Date.now())
      expect(Math.abs(now - (at ?? Date.now()))).toBeLessThan(HOUR_MS)
      const shown = await orderOneSpec(page)
      expect(ymd(shown.day)).toBe(ymd(localDate(now)))
      expect(ymd(shown.delivery)).toBe(ymd(localDate(addLocalDays(now, 1))))
      expect(ymd(shown.sent)).toBe(ymd(localDate(addLocalDays(now, 1))))
    })
  })
}
