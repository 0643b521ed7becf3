// The fault matrix: each main page with its main request failing in five ways. Each case must end
// well: no uncaught error, no loading indicator left after 3 s, no false data, and a recovery
// once the fault is gone.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import type { Page, Route } from '@playwright/test'
import { expect, signInAs, test } from './fixtures'
import type { FaultPage } from './faults/types'
import { FAULT_PAGES } from './faults'

type Fault = { name: string; answer(route: Route): Promise<void> }

const FAULTS: Fault[] = [
  { name: '500 with message', answer: (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, message: '服务器繁忙' }) }) },
  { name: '500 without message', answer: (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' }) },
  { name: 'body not JSON', answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' }) },
  { name: 'empty body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'dropped connection', answer: (r) => r.abort('connectionreset') },
]

// The browser reports failed loads on its own console; those are the faults we cause, not the app's.
const OWN_FAULT = /Failed to load resource|net::ERR_CONNECTION_RESET/

const INDICATORS = ['.van-toast--loading', '.request-loading__spinner', 'text=加载中...', 'text=Loading...']

const total = FAULT_PAGES.length * FAULTS.length
// Cases that ended well go to a file of this run (set by the config), so the count survives the
// fresh worker Playwright starts after a failure.
const tally = process.env.E2E_FAULT_TALLY ?? ''
function ended(name: string): void {
  if (tally) appendFileSync(tally, name + '\n')
}
function endedWell(): number {
  return tally && existsSync(tally) ? new Set(readFileSync(tally, 'utf8').split('\n').filter(Boolean)).size : 0
}

async function noIndicator(page: Page): Promise<void> {
  for (const sel of INDICATORS) await expect(page.locator(sel).filter({ visible: true })).toHaveCount(0, { timeout: 3000 })
}

async function recover(page: Page, p: FaultPage): Promise<void> {
  if (p.recover) return p.recover(page)
  await page.getByRole('button', { name: '重新加载' }).click()
}

test.describe('every main page survives a failing request', () => {
  test.afterAll(() => {
    console.log(`fault matrix: ${endedWell()}/${total} cases ended well`)
  })

  for (const p of FAULT_PAGES) {
    for (const fault of FAULTS) {
      test(`${p.name}: ${fault.name}`, async ({ page }) => {
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
        page.on('console', (m) => {
          if (m.type() === 'error' && !OWN_FAULT.test(m.text())) errors.push(`console: ${m.text()}`)
        })
        await page.addInitScript(() => {
          if (!sessionStorage.getItem('tv-e2e')) {
            sessionStorage.setItem('tv-e2e', '1')
            localStorage.setItem('tavolen:platform.privacyAgreed', 'true')
            localStorage.setItem('tavolen:overcoupon', String(Date.now()))
            localStorage.setItem('tavolen:advertising', String(Date.now()))
          }
        })
        await signInAs(page, p.customer ?? 'shop')
        let faulty = true
        await page.route(p.main, (route) => (faulty ? fault.answer(route) : route.fallback()))
        await p.open(page)
        await page.waitForTimeout(3000)
        await noIndicator(page)
        for (const l of p.falseData(page)) await expect(l, 'false data under a failure').toHaveCount(0)
        faulty = false
        if (fault.name === 'empty body') {
          // The session has ended: the app forgets it; signing in again brings the page back.
          await expect.poll(() => page.evaluate(() => localStorage.getItem('tavolen:Token'))).toBeNull()
          await signInAs(page, p.customer ?? 'shop')
          await p.open(page)
        } else {
          await recover(page, p)
        }
        await p.ready(page)
        await noIndicator(page)
        expect(errors, 'errors in the browser console').toEqual([])
        ended(`${p.name}: ${fault.name}`)
      })
    }
  }
})
