// The home tab with the service worker, CPU slowed 4×: a first visit (the worker installs after it),
// a repeat visit that the worker serves, and a launch with the network gone; on this machine's own
// network and on a phone's slow one (150 ms round trips, 1.6 Mbit/s down). Figures: home ready (the
// first product card in the page) and the largest contentful paint; for the offline launch, the time
// until the home shows its content (its last data where kept, else its failure view). Prints figures;
// asserts nothing.
import type { BrowserContext } from '@playwright/test'
import { median, ms, startBench, type Bench } from './support'

const RUNS = Number(process.env.BENCH_RUNS) || 5
const RATE = 4

interface Network {
  label: string
  /** Round trip (ms) and throughput (bytes/s); none: as the machine gives them. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}
const NETWORKS: Network[] = [
  { label: "this machine's network" },
  { label: 'slow phone network (150 ms, 1.6 Mbit/s)', conditions: { latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 } },
]

interface Visit {
  ready: number
  lcp: number
  /** The page was the service worker's. */
  controlled: boolean
  /** What the home showed first: its content, its failure view, or nothing (the browser's own error page). */
  shown: 'content' | 'failure' | 'none'
}

const WATCH = `(() => {
  window.__marks = {}
  const mark = (k) => { if (!window.__marks[k]) window.__marks[k] = performance.now() }
  new MutationObserver((_, o) => {
    if (document.querySelector('.home__grid')) mark('content')
    if (document.querySelector('.load-failed')) mark('failure')
    if (document.querySelector('.wt-card')) mark('ready')
    if (window.__marks.ready) o.disconnect()
  }).observe(document, { childList: true, subtree: true })
  window.__lcp = 0
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = Math.max(window.__lcp, e.startTime) })
    .observe({ type: 'largest-contentful-paint', buffered: true })
})()`

async function visit(context: BrowserContext, network: Network, offline = false): Promise<Visit> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  if (network.conditions && !offline) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions })
  }
  try {
    await page.goto('/pages/index/index', { waitUntil: 'commit' })
  } catch (e) {
    // Offline without a service worker, the app does not open at all.
    if (!offline) throw e
    await page.close()
    return { ready: NaN, lcp: NaN, controlled: false, shown: 'none' }
  }
  const until = offline ? 'window.__marks && (window.__marks.content || window.__marks.failure)' : 'window.__marks && window.__marks.ready'
  await page.waitForFunction(until, undefined, { polling: 50, timeout: 30000 })
  // Given as text: the runner's transpiler decorates functions with helpers the page does not have.
  const seen = (await page.evaluate(`new Promise((resolve) => setTimeout(() => {
    const m = window.__marks
    const shown = m.content && (!m.failure || m.content <= m.failure) ? 'content' : 'failure'
    resolve({ ready: ${offline ? 'm.content || m.failure' : 'm.ready'}, lcp: window.__lcp, controlled: navigator.serviceWorker.controller !== null, shown })
  }, 300))`)) as Visit
  // The worker installs after the first visit (a build without one: nothing to wait for).
  if (!offline) await page.evaluate('Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))]).then(() => true)')
  await page.close()
  return seen
}

/** First, repeat and offline visits in fresh phones on one network; prints their figures. */
async function measure(bench: Bench, stored: Record<string, unknown>, network: Network): Promise<void> {
  const first: Visit[] = []
  const repeat: Visit[] = []
  const offline: Visit[] = []
  for (let i = 0; i < RUNS; i++) {
    const context = await bench.phone(stored, true)
    await context.addInitScript(WATCH)
    first.push(await visit(context, network))
    repeat.push(await visit(context, network))
    await context.setOffline(true)
    offline.push(await visit(context, network, true))
    await context.close()
  }
  const m = (xs: Visit[], k: 'ready' | 'lcp'): number => median(xs.map((x) => x[k]))
  const share = (xs: Visit[], test: (v: Visit) => boolean): string => `${xs.filter(test).length}/${xs.length}`
  const line = (label: string, value: string, note: string): void => console.log(`  ${label.padEnd(44)} ${value.padStart(10)}   ${note}`)
  console.log(`home tab with the service worker, signed in, CPU slowed ${RATE}×, ${network.label} (median of ${RUNS})`)
  line('first visit: home ready', ms(m(first, 'ready')), `LCP ${ms(m(first, 'lcp'))}`)
  line('repeat visit (worker installed): home ready', ms(m(repeat, 'ready')), `LCP ${ms(m(repeat, 'lcp'))}`)
  line('repeat ready / first ready', (m(repeat, 'ready') / m(first, 'ready')).toFixed(2), `(served by the worker: ${share(repeat, (v) => v.controlled)})`)
  line('offline launch: home drawn', ms(m(offline, 'ready')), `(its last data: ${share(offline, (v) => v.shown === 'content')}, failure view: ${share(offline, (v) => v.shown === 'failure')}, no app: ${share(offline, (v) => v.shown === 'none')})`)
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const { keys } = await bench.session()
    // Shown in an earlier hour, so the prompts stay away and the first screen is the page itself.
    const stored = { ...keys, overcoupon: Date.now(), advertising: Date.now() }
    for (const network of NETWORKS) await measure(bench, stored, network)
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
