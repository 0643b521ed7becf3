// Opening and closing the product page 100 times from the category tab: the heap after a full
// garbage collection, before and after, and the DOM nodes left detached. A closed page should
// leave nothing behind. The first figure is taken after a warm-up of 10 rounds: the first pages
// compile code that every later one shares. The growth is then split by what the two heap
// snapshots hold: compiled code (the engine optimising hot functions), the browser's own records
// (performance entries, the driver's network log) and everything else, where anything of the app
// that a page left behind would show. Prints figures; asserts nothing.
import type { CDPSession, Page } from '@playwright/test'
import { kb, startBench } from './support'

const ROUNDS = 100
const WARM_UP = 10

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

interface Snapshot {
  /** DOM nodes the snapshot names "Detached HTMLDivElement"… */
  detached: number
  /** Bytes by kind: compiled code, the browser's own records, the rest. */
  code: number
  records: number
  rest: number
}

// Entries the browser keeps by itself, in bounded buffers: timing entries and the driver's network log.
const RECORD = /^(Performance|LargestContentfulPaint|InteractionContentfulPaint|blink::(NetworkResourcesData|ImageRecord|TextRecord|SoftNavigation|LargestContentfulPaint))/

async function snapshot(cdp: CDPSession): Promise<Snapshot> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
    strings: string[]
  }
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const out: Snapshot = { detached: 0, code: 0, records: 0, rest: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const name = snap.strings[snap.nodes[i + nameAt]]
    const size = snap.nodes[i + sizeAt]
    if (name.startsWith('Detached ')) out.detached++
    if (types[snap.nodes[i + typeAt]] === 'code') out.code += size
    else if (RECORD.test(name)) out.records += size
    else out.rest += size
  }
  return out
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
    for (let i = 0; i < WARM_UP; i++) await openAndClose(page)
    await page.waitForTimeout(500)
    const before = await heapAfterGc(cdp)
    const snapBefore = await snapshot(cdp)
    for (let i = 0; i < ROUNDS; i++) await openAndClose(page)
    await page.waitForTimeout(1000)
    const after = await heapAfterGc(cdp)
    const snapAfter = await snapshot(cdp)
    await context.close()
    const grew = (k: 'code' | 'records' | 'rest'): string => kb(snapAfter[k] - snapBefore[k])
    console.log(`product page opened and closed ${ROUNDS} times from the category tab, after ${WARM_UP} rounds of warm-up (after a full GC)`)
    console.log(`  heap: ${kb(before)} before, ${kb(after)} after: growth ${kb(after - before)} (${kb((after - before) / ROUNDS)} a round)`)
    console.log(`  of it, by heap snapshot: compiled code ${grew('code')}, the browser's records ${grew('records')}, everything else ${grew('rest')}`)
    console.log(`  detached DOM nodes: ${snapBefore.detached} before, ${snapAfter.detached} after`)
  } finally {
    await bench.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exitCode = 1
})
