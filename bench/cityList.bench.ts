// The city list opened by its tap (from the location page, after the home), on a CPU slowed down 4×:
// the compressed bytes on the wire of the requests made after the tap, and the time from the tap
// until it is usable (search field, index and first cities drawn, and the main thread free again to
// take input). Beside it, the same for a small page (the settings menu, from the me tab) opened the
// same way, as the floor. Prints figures; asserts nothing. BENCH_FILES=1 lists the files each page added.
import type { Page } from '@playwright/test'
import { kb, median, ms, startBench, watchTransfers, type Bench } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const CITY_LIST = '/pages/index/city/cityList'
const SMALL_PAGE = '/packageMe/pages/setting/setting'

interface Open {
  usable: number
  longestTask: number
  bytes: number
  files: Array<{ path: string; bytes: number; encoding: string }>
}

// Given as text: the runner's transpiler decorates functions with helpers the page does not have.
const OPEN = (tap: string, route: string, ready: string[]): string => `(async () => {
  const target = [...document.querySelectorAll('button, [role=button], [role=link]')].find((e) => e.offsetParent !== null && (e.getAttribute('aria-label') || e.textContent || '').trim().startsWith(${JSON.stringify(tap)}))
  if (!target) throw new Error('nothing to tap for ${tap}')
  let longest = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration) }).observe({ type: 'longtask' })
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  const task = () => new Promise((r) => setTimeout(r, 0))
  const shown = () => {
    const p = document.querySelector('.tv-page[data-route="${route}"]')
    return !!p && p.offsetParent !== null && ${JSON.stringify(ready)}.every((s) => { const e = p.querySelector(s); return e && e.getBoundingClientRect().height > 0 })
  }
  const t0 = performance.now()
  target.click()
  while (!shown()) {
    if (performance.now() - t0 > 10000) throw new Error('${route} was not shown within 10 s')
    await frame()
  }
  // Drawn on the next frame; usable once a task queued after that frame runs.
  await frame()
  await task()
  const usable = performance.now() - t0
  await new Promise((r) => setTimeout(r, 1000))
  return { usable, longest }
})()`

async function open(bench: Bench, keys: Record<string, unknown>, from: string, tap: string, url: string, ready: string[]): Promise<Open> {
  // Shown in an earlier hour, so the home's prompts stay away.
  const context = await bench.phone({ ...keys, overcoupon: Date.now(), advertising: Date.now() })
  const page: Page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const transfers = await watchTransfers(cdp)
  await page.goto('/pages/index/index')
  await page.locator('.home__grid').waitFor()
  await page.locator('.wt-card').first().waitFor()
  await page.goto(from)
  // Its pictures and late requests settle first, so only what the opening asks for is counted.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  const before = new Set(transfers.keys())
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const route = url.split('?')[0].slice(1)
  const { usable, longest } = (await page.evaluate(OPEN(tap, route, ready))) as { usable: number; longest: number }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const added = [...transfers.entries()].filter(([id]) => !before.has(id)).map(([, t]) => ({ path: new URL(t.url).pathname, bytes: t.bytes, encoding: t.encoding }))
  await context.close()
  return { usable, longestTask: longest, bytes: added.reduce((n, f) => n + f.bytes, 0), files: added }
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const { keys } = await bench.session()
    const pages = [
      // A city row is a kit cell in builds before the rows were made plain buttons.
      ['city list', '/pages/index/location', '选择城市', CITY_LIST, ['input[type=search]', '.van-index-bar__sidebar', '.van-index-bar :is(.city-list__city, .van-cell)']],
      ['small page (settings, the floor)', '/pages/me/me', '设置', SMALL_PAGE, ['.setting']],
    ] as const
    console.log(`pages opened by their tap, CPU slowed 4× (${RUNS} runs, median)`)
    for (const [name, from, tap, url, ready] of pages) {
      // Untimed: the server compresses each file at its best once, on the first request for it.
      await open(bench, keys, from, tap, url, [...ready])
      const runs: Open[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await open(bench, keys, from, tap, url, [...ready]))
      console.log(`  ${name}:`)
      console.log(`    added on the wire: ${kb(median(runs.map((r) => r.bytes)))}   [${runs.map((r) => kb(r.bytes)).join(', ')}]`)
      console.log(`    open → usable:     ${ms(median(runs.map((r) => r.usable)))}   [${runs.map((r) => r.usable.toFixed(0)).join(', ')}]`)
      console.log(`    longest task:      ${ms(median(runs.map((r) => r.longestTask)))}`)
      if (process.env.BENCH_FILES) for (const f of runs[runs.length - 1].files) console.log(`      ${kb(f.bytes).padStart(10)}  ${f.path} (${f.encoding})`)
    }
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
