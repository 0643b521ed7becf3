// The home tab on a fresh load with the CPU slowed 4×: when its first screen is ready, its largest
// contentful paint, the script and style it transfers until then (compressed), and how busy the
// main thread stays while the page sits idle, on top and then hidden under another tab. Prints
// figures; asserts nothing. BENCH_FILES=1 lists the files of the first screen with their sizes.
import type { Page } from '@playwright/test'
import { COUNT_FRAMES, compressedSizes, idleLine, idleShare, kb, median, ms, startBench, watchTransfers, type Bench, type Idle } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 3
const IDLE_MS = 5000

interface Load {
  ready: number
  lcp: number
  files: string[]
  wire: number
  encodings: string[]
  idle: Idle
  /** The same window on the me tab, the home page mounted and hidden underneath. */
  hidden: Idle
}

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
  const home = await idleShare(page, cdp, IDLE_MS)
  // Then the me tab over it, once its own first screen has settled.
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await page.locator('.tv-page[data-route="pages/me/me"]').waitFor()
  const hidden = await idleShare(page, cdp, IDLE_MS)
  await context.close()
  return {
    ...first,
    wire: wire.reduce((n, t) => n + t.bytes, 0),
    encodings: [...new Set(wire.map((t) => t.encoding))],
    idle: home,
    hidden,
  }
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
      console.log(`  idle ${IDLE_MS / 1000} s on the home tab: ${idleLine(runs.map((r) => r.idle))}`)
      console.log(`  idle ${IDLE_MS / 1000} s on the me tab, home hidden under it: ${idleLine(runs.map((r) => r.hidden))}`)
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
