import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// The category tab: its first-level categories, then the chosen category's groups with their products.
export const category: FaultPage = {
  name: 'category',
  path: '/pages/category/category',
  request: 'allCategoriesNew, materialsNew',
  open: async (page) => {
    await page.goto('/pages/category/category')
  },
  main: callTo(ops.allCategoriesNew, ops.materialsNew),
  ready: async (page) => {
    await page.locator('.cat__rows .cl-row').first().waitFor()
    await page.getByRole('navigation', { name: '分组' }).getByRole('button').first().waitFor()
  },
  falseData: (page) => [page.getByText('暂无商品'), page.locator('.cat__rows')],
}
