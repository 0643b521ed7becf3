import type { Page } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

/** The first spec of the first product of the first category, as the catalogue lists it. */
async function someSpec(page: Page): Promise<number> {
  const categories = (await (await page.request.get(ops.allCategoriesNew.path)).json()).data as Array<{ categoryId: number }>
  for (const c of categories) {
    const groups = (await (await page.request.post(ops.materialsNew.path, { data: { cid: c.categoryId } })).json()).data as Array<{
      materialList: Array<{ spec: Array<{ specId: number }> }>
    }>
    const spec = groups?.flatMap((g) => g.materialList).find((m) => m.spec.length)?.spec[0]
    if (spec) return spec.specId
  }
  throw new Error('no product in the catalogue')
}

// The product page: one spec of one material.
export const product: FaultPage = {
  name: 'product',
  path: '/pages/category/materialDetails',
  request: 'getMaterialbyID',
  open: async (page) => {
    const specId = await someSpec(page)
    await page.goto(`/pages/category/materialDetails?specId=${specId}&seckillId=0`)
  },
  main: callTo(ops.getMaterialbyID),
  ready: async (page) => {
    await page.locator('.detail__bar').waitFor()
    await page.locator('.detail__name').waitFor()
  },
  // No product is known: no bottom bar to buy it, no zero price.
  falseData: (page) => [page.locator('.detail__bar'), page.getByText('￥0.00')],
}
