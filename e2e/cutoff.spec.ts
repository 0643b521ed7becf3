// The delivery area's cut-off on the home tab, the cart and the confirmation, with the server's clock
// moved on the sandbox. The canteen's area closes at 21:00 and delivers at 08:00 (supplier time, UTC+8);
// the phone keeps its own clock, which may be hours from the server's and in any zone.
import type { APIRequestContext, Page } from '@playwright/test'
import { addLocalDays, DAY_MS, localDate, localParts } from '../shared/supplierTime'
import { addSpecs, expect, openConfirmation, signInAs, tab, test } from './fixtures'
import * as ops from '../shared/catalogue'

/** The server's clock at `clock` on its supplier day. */
async function serverAt(page: Page, request: APIRequestContext, clock: string): Promise<number> {
  const res = await request.post('/dev/clock', { data: { at: `${localDate(Date.now())} ${clock}` } })
  expect(res.ok()).toBe(true)
  const now = ((await res.json()) as { now: number }).now
  // The home prompts count as just shown by whichever clock the app reads before it has heard the
  // server's (a day ahead of both), so they stay away while the clock moves.
  await page.addInitScript((at) => {
    localStorage.setItem('tavolen:overcoupon', String(at))
    localStorage.setItem('tavolen:advertising', String(at))
  }, Math.max(now, Date.now()) + DAY_MS)
  return now
}

/** "12月27日" */
const dayText = (ms: number): string => {
  const p = localParts(ms)
  return `${p.mo}月${p.d}日`
}

const cutOffLine = (page: Page) => page.locator('.cut-off')

const deliveryShown = (page: Page) => page.getByRole('button', { name: /期望送达时间/ })

test.afterEach(async ({ request }) => {
  await request.post('/dev/clock/clear', { data: {} })
})

for (const timezoneId of ['Asia/Shanghai', 'UTC', 'America/Los_Angeles']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    test.use({ timezoneId })

    test('past the cut-off, every page says when an order now arrives, and the earliest date moves', async ({ app: page, request }) => {
      const now = await serverAt(page, request, '21:30')
      const closed = `今日 21:00 已截单，现在下单 ${dayText(addLocalDays(now, 2))} 08:00 送达`
      const dayAfter = localDate(addLocalDays(now, 2))
      await signInAs(page, 'canteen')
      await expect(cutOffLine(page)).toHaveText(closed)
      await expect(cutOffLine(page).getByRole('timer')).toHaveCount(0)

      await addSpecs(page, 1)
      await tab(page, '购物车').click()
      await expect(page.locator('.cart .cut-off')).toHaveText(closed)

      await openConfirmation(page)
      await expect(page.locator('.confirm .cut-off')).toHaveText(closed)
      await expect(deliveryShown(page)).toContainText(dayAfter)

      const committed = page.waitForResponse((r) => r.url().includes(ops.commitOrder.path))
      await page.locator('.confirm__submit').click()
      const reply = await committed
      expect(await reply.json()).toMatchObject({ success: true })
      expect((reply.request().postDataJSON() as { deliveryTime: string }).deliveryTime).toBe(`${dayAfter} 8:00`)
    })
  })
}

test('within two hours of the cut-off the line counts down, and the date stays tomorrow', async ({ app: page, request }) => {
  const now = await serverAt(page, request, '20:00')
  await signInAs(page, 'canteen')
  await addSpecs(page, 1)
  await tab(page, '购物车').click()
  const line = page.locator('.cart .cut-off')
  await expect(line).toContainText('今日 21:00 截单，明早 08:00 送达')
  const timer = line.getByRole('timer')
  await expect(timer).toHaveText(/^距截单 00:5\d:\d\d$/)
  const first = await timer.innerText()
  await expect(timer).not.toHaveText(first)

  await openConfirmation(page)
  await expect(page.locator('.confirm .cut-off').getByRole('timer')).toHaveText(/^距截单 00:5\d:\d\d$/)
  await expect(deliveryShown(page)).toContainText(localDate(addLocalDays(now, 1)))
})
