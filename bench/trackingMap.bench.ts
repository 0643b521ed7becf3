// The delivery map on a CPU slowed down 4×: from the tap on "查看物流" until the route line and both
// markers are drawn (first draw), and one rider tick after the first (the first comes with the draw),
// from its position request until the rider's label shows the new distance, with the frames dropped
// meanwhile (a gap between frames above 1.5 frames of 60 Hz). Prints figures; asserts nothing.
import { median, ms, startBench } from './support'

const RUNS = 5
const FRAME_MS = 1000 / 60

const bench = await startBench()
try {
  const { keys, cookie } = await bench.session()
  // The shop's accepted order goes out for delivery.
  const id = bench.db
    .prepare('SELECT o.id, o.code FROM orders o JOIN sub_orders s ON s.order_id = o.id WHERE o.customer_id = ? AND s.status = 100 LIMIT 1')
    .get(keys.customerId) as { id: number; code: string }
  await fetch(`${bench.base}/dev/orders/${id.code}/advance`, { method: 'POST' })
  const order = await bench.call<{ subStatus: number }>('/data/kelvocenter/pscustomernew/orderDetailNew', { orderId: id.id }, cookie)
  if (order.subStatus !== 200) throw new Error(`order ${id.code} is not in delivery`)

  const draws: number[] = []
  const ticks: number[] = []
  const dropped: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await bench.phone(keys)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`/pages/orderCode/orderDetail?orderId=${id.id}`)
    await page.getByRole('button', { name: '查看物流' }).waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const map = page.getByRole('region', { name: '配送地图' })
    const t0 = Date.now()
    await page.getByRole('button', { name: '查看物流' }).click()
    await map.locator('.leaflet-overlay-pane path').waitFor({ state: 'attached' })
    await map.locator('.leaflet-marker-icon').nth(1).waitFor({ state: 'attached' })
    draws.push(Date.now() - t0)
    const label = map.locator('.map-view__label')
    await label.waitFor({ state: 'attached', timeout: 15000 })
    const before = await label.innerText()

    // Frames are counted in the page from the tick's position request until its label is drawn.
    // Given as text: the runner's transpiler decorates functions with helpers the page does not have.
    await page.evaluate(`(() => {
      window.__gaps = []; window.__watch = true; let last = performance.now();
      const step = (t) => { if (!window.__watch) return; window.__gaps.push(t - last); last = t; requestAnimationFrame(step) };
      requestAnimationFrame(step)
    })()`)
    const asked = page.waitForRequest((r) => r.url().includes('get_yingyan_entity_list'))
    await asked
    const t1 = Date.now()
    // The rider moves on at 6 m/s: 5 s later its distance reads otherwise.
    await page.waitForFunction(`document.querySelector('.map-view__label')?.textContent !== ${JSON.stringify(before)}`, undefined, { timeout: 15000 })
    await page.evaluate('new Promise((r) => requestAnimationFrame(r))')
    ticks.push(Date.now() - t1)
    const gaps = (await page.evaluate('(() => { window.__watch = false; return window.__gaps.slice(1) })()')) as number[]
    dropped.push(gaps.filter((g) => g > FRAME_MS * 1.5).length)
    await context.close()
  }
  console.log(`tracking map, CPU 4× slower, ${RUNS} runs (median)`)
  console.log(`  first draw (route + 2 markers):  ${ms(median(draws))}   [${draws.join(', ')}]`)
  console.log(`  one tick (request → rider label): ${ms(median(ticks))}   [${ticks.join(', ')}]`)
  console.log(`  frames dropped during the tick:   ${median(dropped)}   [${dropped.join(', ')}]`)
} finally {
  await bench.close()
}
