// The usual list against the cart, each of 60 lines, with the CPU slowed 4×: how long the cart page takes
// from opening to all 60 lines in the page, on its "我的清单" tab (the usual list, each product with
// eight weeks of orders behind its suggestion) and on its "购物车" tab. Median of several cold opens of
// each, taken in turn; prints both and their ratio (target: the list within 1.5× the cart). The 60
// products go into this bench's own database: the demo shop's cart and list are replaced by them.
import type { BrowserContext } from '@playwright/test'
import { DAY_MS, MINUTE_MS } from '../shared/supplierTime'
import type { Db } from '../server/src/db'
import { addPastOrder } from '../server/src/seed/usual'
import { median, ms, startBench, type Bench } from './support'

const LINES = 60
const WEEKS = 8
const RUNS = Number(process.env.BENCH_RUNS) || 5
const RATE = 4

/** The demo shop's cart and list become 60 plain products, each ordered every evening for eight weeks. */
function sixtyLines(db: Db): void {
  const shop = db.prepare<[], { id: number }>("SELECT id FROM customers WHERE code = 'KH20230001'").get()!.id
  const user = db.prepare<[number], { id: number }>('SELECT user_id AS id FROM user_customers WHERE customer_id = ? LIMIT 1').get(shop)?.id ?? null
  const picked = db
    .prepare<[number], { materialId: number; specId: number }>(`
      SELECT s.material_id AS materialId, min(s.id) AS specId FROM specs s
      WHERE s.stock > 100 AND s.limit_num = 0
        AND NOT EXISTS (SELECT 1 FROM bargains b WHERE b.spec_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM seckill_entries e WHERE e.spec_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM gift_rules r WHERE r.spec_id = s.id OR r.gift_spec_id = s.id)
        AND s.id = (SELECT s2.id FROM specs s2 WHERE s2.material_id = s.material_id ORDER BY s2.position, s2.id LIMIT 1)
      GROUP BY s.material_id ORDER BY s.material_id LIMIT ?`)
    .all(LINES)
  if (picked.length < LINES) throw new Error(`only ${picked.length} plain products`)
  const now = Date.now()
  db.transaction(() => {
    db.prepare('DELETE FROM cart_lines WHERE customer_id = ?').run(shop)
    db.prepare('DELETE FROM customer_lists WHERE customer_id = ?').run(shop)
    const addCart = db.prepare('INSERT INTO cart_lines (customer_id, spec_id, num, created_at) VALUES (?, ?, ?, ?)')
    const addList = db.prepare('INSERT INTO customer_lists (customer_id, material_id, position) VALUES (?, ?, ?)')
    picked.forEach((p, i) => {
      addCart.run(shop, p.specId, 1 + (i % 5), now - i * MINUTE_MS)
      addList.run(shop, p.materialId, i)
    })
    for (let back = WEEKS * 7; back >= 1; back--) {
      const lines = picked.map((p, i) => ({ specId: p.specId, num: 1 + ((i + back) % 6) }))
      addPastOrder(db, { customerId: shop, userId: user, at: now - back * DAY_MS - 3 * 3600_000, lines })
    }
  })()
}

// Notes when the page first holds all the lines of a tab.
const watch = (selector: string) => `(() => {
  window.__done = 0
  const check = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${LINES}
  new MutationObserver((_, o) => { if (check()) { window.__done = performance.now(); o.disconnect() } })
    .observe(document, { childList: true, subtree: true })
})()`

async function open(bench: Bench, stored: Record<string, unknown>, tab: 0 | 2): Promise<number> {
  const context: BrowserContext = await bench.phone(stored)
  await context.addInitScript(watch(tab === 0 ? '.cart-line' : '.usual__line'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await page.goto(`/pages/shoppingCart/shoppingCart?current=${tab}`, { waitUntil: 'commit' })
  await page.waitForFunction('window.__done > 0', undefined, { polling: 100, timeout: 60000 })
  const took = (await page.evaluate('window.__done')) as number
  await context.close()
  return took
}

const bench = await startBench(sixtyLines)
try {
  const { keys } = await bench.session()
  // One of each first, so both start from a warm server and browser.
  await open(bench, keys, 0)
  await open(bench, keys, 2)
  const cart: number[] = []
  const usual: number[] = []
  for (let i = 0; i < RUNS; i++) {
    cart.push(await open(bench, keys, 0))
    usual.push(await open(bench, keys, 2))
  }
  const [c, u] = [median(cart), median(usual)]
  console.log(`cart page opened to ${LINES} lines, CPU ×${RATE}, median of ${RUNS}:`)
  console.log(`  "购物车" (the cart):        ${ms(c)} (runs ${cart.map((t) => t.toFixed(0)).join(', ')})`)
  console.log(`  "我的清单" (the usual list): ${ms(u)} (runs ${usual.map((t) => t.toFixed(0)).join(', ')})`)
  console.log(`  ratio ${(u / c).toFixed(2)} (target ≤ 1.50)`)
} finally {
  await bench.close()
}
