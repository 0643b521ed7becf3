// Opening and closing the product page 100 times from the category tab: the heap after a full
// garbage collection, before and after, and the DOM nodes left detached. A closed page should
// leave nothing behind. Prints figures; asserts nothing.
import type { CDPSession, Page } from '@playwright/test'
import { kb, startBench } from './support'

const ROUNDS = 100

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** Detached DOM nodes in a heap snapshot, by the name the snapshot gives them ("Detached HTMLDivElement"…). */
async function detachedNodes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[] } }; nodes: number[]; strings: string[] }
  const fields = snap.snapshot.meta.node_fields
  const nameAt = fields.indexOf('name')
  let n = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) if (snap.strings[snap.nodes[i + nameAt]].startsWith('Detached ')) n++
  return n
}

async function openAndClose(page: Page): Promise<void> {
  await page.locator('.cl-row__main').first().click()
  const back = page.locator('[data-route="pages/category/materialDetails"]').getByRole('button', { name: '返回' })
  await back.waitFor()
  // Wait for the page's own data, so each round builds the whole page before it is closed.
  await page.locator('[data-route="pages/category/materialDetails"] .detail__header').waitFor()
  await back.click()
  await page.locator('[data-route="pages/category/materialDetails"]').waitFor({ state: 'detached' })
}

async function main(): Promise<void> {
  const bench = await startBench()
  try {
    const { keys } = await bench.session()
    const context = await bench.phone({ ...keys, selectType: { index1: 0, index2: 0 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto('/pages/category/category')
    await page.locator('.cl-row__main').first().waitFor()
    // One round first, so the code and caches every round shares are in the first figure.
    await openAndClose(page)
    await page.waitForTimeout(500)
    const before = await heapAfterGc(cdp)
    const detachedBefore = await detachedNodes(cdp)
    for (let i = 0; i < ROUNDS; i++) await openAndClose(page)
    await page.waitForTimeout(1000)
    const after = await heapAfterGc(cdp)
    const detachedAfter = await detachedNodes(cdp)
    await context.close()
    console.log(`product page opened and closed ${ROUNDS} times from the category tab (after a full GC)`)
    console.log(`  heap: ${kb(before)} before, ${kb(after)} after: growth ${kb(after - before)} (${kb((after - before) / ROUNDS)} a round)`)
    console.log(`  detached DOM nodes: ${detachedBefore} before, ${detachedAfter} after`)
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
