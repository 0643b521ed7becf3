// The category tab with a group of 200 products, on a CPU slowed down 4×: how long until its first
// screen is drawn, and how long a plus tap takes to show the new count and to be painted (the Event
// Timing API's duration: from the tap to the next paint), at full speed and slowed 4×. Prints
// figures; asserts nothing.
import type { Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../server/src/db'
import { median, ms, startBench } from './support'

const GROUP_SIZE = 200
const GROUP_NAME = '整箱批发专区'
const RUNS = 9

/** One more group of 200 products at the front of the first category; answers that category's id. */
function addBigGroup(db: Db): number {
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
      const id = material.run(group, `批发白菜${i + 1}号`, `bench${i}.png`, i, Date.now()).lastInsertRowid
      spec.run(id, '散装', '斤', 150 + i, 0)
      if (i % 3 === 0) spec.run(id, '整件 约20斤', '件', 2800 + i, 1)
    }
  })()
  return category.id
}

interface Measure {
  firstScreen: number
  taps: number[]
  frames: number[]
  /** Per tap, the longest pointer/click event entry (ms, tap to next paint); 0 when under the 16 ms floor. */
  paints: number[]
}

async function measure(page: Page): Promise<Measure> {
  await page.goto('/pages/category/category')
  await page.getByText('批发白菜1号', { exact: true }).waitFor()
  const firstScreen = await page.evaluate(() => performance.now())
  const add = page.getByRole('button', { name: '加入购物车' }).first()
  await add.click()
  const plus = page.getByRole('button', { name: '增加' }).first()
  await plus.waitFor()
  await page.evaluate(`(() => {
    window.__events = new Map()
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!/^(pointerdown|pointerup|click)$/.test(e.name) || !e.interactionId) continue
        if (!(e.target && e.target.closest && e.target.closest('button[aria-label="增加"]'))) continue
        window.__events.set(e.interactionId, Math.max(window.__events.get(e.interactionId) || 0, e.duration))
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false })
  })()`)
  await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __frames: number[] }
    w.__taps = []
    w.__frames = []
    document.addEventListener(
      'click',
      (e) => {
        const button = (e.target as Element).closest('button[aria-label="增加"]')
        if (!button) return
        const count = button.parentElement?.querySelector('.number-box__count')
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
  // Tapped at its point, as a finger would: a locator click first runs the runner's own checks in
  // the page (visibility, stability, hit target) right before the input, and that time would count.
  await page.waitForTimeout(700)
  const box = await plus.boundingBox()
  if (!box) throw new Error('no plus button on the screen')
  for (let i = 0; i < RUNS; i++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.waitForTimeout(700)
  }
  const { taps, frames } = await page.evaluate(() => {
    const w = window as unknown as { __taps: number[]; __frames: number[] }
    return { taps: w.__taps, frames: w.__frames }
  })
  const reported = (await page.evaluate('[...window.__events.values()]')) as number[]
  // Taps that stayed under the API's 16 ms floor report nothing: they count as 0 here.
  const paints = [...reported, ...Array(Math.max(0, taps.length - reported.length)).fill(0)]
  return { firstScreen, taps, frames, paints }
}

async function main(): Promise<void> {
  let categoryId = 0
  const bench = await startBench((db) => (categoryId = addBigGroup(db)))
  try {
    const { keys, cookie } = await bench.session()
    const groups = await bench.call<Array<{ categoryName: string }>>('/data/kelvocenter/pscustomernew/materialsNew', { cid: categoryId }, cookie)
    const index2 = groups.findIndex((g) => g.categoryName === GROUP_NAME)
    for (const rate of [1, 4]) {
      const context = await bench.phone({ ...keys, selectType: { index1: 0, index2 } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const r = await measure(page).catch(async (e: unknown) => {
        const shot = join(tmpdir(), 'tavolen-bench-failure.png')
        await page.screenshot({ path: shot })
        console.error(`screen saved in ${shot}`)
        throw e
      })
      await context.close()
      const under = r.paints.filter((p) => p === 0).length
      console.log(`category tab, group of ${GROUP_SIZE} products, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}×`}`)
      console.log(`  first screen drawn after load start: ${ms(r.firstScreen)}`)
      console.log(`  plus tap → new count in the page:   median ${ms(median(r.taps))}, max ${ms(Math.max(...r.taps))} (${r.taps.length} taps)`)
      console.log(`  plus tap → next frame (rAF):        median ${ms(median(r.frames))}, max ${ms(Math.max(...r.frames))}`)
      console.log(`  plus tap → next paint (Event Timing): median ${ms(median(r.paints))}, max ${ms(Math.max(...r.paints))}; ${under} of ${r.paints.length} under 16 ms (counted as 0)`)
    }
    console.log('  one frame is 16.7 ms')
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
