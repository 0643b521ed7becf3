// The home tab on a fresh load with the CPU slowed 4×: when its first screen is ready, its largest
// contentful paint, the script and style it transfers until then (compressed), and how busy the
// main thread stays while the page sits idle, on top and then hidden under another tab. Prints
// figures; asserts nothing. BENCH_FILES=1 lists the files of the first screen with their sizes.
import type { CDPSession, Page } from '@playwright/test'
import { compressedSizes, kb, median, ms, pct, startBench, taskSeconds, watchTransfers, type Bench } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const IDLE_MS = 5000

interface Load {
  ready: number
  lcp: number
  files: string[]
  wire: number
  encodings: string[]
  busy: number
  frames: number
  longTasks: number
  /** The same window on the me tab, the home page mounted and hidden underneath. */
  hiddenBusy: number
  hiddenFrames: number
}

// Counts frame requests, so a view that asks for one on every frame shows up.
const COUNT_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window)
  window.__frames = 0
  window.requestAnimationFrame = (cb) => { window.__frames++; return raf(cb) }
  window.__longTasks = 0
  new PerformanceObserver((l) => { window.__longTasks += l.getEntries().length }).observe({ type: 'longtask', buffered: true })
})()`

async function homeReady(page: Page): Promise<void> {
  await page.locator('.home__grid').waitFor()
  await page.locator('.wt-card').first().waitFor()
}

async function load(bench: Bench, keys: Record<string, unknown>): Promise<Load> {
  // Shown in an earlier hour, so the prompts stay away and the first screen is the page itself.
  const context = await bench.phone({ ...keys, overcoupon: Date.now(), advertising: Date.now() })
  await context.addInitScript(COUNT_FRAMES)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const transfers = await watchTransfers(cdp)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto('/pages/index/index')
  await homeReady(page)
  // Given as text: the runner's transpiler decorates named functions with helpers the page does not have.
  const first = (await page.evaluate(`new Promise((resolve) => {
    const ready = performance.now()
    let lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => {
      const files = performance.getEntriesByType('resource')
        .filter((f) => f.startTime <= ready)
        .map((f) => new URL(f.name).pathname)
        .filter((p) => /\\.(js|css)$/.test(p))
      resolve({ ready, lcp, files })
    }, 100)
  })`)) as { ready: number; lcp: number; files: string[] }
  const wanted = new Set(first.files)
  const wire = [...transfers.values()].filter((t) => wanted.has(new URL(t.url).pathname))

  // Idle: the page on top, nothing tapped.
  const home = await idle(page, cdp)
  // Then the me tab over it, once its own first screen has settled.
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await page.locator('.tv-page[data-route="pages/me/me"]').waitFor()
  const hidden = await idle(page, cdp)
  await context.close()
  return {
    ...first,
    wire: wire.reduce((n, t) => n + t.bytes, 0),
    encodings: [...new Set(wire.map((t) => t.encoding))],
    busy: home.busy,
    frames: home.frames,
    longTasks: home.longTasks,
    hiddenBusy: hidden.busy,
    hiddenFrames: hidden.frames,
  }
}

/** Main-thread busy share, frame requests and long tasks over IDLE_MS, after 2 s to settle. */
async function idle(page: Page, cdp: CDPSession): Promise<{ busy: number; frames: number; longTasks: number }> {
  await page.waitForTimeout(2000)
  const before = await taskSeconds(cdp)
  const counts0 = (await page.evaluate('[window.__frames, window.__longTasks]')) as [number, number]
  await page.waitForTimeout(IDLE_MS)
  const after = await taskSeconds(cdp)
  const counts1 = (await page.evaluate('[window.__frames, window.__longTasks]')) as [number, number]
  return { busy: (after - before) / (IDLE_MS / 1000), frames: counts1[0] - counts0[0], longTasks: counts1[1] - counts0[1] }
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const { keys } = await bench.session()
    for (const [who, stored] of [
      ['signed in', keys],
      ['signed out', {}],
    ] as const) {
      const runs: Load[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await load(bench, stored))
      const last = runs[runs.length - 1]
      const js = last.files.filter((f) => f.endsWith('.js'))
      const css = last.files.filter((f) => f.endsWith('.css'))
      const all = compressedSizes(bench.distDir, last.files)
      const cssOnly = compressedSizes(bench.distDir, css)
      console.log(`home tab, fresh load, ${who}, CPU slowed 4× (${RUNS} runs)`)
      console.log(`  first screen ready (grid and first product card): median ${ms(median(runs.map((r) => r.ready)))}`)
      console.log(`  largest contentful paint:                         median ${ms(median(runs.map((r) => r.lcp)))}`)
      console.log(`  script and style until ready: ${js.length} script + ${css.length} style files, ${kb(all.raw)} raw`)
      console.log(`    compressed: ${kb(all.brotli)} brotli, ${kb(all.gzip)} gzip (style alone ${kb(cssOnly.brotli)} brotli, ${kb(cssOnly.gzip)} gzip)`)
      console.log(`    on the wire from this server: ${kb(last.wire)} (content-encoding: ${last.encodings.join(', ')})`)
      console.log(`  idle ${IDLE_MS / 1000} s on the home tab: main thread busy ${pct(median(runs.map((r) => r.busy)))} (median),`)
      console.log(`    ${median(runs.map((r) => r.frames))} frame requests, ${median(runs.map((r) => r.longTasks))} long tasks`)
      console.log(`  idle ${IDLE_MS / 1000} s on the me tab, home hidden under it: main thread busy ${pct(median(runs.map((r) => r.hiddenBusy)))} (median),`)
      console.log(`    ${median(runs.map((r) => r.hiddenFrames))} frame requests`)
      if (process.env.BENCH_FILES) {
        for (const f of last.files) console.log(`    ${kb(compressedSizes(bench.distDir, [f]).brotli).padStart(9)}  ${f}`)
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
