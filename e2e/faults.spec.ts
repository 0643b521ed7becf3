// The fault matrix: every page of the page table that has a main request, with that request failing
// in five ways. Each case must end well: no uncaught error, no loading indicator left once the
// failure shows, no false data, and a recovery once the fault is gone.
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import type { Page, Route } from '@playwright/test'
import { CUSTOMERS, expect, signInAs, test } from './fixtures'
import type { FaultPage, FaultSession } from './faults/types'
import { FAULT_PAGES, WITHOUT_MAIN_REQUEST } from './faults'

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

const retryButton = (page: Page) => page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).first()

async function recover(page: Page, p: FaultPage): Promise<void> {
  if (p.recover) return p.recover(page)
  await retryButton(page).click()
}

// One sign-in per customer for the whole matrix: each case starts a fresh page with its stored keys.
type Stored = Record<string, string>
const sessions = new Map<string, Stored>()

async function storedSession(page: Page, customer: keyof typeof CUSTOMERS): Promise<Stored> {
  let keys = sessions.get(customer)
  if (!keys) {
    await signInAs(page, customer)
    keys = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('tavolen:')).map((k) => [k, localStorage.getItem(k) ?? ''])))
    sessions.set(customer, keys)
  }
  return keys
}

function cookieOf(keys: Stored): string {
  const get = (k: string) => JSON.parse(keys['tavolen:' + k] ?? '""') as string
  return `endType=pc;Token=${get('Token')};psarea=${get('psarea')};customerId=${get('customerId')};version=1.1.000`
}

const putKeys = (keys: Stored) => {
  for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
}

test.describe('every page with a main request survives it failing', () => {
  test.afterAll(() => {
    console.log(`fault matrix: ${endedWell()}/${total} cases ended well (${FAULT_PAGES.length} pages with a main request × ${FAULTS.length} faults)`)
  })

  test('the matrix names every page of the page table once', () => {
    // The page table's rows, read as written (its components are not for Node to load).
    const table = readFileSync(new URL('../app/src/pages.ts', import.meta.url), 'utf8')
    const paths = [...table.matchAll(/\bpath: '([^']+)'/g)].map((m) => m[1])
    expect(paths.length).toBeGreaterThan(40)
    const named = [...FAULT_PAGES.map((p) => p.path), ...Object.keys(WITHOUT_MAIN_REQUEST)]
    expect([...named].sort()).toEqual([...paths].sort())
    console.log('pages and their main requests:')
    for (const p of FAULT_PAGES) console.log(`  ${p.path}: ${p.request}`)
    for (const [path, instead] of Object.entries(WITHOUT_MAIN_REQUEST)) console.log(`  ${path}: none (${instead})`)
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
        const keys = await storedSession(page, p.customer ?? 'shop')
        await page.addInitScript(
          ([k]) => {
            if (!sessionStorage.getItem('tv-fault')) {
              sessionStorage.setItem('tv-fault', '1')
              for (const [key, v] of Object.entries(k)) localStorage.setItem(key, v)
            }
          },
          [keys],
        )
        const session: FaultSession = { cookie: cookieOf(keys) }
        let faulty = true
        let faulted = 0
        await page.route(p.main, (route) => {
          if (!faulty) return route.fallback()
          faulted++
          return fault.answer(route)
        })
        await p.open(page, session)
        const endsSession = fault.name === 'empty body' && !p.outsideServer
        if (endsSession) {
          // The session has ended: the app forgets it.
          await expect.poll(() => page.evaluate(() => localStorage.getItem('tavolen:Token'))).toBeNull()
        } else {
          await expect(retryButton(page)).toBeVisible()
        }
        expect(faulted, 'the main request was asked for').toBeGreaterThan(0)
        await noIndicator(page)
        for (const l of p.falseData(page)) await expect(l, 'false data under a failure').toHaveCount(0)
        faulty = false
        if (endsSession) {
          // Signing in again brings the page back.
          await page.evaluate(putKeys, keys)
          await p.open(page, session)
        } else {
          await recover(page, p)
        }
        await p.ready(page)
        await expect(page.getByRole('button', { name: '重新加载' }).filter({ visible: true })).toHaveCount(0)
        await noIndicator(page)
        expect(errors, 'errors in the browser console').toEqual([])
        ended(`${p.name}: ${fault.name}`)
      })
    }
  }
})
