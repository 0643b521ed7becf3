// The home tab on a fresh load with the CPU slowed 4×: its largest contentful paint, and the bytes
// of script and style it loads (it should load only the code it draws). Prints figures; asserts nothing.
import { kb, median, ms, startBench, type Bench } from './support'

const RUNS = 3

interface Load {
  lcp: number
  script: number
  style: number
  scriptFiles: number
  styleFiles: number
}

async function load(bench: Bench, keys: Record<string, unknown>): Promise<Load> {
  // Shown in an earlier hour, so the prompts stay away and the first screen is the page itself.
  const context = await bench.phone({ ...keys, overcoupon: Date.now(), advertising: Date.now() })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto('/pages/index/index', { waitUntil: 'load' })
  await page.waitForTimeout(3000)
  // Given as text: the runner's transpiler decorates named functions with helpers the page does not have.
  const r = (await page.evaluate(`new Promise((resolve) => {
    let lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) lcp = Math.max(lcp, e.startTime)
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    setTimeout(() => {
      const files = performance.getEntriesByType('resource')
      const pick = (re) => files.filter((f) => re.test(new URL(f.name).pathname))
      const js = pick(/\\.js$/)
      const css = pick(/\\.css$/)
      const bytes = (xs) => xs.reduce((n, f) => n + (f.decodedBodySize || f.encodedBodySize), 0)
      resolve({ lcp, script: bytes(js), style: bytes(css), scriptFiles: js.length, styleFiles: css.length })
    }, 100)
  })`)) as Load
  await context.close()
  return r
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
      console.log(`home tab, fresh load, ${who}, CPU slowed 4× (${RUNS} runs)`)
      console.log(`  largest contentful paint: median ${ms(median(runs.map((r) => r.lcp)))}`)
      console.log(`  script loaded: ${kb(last.script)} in ${last.scriptFiles} files; style: ${kb(last.style)} in ${last.styleFiles} files (uncompressed)`)
    }
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
