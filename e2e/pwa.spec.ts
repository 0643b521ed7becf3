// The installed app: installability, a page whose code cannot load, a new version offered by the
// service worker, and notifications of a closed app (Web Push) opening their page on tap.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import * as ops from '../shared/catalogue'
import { expect, sessionCookie, signIn, stored, tab, test } from './fixtures'

/** Resolves once the service worker controls the page (the app registers it after the window's load). */
async function controlled(page: Page): Promise<void> {
  // ready means that a worker is active, not that it controls this page, hence the further steps.
  // The registration is mapped to undefined because evaluate would otherwise try to serialize it
  // for the test process.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // A first visit runs without it; the next load is the worker's.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload()
  // After a reload the controller may not be set yet when the load ends, so it is polled for.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

test.describe('installable', () => {
  test('Chromium finds nothing that stops the app being installed', async ({ baseURL }, testInfo) => {
    // An incognito context is never installable: this one keeps a profile of its own.
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-install-'))
    // A context launched by hand does not take over the project's settings, so the executable and
    // arguments are passed on to start the same browser as the other tests.
    const use = testInfo.project.use
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: use.launchOptions?.executablePath,
      args: use.launchOptions?.args,
      baseURL,
      viewport: { width: 375, height: 812 },
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    })
    try {
      // The profile is new and its storage empty. An init script runs before the page's own
      // scripts, so the privacy consent is already there when the app starts.
      await context.addInitScript(() => localStorage.setItem('tavolen:platform.privacyAgreed', 'true'))
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/pages/index/index')
      await controlled(page)
      const cdp = await context.newCDPSession(page)
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const { url, errors, data } = await cdp.send('Page.getAppManifest')
      expect(url).toMatch(/\/manifest\.webmanifest$/)
      expect(errors).toEqual([])
      // If no manifest came back, the empty object makes the comparison below fail with a readable
      // difference, where JSON.parse would throw.
      const manifest = JSON.parse(data ?? '{}') as { name: string; lang: string; start_url: string; display: string; icons: Array<{ sizes: string; purpose?: string }> }
      expect(manifest).toMatchObject({ name: 'Tavolen', lang: 'zh-CN', start_url: '/pages/index/index', display: 'standalone' })
      // Size and purpose are joined into one string, so a maskable icon reads "512x512 maskable"
      // and an icon without a purpose just "512x512". Further icons and another order are
      // accepted.
      expect(manifest.icons.map((i) => `${i.sizes}${i.purpose ? ' ' + i.purpose : ''}`)).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']))
      await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveCount(1)
    } finally {
      // The browser is closed before its profile directory is removed, since it keeps files there
      // in use while it runs.
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

// Chromium's note that an incognito context takes no push subscription, logged at each attempt.
const NO_PUSH_IN_INCOGNITO = /does not support the Push API in incognito mode/

// The browser's own report of the loads we make fail.
const OWN_FAULT = /Failed to load resource|net::ERR_CONNECTION_RESET|Failed to fetch dynamically imported module|error loading dynamically imported module/

test.describe('a page whose code cannot load', () => {
  test('shows the failure view, with the way back on a page of its own; "重新加载" recovers', async ({ app: page, consoleErrors }) => {
    await signIn(page)
    // One pattern covers the built chunks of both pages, whatever their hash, for example
    // /assets/category-x1Y.js. A single unroute therefore lifts the failure for both, and it must
    // be given this same object.
    const chunk = /\/assets\/(category|materialDetails)-[\w-]+\.js$/
    await page.route(chunk, (r) => r.abort('connectionreset'))

    await tab(page, '分类').click()
    // Scoped by route, so that a "重新加载" button on another page in the document cannot satisfy the
    // check.
    const category = page.locator('.tv-page[data-route="pages/category/category"]')
    await expect(category.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(page.getByRole('navigation', { name: '标签栏' })).toBeVisible()

    await page.goto('/pages/index/index')
    await page.locator('.wt-card').first().click()
    const product = page.locator('.tv-page[data-route="pages/category/materialDetails"]')
    await expect(product.getByRole('button', { name: '重新加载' })).toBeVisible()
    await product.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)

    await page.locator('.wt-card').first().click()
    await expect(product.getByRole('button', { name: '重新加载' })).toBeVisible()
    // The failure is lifted before the retry, so the same button that could not help before now
    // has to bring up the product.
    await page.unroute(chunk)
    await product.getByRole('button', { name: '重新加载' }).click()
    await expect(page.locator('.detail__header')).toBeVisible()
    // Emptied and refilled in place, because the array belongs to the fixture and a new one would
    // not be seen there. Only the errors provoked here are dropped; others stay in the list.
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !OWN_FAULT.test(e)))
  })
})

/** A server of its own on a copy of the build, so the journey can publish a "new build" beside it. */
async function ownServer(): Promise<{ base: string; dist: string; stop(): Promise<void> }> {
  const dist = mkdtempSync(join(tmpdir(), 'tavolen-dist-'))
  cpSync(process.env.TAVOLEN_DIST || 'dist', dist, { recursive: true })
  // E2E_PORT must be set to a number. The offset keeps this server off that port: 4000 gives 4017.
  const port = Number(process.env.E2E_PORT) + 17
  // The database is in memory, so this server shares no data with another. detached makes the
  // child the leader of its own process group, which stop() relies on.
  const server: ChildProcess = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVOLEN_DB: ':memory:', TAVOLEN_DIST: dist, TAVOLEN_REMINDERS: '0', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  // A refused connection counts as status 0, so polling goes on while the server starts, for up to
  // 30 seconds, and does not fail on the first try.
  await expect.poll(() => fetch(base + '/').then((r) => r.status, () => 0), { timeout: 30000 }).toBe(200)
  return {
    base,
    dist,
    async stop() {
      // The negative pid signals the whole process group. Ending only npx could leave the server
      // it started running and holding the port.
      if (server.pid) process.kill(-server.pid)
      rmSync(dist, { recursive: true, force: true })
    },
  }
}

/** Publishes a new build: another shell, and a service worker that keeps it. */
function publishNewBuild(dist: string): void {
  // The shell is written before sw.js, so a worker installed from the new script finds the new
  // shell. Both replacements depend on the exact text of the build: if it is not found, replace()
  // changes nothing and the update never shows up.
  const html = join(dist, 'index.html')
  writeFileSync(html, readFileSync(html, 'utf8').replace('<meta charset="UTF-8" />', '<meta charset="UTF-8" />\n    <meta name="tv-build" content="next" />'))
  const sw = join(dist, 'sw.js')
  // The browser sees an update only when the script's bytes differ, and the changed revision makes
  // the worker fetch index.html again. For example, revision:"3fa9 becomes revision:"next, with $1
  // keeping the part in front.
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, '$1next'))
}

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' })

  test('is offered with "发现新版本" and loads after "立即更新"', async ({ app: page }) => {
    // The waits inside can add up to 70 seconds: 30 for the server to start and 20 each for the
    // dialog and the new shell.
    test.setTimeout(90000)
    const server = await ownServer()
    try {
      // The full address is needed because relative paths would go to the shared server. Being
      // another origin, this one also has its own worker and storage.
      await page.goto(server.base + '/packageMe/pages/about/about')
      await controlled(page)
      const check = page.getByText('版本更新')
      // Checked once before publishing, to show that the later offer comes from the new build and
      // not from the first install.
      await check.click()
      await expect(page.getByText('当前已是最新版本')).toBeVisible()

      publishNewBuild(server.dist)
      await check.click()
      const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
      await expect(dialog).toBeVisible({ timeout: 20000 })
      await dialog.getByRole('button', { name: '立即更新' }).click()
      // The marker exists only in the published shell, so finding it proves that the page was
      // loaded anew from the new build.
      await expect(page.locator('meta[name="tv-build"]')).toHaveCount(1, { timeout: 20000 })
      await expect(page.getByText('版本更新')).toBeVisible()
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      await server.stop()
    }
  })
})

