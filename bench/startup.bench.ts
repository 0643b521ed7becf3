// The home tab's cold start with the CPU slowed 4× (and at full speed): when the first screen (the
// category grid and the special-price / new-arrival strips) and the first recommended product card
// are in the page, the largest contentful paint, the main thread's task time until the first card,
// how many requests left before it, and the script and style sent until then (compressed). Beside
// each figure, the harness floor: a static page of one heading and one picture loaded the same way,
// which is what this machine, browser and harness cost before any app code runs. Prints figures;
// asserts nothing.
import type { BrowserContext } from '@playwright/test'
import { compressedSizes, kb, median, ms, startBench, taskSeconds, type Bench } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 5

interface Load {
  firstScreen: number
  firstCard: number
  lcp: number
  /** Main-thread task time from the start until the first card. */
  task: number
  /** Requests (the page's own included) that left before the first screen, and before the first card. */
  requests: number
  cardRequests: number
  /** Script and style files fetched before the first screen, and before the first card. */
  files: string[]
  cardFiles: string[]
}

// Notes, as the page changes, when the grid and strips and then the first card are there.
const WATCH = `(() => {
  window.__marks = {}
  const mark = (k) => { if (!window.__marks[k]) window.__marks[k] = performance.now() }
  const check = () => {
    if (document.querySelector('.home__grid') && document.querySelector('.home__box')) mark('screen')
    if (document.querySelector('.wt-card')) mark('card')
    if (document.querySelector('[data-floor]')) { mark('screen'); mark('card') }
    return window.__marks.screen && window.__marks.card
  }
  new MutationObserver((_, o) => { if (check()) o.disconnect() }).observe(document, { childList: true, subtree: true })
  window.__lcp = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = Math.max(window.__lcp, e.startTime) })
    .observe({ type: 'largest-contentful-paint', buffered: true })
})()`

const FLOOR_PATH = '/bench-floor.html'
const FLOOR_PICTURE = '/static/images/index/sw1.svg'
const FLOOR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title></head><body><h1 data-floor>首页</h1><img src="${FLOOR_PICTURE}" width="375" height="150" alt=""></body></html>`

async function load(bench: Bench, context: BrowserContext, path: string, rate: number): Promise<Load> {
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.goto(path, { waitUntil: 'commit' })
  await page.waitForFunction('window.__marks && window.__marks.screen && window.__marks.card', undefined, { polling: 100, timeout: 30000 })
  const task = await taskSeconds(cdp)
  // Given as text: the runner's transpiler decorates named functions with helpers the page does not have.
  const seen = (await page.evaluate(`new Promise((resolve) => setTimeout(() => {
    const before = (t) => performance.getEntriesByType('resource').filter((f) => f.startTime <= t)
    const code = (es) => es.map((f) => new URL(f.name).pathname).filter((p) => /\\.(js|css)$/.test(p))
    const screen = before(window.__marks.screen)
    const card = before(window.__marks.card)
    resolve({
      firstScreen: window.__marks.screen,
      firstCard: window.__marks.card,
      lcp: window.__lcp,
      requests: screen.length + 1,
      cardRequests: card.length + 1,
      files: code(screen),
      cardFiles: code(card),
    })
  }, 300))`)) as Omit<Load, 'task'>
  await page.close()
  return { ...seen, task: task * 1000 }
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const { keys } = await bench.session()
    // Shown in an earlier hour, so the prompts stay away and the first screen is the page itself.
    const stored = { ...keys, overcoupon: Date.now(), advertising: Date.now() }
    for (const rate of [4, 1]) {
      const app: Load[] = []
      const floor: Load[] = []
      for (let i = 0; i < RUNS; i++) {
        const a = await bench.phone(stored)
        app.push(await load(bench, a, '/pages/index/index', rate))
        await a.close()
        const f = await bench.phone()
        await f.route(`**${FLOOR_PATH}`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: FLOOR_HTML }))
        floor.push(await load(bench, f, FLOOR_PATH, rate))
        await f.close()
      }
      type Figure = Exclude<keyof Load, 'files' | 'cardFiles'>
      const m = (xs: Load[], k: Figure): number => median(xs.map((x) => x[k]))
      const line = (label: string, k: Figure): string =>
        `  ${label.padEnd(40)} ${ms(m(app, k)).padStart(10)}   (floor ${ms(m(floor, k))})`
      console.log(`home tab, cold load, signed in, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}×`} (median of ${RUNS})`)
      console.log(line('first screen (grid and strips) in page:', 'firstScreen'))
      console.log(line('first product card in page:', 'firstCard'))
      console.log(line('largest contentful paint:', 'lcp'))
      console.log(line('main-thread task time until first card:', 'task'))
      const count = (label: string, k: Figure): string => `  ${label.padEnd(40)} ${String(m(app, k)).padStart(10)}   (floor ${m(floor, k)})`
      console.log(count('requests before the first screen:', 'requests'))
      console.log(count('requests before the first card:', 'cardRequests'))
      if (rate === 4) {
        const last = app[app.length - 1]
        for (const [until, files] of [['first screen', last.files], ['first card', last.cardFiles]] as const) {
          const js = files.filter((f) => f.endsWith('.js'))
          const size = compressedSizes(bench.distDir, files)
          console.log(`  script and style until the ${until}: ${js.length} script + ${files.length - js.length} style files,`)
          console.log(`    ${kb(size.brotli)} (${(size.brotli / 1000).toFixed(1)} KB) brotli, ${kb(size.gzip)} gzip, ${kb(size.raw)} raw`)
        }
        if (process.env.BENCH_FILES) for (const f of last.cardFiles) console.log(`    ${kb(compressedSizes(bench.distDir, [f]).brotli).padStart(9)}  ${f}`)
      }
    }
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
