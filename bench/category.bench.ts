// The category tab with a group of 200 products, on a CPU slowed down 4×: how long until its first
// screen is drawn, and how long a plus tap takes to show the new count. Prints figures; asserts nothing.
import { chromium, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { systemClock } from '../server/src/clock'
import { migrate, openDb } from '../server/src/db'
import { seed } from '../server/src/seed'
import { buildServer } from '../server/src/server'
import { defaults } from '../server/src/settings'
import { randomToken } from '../server/src/secrets'

const GROUP_SIZE = 200
const GROUP_NAME = '整箱批发专区'
const RUNS = 5

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** A fresh database with one more group of 200 products at the front of the first category. */
function database(dir: string) {
  const db = openDb(join(dir, 'bench.db'))
  migrate(db)
  const settings = { ...defaults, sandbox: true, wxSecret: randomToken() }
  seed(db, settings, systemClock.now())
  const category = db.prepare('SELECT id FROM categories ORDER BY position LIMIT 1').get() as { id: number }
  const group = db
    .prepare('INSERT INTO category_groups (category_id, name, position) VALUES (?, ?, -1)')
    .run(category.id, GROUP_NAME).lastInsertRowid
  const material = db.prepare(
    "INSERT INTO materials (group_id, name, title, pics, producing_area, position, created_at) VALUES (?, ?, '', ?, '山东', ?, ?)",
  )
  const spec = db.prepare('INSERT INTO specs (material_id, name, unit, price, stock, position) VALUES (?, ?, ?, ?, 1000, ?)')
  db.transaction(() => {
    for (let i = 0; i < GROUP_SIZE; i++) {
      const id = material.run(group, `批发白菜${i + 1}号`, `bench${i}.png`, i, systemClock.now()).lastInsertRowid
      spec.run(id, '散装', '斤', 150 + i, 0)
      if (i % 3 === 0) spec.run(id, '整件 约20斤', '件', 2800 + i, 1)
    }
  })()
  return { db, settings, categoryId: category.id }
}

async function measure(page: Page): Promise<{ firstScreen: number; taps: number[]; frames: number[] }> {
  await page.goto('/pages/category/category')
  await page.getByText('批发白菜1号', { exact: true }).waitFor()
  const firstScreen = await page.evaluate(() => performance.now())
  const add = page.getByRole('button', { name: '加入购物车' }).first()
  await add.click()
  const plus = page.getByRole('button', { name: '增加' }).first()
  await plus.waitFor()
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __frames: number[] }
    w.__taps = []
    w.__frames = []
    document.addEventListener(
      'click',
      (e) => {
        const button = (e.target as Element).closest('button[aria-label="增加"]')
        if (!button) return
        const count = button.parentElement?.querySelector('[aria-label="数量"]')
        if (!count) return
        const t0 = performance.now()
        const before = count.textContent
        const seen = new MutationObserver(() => {
          if (count.textContent === before) return
          seen.disconnect()
          w.__taps.push(performance.now() - t0)
          requestAnimationFrame(() => w.__frames.push(performance.now() - t0))
        })
        seen.observe(count, { childList: true, characterData: true, subtree: true })
      },
      true,
    )
  })
  for (let i = 0; i < RUNS; i++) {
    await plus.click()
    await page.waitForTimeout(700)
  }
  const { taps, frames } = await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __frames: number[] }
    return { taps: w.__taps, frames: w.__frames }
  })
  return { firstScreen, taps, frames }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const ms = (n: number): string => `${n.toFixed(1)} ms`

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  const { db, settings, categoryId } = database(dir)
  const app = buildServer({ db, clock: systemClock, settings })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const login = await (
      await fetch(`${base}/data/kelvocenter/ps-common/new-app-customer-login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: settings.demoMobile, password: settings.demoPassword }),
      })
    ).json()
    const session = login.data.newMap as Record<string, unknown>
    const cookie = `endType=pc;Token=${session.Token};psarea=${session.psarea};customerId=${session.customerId};version=1.1.000`
    const groups = (
      await (
        await fetch(`${base}/data/kelvocenter/pscustomernew/materialsNew`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Cookie': cookie },
          body: JSON.stringify({ cid: categoryId }),
        })
      ).json()
    ).data as Array<{ categoryName: string }>
    const index2 = groups.findIndex((g) => g.categoryName === GROUP_NAME)
    const userInfo = (await (await fetch(`${base}/data/kelvocenter/ps-customer/user-info`, { headers: { 'X-Cookie': cookie } })).json()).data
    const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    // Given as text: the runner's transpiler decorates functions with helpers the page does not have.
    const stored: Record<string, unknown> = { 'platform.privacyAgreed': true, ...session, userInfo, selectType: { index1: 0, index2 } }
    await context.addInitScript(
      Object.entries(stored)
        .map(([k, v]) => `localStorage.setItem(${JSON.stringify('tavolen:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
        .join('\n'),
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const r = await measure(page).catch(async (e: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'tavolen-bench-failure.png') })
      console.error(`screen saved in ${join(tmpdir(), 'tavolen-bench-failure.png')}; index of the group: ${index2}`)
      throw e
    })
    console.log(`category tab, group of ${GROUP_SIZE} products, CPU slowed 4×`)
    console.log(`  first screen drawn after load start: ${ms(r.firstScreen)}`)
    console.log(`  plus tap → new count in the page:   median ${ms(median(r.taps))}, max ${ms(Math.max(...r.taps))} (${r.taps.length} taps)`)
    console.log(`  plus tap → next frame:              median ${ms(median(r.frames))}, max ${ms(Math.max(...r.frames))}`)
    console.log(`  one frame is 16.7 ms`)
  } finally {
    await browser.close()
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
