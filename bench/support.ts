// What the benchmarks share: a server on a fresh demo database, a browser, and a signed-in phone page.
import { chromium, type Browser, type BrowserContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { systemClock } from '../server/src/clock'
import { migrate, openDb, type Db } from '../server/src/db'
import { seed } from '../server/src/seed'
import { buildServer } from '../server/src/server'
import { defaults, type Settings } from '../server/src/settings'
import { randomToken } from '../server/src/secrets'

export interface Bench {
  db: Db
  settings: Settings
  base: string
  browser: Browser
  /** Calls an operation as the app would, with the session when there is one. */
  call<T>(path: string, body?: unknown, cookie?: string): Promise<T>
  /** A phone-sized context whose storage holds `stored` (app keys) before any page runs. */
  phone(stored?: Record<string, unknown>): Promise<BrowserContext>
  /** Signs the demo user in and returns the app keys a signed-in phone holds. */
  session(): Promise<{ keys: Record<string, unknown>; cookie: string }>
  close(): Promise<void>
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export async function startBench(prepare?: (db: Db) => void): Promise<Bench> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  const db = openDb(join(dir, 'bench.db'))
  migrate(db)
  const settings: Settings = { ...defaults, sandbox: true, wxSecret: randomToken() }
  seed(db, settings, systemClock.now())
  prepare?.(db)
  const app: FastifyInstance = buildServer({ db, clock: systemClock, settings })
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
    settings,
    base,
    browser,
    call,
    async phone(stored = {}) {
      const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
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
