// What the benchmarks share: a server on a fresh demo database, a browser, and a signed-in phone page.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { systemClock } from '../server/src/clock'
import { migrate, openDb, type Db } from '../server/src/db'
import { seed } from '../server/src/seed'
import { buildServer } from '../server/src/server'
import { defaults, type Settings } from '../server/src/settings'
import { randomToken } from '../server/src/secrets'

export interface Bench {
  db: Db
  /** The built app the server serves: `TAVOLEN_DIST`, else `dist/`. */
  distDir: string
  settings: Settings
  base: string
  browser: Browser
  /** Calls an operation as the app would, with the session when there is one. */
  call<T>(path: string, body?: unknown, cookie?: string): Promise<T>
  /**
   * A phone-sized context whose storage holds `stored` (app keys) before any page runs. Without the
   * service worker unless `worker` (a first visit's figures, not its background caching, are measured).
   */
  phone(stored?: Record<string, unknown>, worker?: boolean): Promise<BrowserContext>
  /** Signs the demo user in and returns the app keys a signed-in phone holds. */
  session(): Promise<{ keys: Record<string, unknown>; cookie: string }>
  close(): Promise<void>
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export async function startBench(prepare?: (db: Db) => void): Promise<Bench> {
  const distDir = resolve(process.env.TAVOLEN_DIST || 'dist')
  if (!existsSync(join(distDir, 'index.html'))) execFileSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  const db = openDb(join(dir, 'bench.db'))
  migrate(db)
  const settings: Settings = { ...defaults, sandbox: true, wxSecret: randomToken(), uploadDir: join(dir, 'uploads') }
  seed(db, settings, systemClock.now())
  prepare?.(db)
  const app: FastifyInstance = buildServer({ db, clock: systemClock, settings, distDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })

  async function call<T>(path: string, body?: unknown, cookie?: string): Promise<T> {
    const headers: Record<string, string> = cookie ? { 'X-Cookie': cookie } : {}
    const init: RequestInit = body === undefined ? { headers } : { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
    const reply = (await (await fetch(base + path, init)).json()) as { data: T }
    return reply.data
  }

  return {
    db,
    distDir,
    settings,
    base,
    browser,
    call,
    async phone(stored = {}, worker = false) {
      const context = await browser.newContext({
        baseURL: base,
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: worker ? 'allow' : 'block',
      })
      // Given as text: the runner's transpiler decorates functions with helpers the page does not have.
      const keys: Record<string, unknown> = { 'platform.privacyAgreed': true, ...stored }
      await context.addInitScript(
        Object.entries(keys)
          .map(([k, v]) => `localStorage.setItem(${JSON.stringify('tavolen:' + k)}, ${JSON.stringify(JSON.stringify(v))});`)
          .join('\n'),
      )
      return context
    },
    async session() {
      const login = await call<{ newMap: Record<string, unknown> }>('/data/kelvocenter/ps-common/new-app-customer-login', {
        username: settings.demoMobile,
        password: settings.demoPassword,
      })
      const m = login.newMap
      const cookie = `endType=pc;Token=${m.Token};psarea=${m.psarea};customerId=${m.customerId};version=1.1.000`
      const userInfo = await call('/data/kelvocenter/ps-customer/user-info', undefined, cookie)
      return { keys: { ...m, userInfo }, cookie }
    },
    async close() {
      await browser.close()
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
export const ms = (n: number): string => `${n.toFixed(1)} ms`
export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KiB`

/** The compressed sizes of built files (as a server would send them: gzip level 6, brotli at its best). */
export function compressedSizes(distDir: string, paths: string[]): { raw: number; gzip: number; brotli: number } {
  let raw = 0
  let gzip = 0
  let brotli = 0
  for (const p of paths) {
    const body = readFileSync(join(distDir, p))
    raw += body.length
    gzip += gzipSync(body, { level: 6 }).length
    brotli += brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length
  }
  return { raw, gzip, brotli }
}

/** Bytes on the wire per response, as the browser's network layer counts them (headers included). */
export async function watchTransfers(cdp: CDPSession): Promise<Map<string, { url: string; bytes: number; encoding: string }>> {
  const seen = new Map<string, { url: string; bytes: number; encoding: string }>()
  cdp.on('Network.responseReceived', (e) => {
    const header = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')
    seen.set(e.requestId, { url: e.response.url, bytes: 0, encoding: header ? String(header[1]) : 'none' })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  await cdp.send('Network.enable')
  return seen
}

/** Main-thread busy time (s) as the browser counts it, for busy-share figures over a window. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
}

export const pct = (n: number): string => `${(n * 100).toFixed(2)} %`

/** Main-thread counters of the browser (`Performance.getMetrics`), by name. */
async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/**
 * Counts the page's frame requests and long tasks, so a view that asks for a frame on every frame
 * shows up. An init script: given as text, since the runner's transpiler decorates functions with
 * helpers the page does not have.
 */
export const COUNT_FRAMES = `(() => {
  const raf = window.requestAnimationFrame.bind(window)
  window.__frames = 0
  window.requestAnimationFrame = (cb) => { window.__frames++; return raf(cb) }
  window.__longTasks = 0
  new PerformanceObserver((l) => { window.__longTasks += l.getEntries().length }).observe({ type: 'longtask', buffered: true })
})()`

export interface Idle {
  /** Share of the window the main thread was busy. */
  busy: number
  /** Frame requests of the page's script. */
  frames: number
  longTasks: number
  /** Style recalculations and layouts: a main-thread animation shows up here even without script. */
  styles: number
  layouts: number
}

/**
 * How busy the main thread stays over `windowMs` with nothing touched, after `settleMs`. Needs
 * `Performance.enable` on `cdp` and COUNT_FRAMES in the page.
 */
export async function idleShare(page: Page, cdp: CDPSession, windowMs = 5000, settleMs = 2000): Promise<Idle> {
  await page.waitForTimeout(settleMs)
  const m0 = await metrics(cdp)
  const c0 = (await page.evaluate('[window.__frames, window.__longTasks]')) as [number, number]
  await page.waitForTimeout(windowMs)
  const m1 = await metrics(cdp)
  const c1 = (await page.evaluate('[window.__frames, window.__longTasks]')) as [number, number]
  return {
    busy: (m1.TaskDuration - m0.TaskDuration) / (windowMs / 1000),
    frames: c1[0] - c0[0],
    longTasks: c1[1] - c0[1],
    styles: m1.RecalcStyleCount - m0.RecalcStyleCount,
    layouts: m1.LayoutCount - m0.LayoutCount,
  }
}

/** One line of idle figures: the median busy share and counts of several runs. */
export function idleLine(runs: Idle[]): string {
  const of = (k: keyof Idle) => median(runs.map((r) => r[k]))
  return `main thread busy ${pct(of('busy'))} (median, worst ${pct(Math.max(...runs.map((r) => r.busy)))}); ${of('frames')} frame requests, ${of('styles')} style recalculations, ${of('layouts')} layouts, ${of('longTasks')} long tasks`
}
