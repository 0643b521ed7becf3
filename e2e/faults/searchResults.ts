/*
 * Describes the search results page, opened with a fixed keyword that its ready check looks for
 * again.
 */
import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

export const searchResults: FaultPage = {
  name: 'searchResults',
  path: '/pages/index/searchDetails',
  request: 'searchByName',
  open: async (page) => {
    await page.goto('/pages/index/searchDetails?keyword=' + encodeURIComponent('白菜'))
  },
  main: callTo(ops.searchByName),
  ready: async (page) => {
    // Filtering by the keyword keeps unrelated product cards from counting as results.
    await expect(page.locator('.wt-card__name').filter({ hasText: '白菜' }).first()).toBeVisible()
  },
  falseData: (page) => [page.getByText('没有找到相关商品')],
}
