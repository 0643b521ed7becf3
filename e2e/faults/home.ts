import { expect } from '@playwright/test'
import { callTo } from '../fixtures'
import type { FaultPage } from './types'
import * as ops from '../../shared/catalogue'

// Everything the home tab draws from the server: banners, categories, labels and their first page,
// and the flash sale and the two strips it reads on each show.
export const home: FaultPage = {
  name: 'home',
  path: '/pages/index/index',
  request: 'getSwiper, allCategoriesNew, getLabelMsp (first label page), getSeckill, getBargain, getNew',
  open: async (page) => {
    await page.goto('/pages/index/index')
  },
  main: callTo(ops.getSwiper, ops.allCategoriesNew, ops.materialLabelList, ops.getLabelMsp, ops.getSeckill, ops.getBargain, ops.getNew),
  ready: async (page) => {
    await expect(page.getByRole('navigation', { name: '分类' }).getByRole('button').first()).toBeVisible()
    await expect(page.locator('.wt-card').first()).toBeVisible()
    await expect(page.getByText('今日特价', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  },
  falseData: (page) => [page.getByText('没有更多了'), page.locator('.home__box'), page.locator('.home__seckill'), page.locator('.home__grid')],
}
