/*
 * Mounts the store page on a scripted test platform and checks what it asks for and what it draws.
 * The cases about the list script the reply for the label page first, then mount, fire the show
 * event and move fake time on until the reply is in. The tab case needs neither a reply nor a
 * show, because a tap there is purely local. A new platform is made before each case and a new
 * context at each mount, so no request log carries over.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT, PageContext } from '@/platform/page'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import store from './store.vue'
import * as ops from '@shared/catalogue'

const LABEL_PAGE = ops.getLabelMsp.path
const potato = { id: 1, name: '土豆', title: '', pic: 'p.png', favoMaterial: false, spec: [{ specId: 2, specName: '5斤', unit: '袋', price: 900, limitNum: 0, enough: true }] }

let tp: TestPlatform
let page: VueWrapper | undefined
let ctx: PageContext

/**
 * Mounting does not show the page: a case that needs the list must call `ctx.show()` itself.
 */
function open(): VueWrapper {
  ctx = new PageContext(1, 'pages/category/store', {})
  page = mount(store, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})
afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
})

describe('store page', () => {
  it('asks for the first label page without a label once, on the first show, and shows its materials', async () => {
    tp.reply(LABEL_PAGE, { success: true, data: [potato] })
    const w = open()
    ctx.show()
    await vi.advanceTimersByTimeAsync(100)
    ctx.hide()
    ctx.show()
    await vi.advanceTimersByTimeAsync(100)
    // The second show adds no request: the log holds one entry, whose `pageIndex` is the text '0'
    // although the number 0 was passed.
    expect(tp.log.requests.filter((r) => r.path === LABEL_PAGE).map((r) => r.query)).toEqual([{ pageIndex: '0' }])
    expect(w.findAll('.wt-card').map((c) => c.find('.wt-card__name').text())).toEqual(['土豆'])
    for (const text of ['店铺名称', '已售1000件', '15684收藏店铺', '收藏']) expect(w.text()).toContain(text)
  })

  // `loadStoreMaterials` turns null into an empty list, so both replies must end in the same note.
  it.each([
    ['an empty list', { success: true, data: [] }],
    ['no list at all', { success: true, data: null }],
  ])('says there is nothing to show for %s', async (_, body) => {
    tp.reply(LABEL_PAGE, body)
    const w = open()
    ctx.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(w.text()).toContain('暂无商品')
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  it('shows the failure view, not an empty shop, when the list fails, and loads it again on 重新加载', async () => {
    tp.reply(LABEL_PAGE, { success: false, message: '网络繁忙' })
    const w = open()
    ctx.show()
    await vi.advanceTimersByTimeAsync(1600)
    // The empty note must stay away here, or a failed call would tell the customer that the shop
    // sells nothing.
    expect(w.text()).not.toContain('暂无商品')
    expect(w.find('[role="status"]').exists()).toBe(false)
    tp.reply(LABEL_PAGE, { success: true, data: [potato] })
    await w.findAll('button').find((b) => b.text() === '重新加载')?.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(w.findAll('.wt-card').map((c) => c.find('.wt-card__name').text())).toEqual(['土豆'])
    expect(w.text()).not.toContain('重新加载')
  })

  it('only highlights a tab that is tapped', async () => {
    const w = open()
    const tabs = w.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['推荐', '全部商品', '新品'])
    await tabs[2].trigger('click')
    // The wrappers found before the tap still point at the live elements, so they show the new
    // selection.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'false', 'true'])
    expect(tp.log.navigations).toEqual([])
  })
})
