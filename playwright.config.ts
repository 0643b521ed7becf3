import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { localParts } from './shared/supplierTime'

/** The system's Chromium: a setting, or the one on PATH. Never a downloaded browser. */
function chromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* not this one */
    }
  }
  throw new Error('No Chromium found: put it on PATH or set CHROMIUM_PATH (Debian: apt-get install chromium fonts-noto-cjk)')
}

// Chosen once in the main process; the workers inherit it.
process.env.E2E_PORT ||= String(20000 + (process.pid % 20000))
const port = Number(process.env.E2E_PORT)
process.env.E2E_FAULT_TALLY ||= join(tmpdir(), `tavolen-faults-${process.pid}-${Date.now()}.txt`)
const baseURL = `http://127.0.0.1:${port}`

// The journeys order for tomorrow. From 19:00 in the supplier's time (UTC+8) a run could pass an area's
// evening cut-off (20:00, 21:00), so the server's clock then stands at 12:00 of the same day; the app keeps
// its time by the server's. The cut-off journey moves the clock itself.
function eveningOffset(): string {
  const { h, mi } = localParts(Date.now())
  const minute = h * 60 + mi
  return minute >= 19 * 60 ? String(12 * 60 - minute) : '0'
}
process.env.E2E_CLOCK_OFFSET ||= eveningOffset()

export default defineConfig({
  testDir: 'e2e',
  // One phone at a time: the journeys share one server and its demo customers' carts, wallets and coupons.
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60000,
  expect: { timeout: 10000 },
  use: {
    ...devices['iPhone X'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    // A service worker answers requests before page.route sees them: the journeys of the installed app allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: baseURL + '/',
    reuseExistingServer: false,
    timeout: 60000,
    stdout: 'ignore',
    // Reminders only when a journey asks for them: a flash sale starting during a run would push to every customer.
    env: { PORT: String(port), HOST: '127.0.0.1', TAVOLEN_DB: ':memory:', LOG_LEVEL: 'warn', TAVOLEN_REMINDERS: '0', TAVOLEN_CLOCK_OFFSET: process.env.E2E_CLOCK_OFFSET, ...(process.env.TAVOLEN_DIST ? { TAVOLEN_DIST: process.env.TAVOLEN_DIST } : {}) },
  },
})
