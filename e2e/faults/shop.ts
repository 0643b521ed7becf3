/*
 * Describes the shop's list pages through byAddress, which opens each by its path and waits for
 * the first element from shows. Where that selector also names an empty mark, a good answer
 * without products still counts as ready.
 */
import { callTo } from '../fixtures'
import { byAddress } from './types'
import * as ops from '../../shared/catalogue'

// The shop's list pages: special prices, the flash sale, new arrivals and the store page.

export const bargain = byAddress({
  name: 'bargain',
  path: '/pages/index/bargain',
  request: 'getBargain',
  main: callTo(ops.getBargain),
  shows: (page) => page.locator('.bg-card, .shopro-empty'),
  falseData: (page) => [page.getByText('今日暂无特价商品')],
})

export const secondsKill = byAddress({
  name: 'secondsKill',
  path: '/pages/index/secondsKill',
  request: 'getSeckill',
  main: callTo(ops.getSeckill),
  shows: (page) => page.locator('.sk-card, .seckill__empty'),
  falseData: (page) => [page.getByText('本场暂无抢购商品'), page.locator('.seckill__board')],
})

export const newFood = byAddress({
  name: 'newFood',
  path: '/pages/index/newFood',
  request: 'getNew',
  main: callTo(ops.getNew),
  // Only a product card counts, so this page needs at least one new arrival.
  shows: (page) => page.locator('.nf-card'),
  falseData: (page) => [page.getByText('没有找到相关新品')],
})

export const store = byAddress({
  name: 'store',
  path: '/pages/category/store',
  request: 'getLabelMsp',
  main: callTo(ops.getLabelMsp),
  // Scoped to the store's list, since other pages use .wt-card too.
  shows: (page) => page.locator('.store__list .wt-card'),
  falseData: (page) => [page.getByText('暂无商品')],
})
