/*
 * Takes one page context through a renewal, from being marked as kept to its new hooks firing,
 * with one log for their order. The test stands in for the frame by registering and loading again
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { keptPages, markKept, PageContext, renewKeptPages, renewWith } from './page'

describe('renewing a page that showed kept replies', () => {
  it('says goodbye with the old hooks, then loads and shows again with the same query once drawn afresh', () => {
    const ctx = new PageContext(7, 'pages/orderCode/orderDetail', { orderId: '3' })
    const calls: string[] = []
    const hooks = (tag: string) => ({
      onLoad: (q: Record<string, unknown>) => void calls.push(`${tag} load ${String(q.orderId)}`),
      onShow: () => void calls.push(`${tag} show`),
      onHide: () => void calls.push(`${tag} hide`),
      onUnload: () => void calls.push(`${tag} unload`),
    })
    ctx.register(hooks('old'))
    ctx.load()
    ctx.show()
    const stop = renewWith(7, () => ctx.renew())
    markKept(7)

    renewKeptPages()
    expect(ctx.generation.value).toBe(1)
    expect(keptPages.has(7)).toBe(false)
    // The frame draws the page again: its new setup registers and loads.
    ctx.register(hooks('new'))
    // No second `show()` is needed: renewing leaves the page visible, so loading fires `onShow`
    // too.
    ctx.load()
    expect(calls).toEqual(['old load 3', 'old show', 'old hide', 'old unload', 'new load 3', 'new show'])

    stop()
    // With the renewer taken back, marking the page no longer renews it.
    markKept(7)
    renewKeptPages()
    expect(ctx.generation.value).toBe(1)
  })
})
