/*
 * Checks the chain that tells pages when the app is out of sight. The first group feeds steps to
 * createForeground and compares the reported changes. The second drives WebNavigation.setAway and
 * records the hooks of the page on top. The third opens and closes payment frames and checks the
 * order of leaving, returning and the result. The groups are tested apart: nothing here wires
 * one's callbacks to another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TabBarDefinition } from '../types'
import { WebNavigation, createForeground } from './nav'
import { createWebPayment } from './payment'

describe('foreground', () => {
  type Step = 'hidden' | 'visible' | 'leave' | 'back'
  // The two causes are tracked separately. For leave, hidden, visible, back: leave reports hide,
  // the next two change nothing because the outside page is still open, and back reports show. In
  // the stray close, the count stays at 0 instead of going to -1, so the following leave still
  // reports hide.
  it.each<[string, Step[], string[]]>([
    ['the tab hidden and shown', ['hidden', 'visible'], ['hide', 'show']],
    ['an outside page opened and closed', ['leave', 'back'], ['hide', 'show']],
    ['the tab hidden while the outside page is open: back only when both are over', ['leave', 'hidden', 'visible', 'back'], ['hide', 'show']],
    ['the outside page closed while the tab is hidden', ['leave', 'hidden', 'back', 'visible'], ['hide', 'show']],
    ['a second hide changes nothing', ['hidden', 'hidden', 'visible'], ['hide', 'show']],
    ['a tab shown whose hiding was never seen', ['visible'], ['show']],
    ['a stray close', ['back', 'leave'], ['hide']],
  ])('%s', (_, steps, events) => {
    const seen: string[] = []
    const f = createForeground({ hide: () => seen.push('hide'), show: () => seen.push('show') })
    for (const s of steps) {
      if (s === 'hidden' || s === 'visible') f.setHidden(s === 'hidden')
      else f[s]()
    }
    expect(seen).toEqual(events)
  })
})

const TAB_BAR: TabBarDefinition = { color: '', selectedColor: '', backgroundColor: '', borderColor: '', fontSize: 10, iconWidth: 24, list: [] }

describe('the page on top follows the app', () => {
  function nav() {
    const n = new WebNavigation(['pages/a', 'pages/b'].map((route) => ({ route, component: async () => ({}) })), TAB_BAR, 'pages/a')
    const events: string[] = []
    // Plays the part of a mounted page: registers hooks on the top context and loads it. Call it
    // after each navigation, or the new page records nothing; a context already loaded is skipped,
    // so hooks are not registered twice.
    const watch = (): void => {
      const top = n.top()
      if (!top || top.ctx.isLoaded) return
      const route = top.page.route
      top.ctx.register({ onShow: () => events.push(`show ${route}`), onHide: () => events.push(`hide ${route}`) })
      top.ctx.load()
    }
    return { n, events, watch }
  }

  it('is hidden when the app goes away and shown when it comes back', () => {
    const { n, events, watch } = nav()
    n.reLaunch('/pages/a')
    watch()
    n.setAway(true)
    // A repeated state returns early, so only one hide is recorded.
    n.setAway(true)
    n.setAway(false)
    expect(events).toEqual(['show pages/a', 'hide pages/a', 'show pages/a'])
  })

  it('a page opened while the app is away is shown only when it comes back', () => {
    const { n, events, watch } = nav()
    n.reLaunch('/pages/a')
    watch()
    n.setAway(true)
    // Opening a page while away still changes the top, but its show is held back until
    // setAway(false).
    n.navigateTo('/pages/b')
    watch()
    expect(events).toEqual(['show pages/a', 'hide pages/a'])
    n.setAway(false)
    expect(events.at(-1)).toBe('show pages/b')
    // The first entry is the bottom page, pages/a: coming back shows only the top one.
    expect(n.context(n.getCurrentPages()[0].id)?.isVisible).toBe(false)
  })
})

describe('outside payment pages', () => {
  // The test browser loads no frame pages (and complains when asked to): keep the addresses instead.
  let opened: string[] = []
  beforeEach(() => {
    opened = []
    const settings = (window as unknown as { happyDOM?: { settings: { enableIframePageLoading: boolean; disableIframePageLoading: boolean } } }).happyDOM?.settings
    if (settings) Object.assign(settings, { enableIframePageLoading: true, disableIframePageLoading: false })
    vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation((src: string) => void opened.push(src))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })

  function payment() {
    const events: string[] = []
    const api = createWebPayment({
      cashierUrl: '/dev/cashier',
      payServiceUrl: '',
      onLeave: () => events.push('leave'),
      onReturn: () => events.push('back'),
    })
    const close = (): void => document.querySelector<HTMLElement>('.tv-cashier__close')?.click()
    return { api, events, close }
  }

  it('the app is away while the cashier is open and back before the payer hears how it ended', async () => {
    const { api, events, close } = payment()
    // Leaving is reported before the first await, so it can be checked at once. Closing by hand
    // gives neither paid nor failed, hence the canceled message.
    const done = api.requestPayment({ provider: 'wxpay', orderInfo: {} }).then((r) => events.push(r.errMsg))
    expect(events).toEqual(['leave'])
    close()
    await done
    expect(events).toEqual(['leave', 'back', 'requestPayment:fail canceled'])
  })

  it('the Alipay page leaves and comes back the same way; an address it cannot open leaves nothing', async () => {
    const { api, events, close } = payment()
    api.openExternal('weixin://nothing')
    expect(events).toEqual([])
    // The page parameter decodes to pages/pay3?orderCode=P1&payMoney=1200; what follows its
    // question mark becomes the cashier page's query.
    api.openExternal('alipays://platformapi/startapp?appId=1&page=pages/pay3?orderCode%3DP1%26payMoney%3D1200')
    expect(opened).toEqual(['/dev/cashier/alipay?orderCode=P1&payMoney=1200'])
    expect(events).toEqual(['leave'])
    close()
    // The click resolves the frame's promise, but the return is reported in a then callback, one
    // microtask later.
    await Promise.resolve()
    expect(events).toEqual(['leave', 'back'])
  })
})
