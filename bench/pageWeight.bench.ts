// What each later page adds to the download: after the home and the page it is opened from, the
// script and style that the tap opening it fetches (compressed as this server sends them) until the
// network is quiet, beside what a small page (the about page, from the me tab) adds the same way.
// Prints figures; asserts nothing.
import type { Page } from '@playwright/test'
import { compressedSizes, kb, startBench } from './support'

interface Later {
  name: string
  /** The page it is opened from (loaded after the home). */
  from: string
  /** The tap that opens it, and what shows it is drawn. */
  open(page: Page): Promise<void>
}

const tap = (name: string | RegExp) => async (page: Page) => {
  const exact = typeof name === 'string'
  await page.getByRole('button', { name, exact }).or(page.getByText(name, { exact })).first().click()
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const { keys } = await bench.session()
    // An order out for delivery, for the tracking map.
    const order = bench.db
      .prepare('SELECT o.id, o.code FROM orders o JOIN sub_orders s ON s.order_id = o.id WHERE o.customer_id = ? AND s.status = 100 LIMIT 1')
      .get(keys.customerId) as { id: number; code: string }
    await fetch(`${bench.base}/dev/orders/${order.code}/advance`, { method: 'POST' })

    const pages: Later[] = [
      { name: 'about page (small page)', from: '/pages/me/me', open: tap('关于') },
      { name: 'city list', from: '/pages/index/location', open: tap(/选择城市/) },
      { name: 'map picker', from: '/pages/index/addAddress', open: tap('选择收货地址') },
      {
        name: 'tracking map',
        from: `/pages/orderCode/orderDetail?orderId=${order.id}`,
        async open(page) {
          await tap('查看物流')(page)
          await page.getByRole('region', { name: '配送地图' }).locator('.leaflet-marker-icon').first().waitFor({ state: 'attached' })
        },
      },
      { name: 'chat', from: '/pages/message/messageIndex', open: tap('客服消息') },
      { name: 'ledger', from: '/pages/me/me', open: tap('账单明细') },
    ]
    const added: Array<{ name: string; bytes: number; files: number }> = []
    for (const later of pages) {
      const context = await bench.phone({ ...keys, overcoupon: Date.now(), advertising: Date.now() })
      const page = await context.newPage()
      const assets: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (/^\/assets\/.*\.(js|css)$/.test(path)) assets.push(path)
      })
      await page.goto('/pages/index/index')
      await page.locator('.wt-card').first().waitFor()
      await page.goto(later.from)
      await page.waitForLoadState('networkidle')
      const seen = new Set(assets.splice(0))
      await later.open(page)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(500)
      const files = [...new Set(assets)].filter((a) => !seen.has(a))
      added.push({ name: later.name, bytes: compressedSizes(bench.distDir, files).brotli, files: files.length })
      if (process.env.BENCH_FILES) for (const f of files) console.log(`    ${kb(compressedSizes(bench.distDir, [f]).brotli).padStart(9)}  ${later.name}: ${f}`)
      await context.close()
    }
    const small = added[0].bytes
    console.log('later pages: script and style the tap that opens them fetches (brotli)')
    for (const a of added) {
      const over = a === added[0] ? '' : `   ${((a.bytes - small) / 1000).toFixed(1)} KB over the small page`
      console.log(`  ${a.name.padEnd(26)} ${kb(a.bytes).padStart(10)} (${(a.bytes / 1000).toFixed(1)} KB) in ${a.files} files${over}`)
    }
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