/** Hands the service worker a push message, as the push service would. */
async function deliverPush(context: BrowserContext, page: Page, message: object): Promise<void> {
  const cdp = await context.newCDPSession(page)
  // The listener is attached before ServiceWorker.enable, as enabling is what makes the browser
  // report its registrations. The event can come repeatedly; the promise keeps the first id and
  // ignores later ones.
  const registered = new Promise<string>((done) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted)
      if (r) done(r.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const registrationId = await registered
  // The origin is taken from the page's address, so the page must be on the app at this time. The
  // message travels as JSON text.
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId, data: JSON.stringify(message) })
}

/** What the journey reads of the service worker's scope. */
type WorkerScope = { registration: ServiceWorkerRegistration }

/**
 * Runs inside the worker, so one must already be there, which controlled() ensures. Notification
 * objects cannot be returned as they are, so their fields are copied into plain ones.
 */
const notifications = (context: BrowserContext) =>
  context.serviceWorkers()[0].evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
  )

test.describe('notifications of a closed app', () => {
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] })

  test('are shown by the service worker and open the order detail on tap; none for a signed-out device', async ({ app: page, context, consoleErrors }) => {
    await signIn(page)
    await controlled(page)
    const customerId = Number(await stored(page, 'customerId'))
    const orders = (await (await page.request.post(ops.getOrderList2.path, { data: { page: 1 }, headers: { 'X-Cookie': await sessionCookie(page) } })).json()).data as Array<{ orderId: number }>
    const orderId = orders[0].orderId
    const message = { title: '订单已送达', content: '您的订单已送达', payload: { type: 6, customerId, recordId: 1, orderId } }

    // The session record in the cache is written by the app in its own time. The push waits for
    // it, as the signed-out half of this test shows that the record's customer matters.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('tavolen-push')).match('/__push/session'))?.json())).toEqual({ customerId })
    await deliverPush(context, page, message)
    await expect.poll(() => notifications(context)).toEqual([{ title: '订单已送达', body: '您的订单已送达', data: message }])

    // The tap, as the worker's notificationclick hands it on.
    await context.serviceWorkers()[0].evaluate(async () => {
      const scope = self as unknown as WorkerScope & { openTapped(data: unknown): Promise<void> }
      const [shown] = await scope.registration.getNotifications()
      // Closing it also clears the list, so the empty list at the end can only mean that the
      // second push showed nothing.
      shown.close()
      await scope.openTapped(shown.data)
    })
    await expect(page).toHaveURL(new RegExp(`/pages/orderCode/orderDetail\\?orderId=${orderId}$`))
    await expect(page.locator('.tv-page[data-route="pages/orderCode/orderDetail"]')).toBeVisible()

    await page.goto('/pages/me/me')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('立即登录')).toBeVisible()
    // Waits until the sign-out has reached the cache, since a push sent earlier could still meet
    // the old customerId.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('tavolen-push')).match('/__push/session'))?.json())).toEqual({ customerId: null })
    await deliverPush(context, page, message)
    // An absence cannot be polled for, as the list is empty from the start and would pass at once.
    // The fixed second gives a wrong notification time to appear.
    await page.waitForTimeout(1000)
    expect(await notifications(context)).toEqual([])
    consoleErrors.splice(0, consoleErrors.length, ...consoleErrors.filter((e) => !NO_PUSH_IN_INCOGNITO.test(e)))
  })
})
