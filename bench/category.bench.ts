// The category tab. Idle: how busy the main thread stays with nothing touched for 5 s, the notice
// line and the hot group's banner on the screen, CPU slowed 4×. Taps, with a group of 200 products:
// how long a tap takes from the finger to the next paint (the Event Timing API's duration) on a plus
// button and on a group of the menu, tapped with a finger (and the plus with a mouse, to compare),
// at full speed and slowed 4×; for the plus also until the new count is in the page and the next
// frame, and a few finger taps that each come after 5 s untouched. Prints figures; asserts nothing.
import type { CDPSession, Page } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Db } from '../server/src/db'
import { COUNT_FRAMES, idleLine, idleShare, median, ms, startBench, type Bench, type Idle } from './support'

const GROUP_SIZE = 200
const GROUP_NAME = '整箱批发专区'
const TAPS = 9
const RUNS = Number(process.env.BENCH_RUNS) || 3
const IDLE_MS = 5000
const PLUS = 'button[aria-label="增加"]'
const GROUP = '.cat__group'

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

type Input = 'touch' | 'mouse'

// The harness floor for taps: a static page with one plus and its count, tapped the same way. The
// runner's own listeners in the page run on every tap too. The second floor adds one line of text that moves
// as the notice line does, on the compositor: while anything moves, Chromium shows a tap's change a frame or
// two later than on a still page.
const FLOOR_PATH = '/bench-floor-tap.html'
const MOVING_LINE = `const line = document.createElement('div')
line.textContent = '每日21:00前下单，次日送达'
line.style.cssText = 'position:absolute;top:200px;left:0;white-space:nowrap'
document.body.append(line)
line.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-300px)' }], { duration: 8000, iterations: Infinity })`
const FLOOR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title></head><body><div style="display:flex;gap:8px;padding:40px"><button type="button" aria-label="增加" style="width:44px;height:44px">+</button>
<span class="number-box__count">0</span></div><script>document.querySelector('button').onclick = (e) => {
const c = e.currentTarget.parentElement.querySelector('.number-box__count'); c.textContent = String(Number(c.textContent) + 1) }</script></body></html>`

/** Per interaction on `selector`, the longest of its events (ms, tap to next paint). */
async function watchInteractions(page: Page, selector: string): Promise<void> {
  // Given as text: the runner's transpiler decorates functions with helpers the page does not have.
  await page.evaluate(`(() => {
    window.__events = new Map()
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.interactionId) continue
        if (!(e.target && e.target.closest && e.target.closest(${JSON.stringify(selector)}))) continue
        window.__events.set(e.interactionId, Math.max(window.__events.get(e.interactionId) || 0, e.duration))
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false })
  })()`)
}

/** The interactions seen so far; taps that stayed under the API's 16 ms floor report nothing and count as 0. */
async function paintsOf(page: Page, taps: number): Promise<number[]> {
  const reported = (await page.evaluate('[...window.__events.values()]')) as number[]
  return [...reported, ...Array(Math.max(0, taps - reported.length)).fill(0)]
}

/** Tapped at its point, as a finger would: a locator click first runs the runner's own checks in the page. */
async function tapAt(page: Page, input: Input, at: { x: number; y: number }): Promise<void> {
  if (input === 'touch') await page.touchscreen.tap(at.x, at.y)
  else await page.mouse.click(at.x, at.y)
}

async function centre(page: Page, selector: string, nth = 0): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).nth(nth).boundingBox()
  if (!box) throw new Error(`no ${selector} on the screen`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

interface PlusTaps {
  /** Tap → new count in the page, and → the frame after it (ms). */
  counts: number[]
  frames: number[]
  paints: number[]
}

/** Taps `taps` times on the first plus, `gap` ms apart. */
async function plusTaps(page: Page, input: Input, gap = 700, taps = TAPS): Promise<PlusTaps> {
  await watchInteractions(page, PLUS)
  await page.evaluate(`(() => {
    window.__taps = []
    window.__tapFrames = []
    if (window.__tapWatch) return
    window.__tapWatch = true
    document.addEventListener('click', (e) => {
      const button = e.target.closest(${JSON.stringify(PLUS)})
      const count = button && button.parentElement && button.parentElement.querySelector('.number-box__count')
      if (!count) return
      const t0 = performance.now()
      const before = count.textContent
      const seen = new MutationObserver(() => {
        if (count.textContent === before) return
        seen.disconnect()
        window.__taps.push(performance.now() - t0)
        requestAnimationFrame(() => window.__tapFrames.push(performance.now() - t0))
      })
      seen.observe(count, { childList: true, characterData: true, subtree: true })
    }, true)
  })()`)
  const at = await centre(page, PLUS)
  for (let i = 0; i < taps; i++) {
    await page.waitForTimeout(gap)
    await tapAt(page, input, at)
  }
  await page.waitForTimeout(700)
  const { counts, frames } = (await page.evaluate('({ counts: window.__taps, frames: window.__tapFrames })')) as { counts: number[]; frames: number[] }
  if (counts.length !== taps) throw new Error(`${counts.length} of ${taps} plus taps changed the count`)
  return { counts, frames, paints: await paintsOf(page, taps) }
}

/** Taps two groups of the menu in turn, the big one and the next. */
async function groupTaps(page: Page, index2: number): Promise<number[]> {
  await watchInteractions(page, GROUP)
  const at = [await centre(page, GROUP, index2 + 1), await centre(page, GROUP, index2)]
  for (let i = 0; i < TAPS; i++) {
    await tapAt(page, 'touch', at[i % 2])
    // The group's short overlay (500 ms) and its fit check (300 ms) end before the next tap.
    await page.waitForTimeout(1100)
    const chosen = await page.locator(`${GROUP}[aria-current="true"]`).evaluate((el) => Array.prototype.indexOf.call(el.parentElement?.children ?? [], el))
    if (chosen !== (i % 2 ? index2 : index2 + 1)) throw new Error(`group tap ${i + 1} did not choose its group`)
  }
  return paintsOf(page, TAPS)
}

async function withPage<T>(bench: Bench, stored: Record<string, unknown>, rate: number, run: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const context = await bench.phone(stored)
  await context.addInitScript(COUNT_FRAMES)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  try {
    return await run(page, cdp)
  } catch (e) {
    const shot = join(tmpdir(), 'tavolen-bench-failure.png')
    await page.screenshot({ path: shot })
    console.error(`screen saved in ${shot}`)
    throw e
  } finally {
    await context.close()
  }
}

const spread = (xs: number[]): string => `median ${ms(median(xs))}, worst ${ms(Math.max(...xs))}`
const paintLine = (xs: number[]): string => `${spread(xs)}; ${xs.filter((p) => p === 0).length} of ${xs.length} under 16 ms (counted as 0)`

async function main(): Promise<void> {
  let categoryId = 0
  const bench = await startBench((db) => (categoryId = addBigGroup(db)))
  try {
    const { keys, cookie } = await bench.session()
    const groups = await bench.call<Array<{ categoryName: string }>>('/data/kelvocenter/pscustomernew/materialsNew', { cid: categoryId }, cookie)
    const index2 = groups.findIndex((g) => g.categoryName === GROUP_NAME)

    // Opened afresh: the first category's hot group, with its banner, under the notice line.
    const idle: Idle[] = []
    for (let i = 0; i < RUNS; i++) {
      idle.push(
        await withPage(bench, keys, 4, async (page, cdp) => {
          await page.goto('/pages/category/category')
          await page.locator('.cat__notice').waitFor()
          await page.locator('.cat__banner img').first().waitFor()
          return idleShare(page, cdp, IDLE_MS)
        }),
      )
    }
    console.log(`category tab, idle ${IDLE_MS / 1000} s with the notice line and the hot group's banner, CPU slowed 4× (${RUNS} runs)`)
    console.log(`  ${idleLine(idle)}`)

    for (const rate of [1, 4]) {
      const open = async (page: Page): Promise<number> => {
        await page.goto('/pages/category/category')
        await page.getByText('批发白菜1号', { exact: true }).waitFor()
        const firstScreen = (await page.evaluate('performance.now()')) as number
        await page.getByRole('button', { name: '加入购物车' }).first().click()
        await page.locator(PLUS).first().waitFor()
        return firstScreen
      }
      const stored = { ...keys, selectType: { index1: 0, index2 } }
      const byTouch = await withPage(bench, stored, rate, async (page) => {
        const firstScreen = await open(page)
        const plus = await plusTaps(page, 'touch')
        const group = await groupTaps(page, index2)
        // Each after 5 s with nothing touched: what has been moving meanwhile is moving at the tap.
        const rested = await plusTaps(page, 'touch', IDLE_MS, 5)
        return { firstScreen, plus, group, rested }
      })
      const byMouse = await withPage(bench, stored, rate, async (page) => {
        await open(page)
        return plusTaps(page, 'mouse')
      })
      const floorTaps = (moving: boolean) =>
        withPage(bench, {}, rate, async (page) => {
          await page.route(`**${FLOOR_PATH}`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_HTML }))
          await page.goto(FLOOR_PATH)
          if (moving) await page.evaluate(MOVING_LINE)
          return plusTaps(page, 'touch')
        })
      const floor = await floorTaps(false)
      const movingFloor = await floorTaps(true)
      console.log(`category tab, group of ${GROUP_SIZE} products, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}×`}, ${TAPS} taps each`)
      console.log(`  first screen drawn after load start: ${ms(byTouch.firstScreen)}`)
      console.log(`  plus, finger: tap → new count in the page ${spread(byTouch.plus.counts)}`)
      console.log(`                tap → next frame (rAF)      ${spread(byTouch.plus.frames)}`)
      console.log(`                tap → next paint (Event Timing) ${paintLine(byTouch.plus.paints)}`)
      console.log(`  plus, mouse:  tap → next paint (Event Timing) ${paintLine(byMouse.paints)}`)
      console.log(`  group switch, finger: tap → next paint (Event Timing) ${paintLine(byTouch.group)}`)
      console.log(`  plus, finger, each after ${IDLE_MS / 1000} s untouched: tap → next paint ${paintLine(byTouch.rested.paints)}`)
      console.log(`  harness floor, a static page's plus, finger: tap → next paint ${paintLine(floor.paints)}`)
      console.log(`                with one line moving on it:   tap → next paint ${paintLine(movingFloor.paints)}`)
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
