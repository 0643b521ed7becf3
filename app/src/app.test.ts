/*
 * Exercises app start, return to the foreground and the tab bar badges against a test platform.
 * Each group sets up its own app; a test then seeds storage, the signed-in user or scripted
 * replies, calls the function, and reads the effects from the platform's log, storage and badge
 * map. Much of the work finishes asynchronously, so tests wait for an expected effect, or let time
 * pass before asserting that nothing happened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { followCustomer, globalData, launch, loadBadges, onShow } from './app'
import { profileAt } from './common/deviceProfile'
import { askOrderCounts } from './common/orderBadge'
import { SHARED_READ_MS } from './common/sharedRead'
import { setupTestApp } from './platform/test/app'
import type { TestPlatform } from './platform/test'
import { useCartStore } from './store/modules/cart'
import { line } from './store/modules/cart.fixtures'
import { useUserStore } from './store/modules/user'
import type { UserInfo } from '@shared/wire'
import * as ops from '@shared/catalogue'

let tp: TestPlatform

describe('launch', () => {
  beforeEach(() => {
    tp = setupTestApp({ system: { appId: 'tv', deviceId: 'd 1', deviceBrand: 'HUAWEI', osName: 'android', osVersion: '14' } })
  })

  it('builds the twelve-field profile on first launch and leaves the badge alone', async () => {
    launch()
    // The profile is stored asynchronously, so the test waits for the key before reading it.
    await vi.waitFor(() => expect(tp.storageMap.get('deviceinfo')).toBeTruthy())
    const text = String(tp.storageMap.get('deviceinfo'))
    const pairs = text.split(';')
    expect(pairs.map((p) => p.split('=')[0])).toEqual([
      'deviceId', 'deviceType', 'deviceBrand', 'deviceModel', 'osName', 'osVersion',
      'appVersion', 'appWgtVersion', 'appName', 'romName', 'romVersion', 'appW',
    ])
    expect(pairs[0]).toBe('deviceId=d%201')
    // Positions count from 0: 2 is deviceBrand, given as HUAWEI and read back in lower case, and 7
    // is appWgtVersion.
    expect(profileAt(text, 2)).toBe('huawei')
    expect(profileAt(text, 7)).toBe('1.1.000')
    expect(pairs[11]).toBe('appW=3.0.4711')
    expect(tp.log.appBadge).toEqual([])
  })

  it('clears the badge and builds nothing when a complete profile is stored', async () => {
    // Several fields are empty, yet this counts as complete: launch looks only at position 7, here
    // 1.1.000.
    const stored = 'deviceId=x;deviceType=;deviceBrand=vivo;deviceModel=;osName=;osVersion=;appVersion=1;appWgtVersion=1.1.000;appName=;romName=;romVersion=;appW=3.0.4711'
    tp.storageMap.set('deviceinfo', stored)
    launch()
    await vi.waitFor(() => Promise.resolve())
    expect(tp.storageMap.get('deviceinfo')).toBe(stored)
    expect(tp.log.appBadge).toEqual([0])
  })

  it('rebuilds a profile whose resource version is empty', async () => {
    // Twelve fields with position 7 empty, which sends launch down the rebuilding branch although
    // a profile is stored.
    tp.storageMap.set('deviceinfo', 'deviceId=x;a=;b=;c=;d=;e=;f=;appWgtVersion=;g=;h=;i=;appW=3.0.4711')
    launch()
    await vi.waitFor(() => expect(profileAt(String(tp.storageMap.get('deviceinfo')), 7)).toBe('1.1.000'))
  })

  it('stores nothing without an app id', async () => {
    tp = setupTestApp({ system: { appId: '' } })
    launch()
    // An absence cannot be waited for, so one timer turn gives pending promise callbacks the
    // chance to store something first.
    await new Promise((r) => setTimeout(r, 0))
    expect(tp.storageMap.has('deviceinfo')).toBe(false)
  })
})

describe('return to the foreground', () => {
  beforeEach(() => {
    tp = setupTestApp()
  })

  it('relaunches a tab page on top, leaves a pushed page, and keeps the newest show options', () => {
    tp.nav.reLaunch('/pages/shoppingCart/shoppingCart')
    onShow({ path: 'a', query: {}, scene: 1001 })
    expect(tp.log.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/shoppingCart/shoppingCart' })
    tp.nav.navigateTo('/pages/orderCode/orderDetail?orderId=3')
    // Counted after the push, so only a navigation made by onShow itself could change the number.
    const count = tp.log.navigations.length
    onShow({ path: 'b', query: { orderId: '9' }, scene: 1007 })
    expect(tp.log.navigations).toHaveLength(count)
    // The options are replaced as a whole, also when no page was relaunched.
    expect(globalData.data).toEqual({ path: 'b', query: { orderId: '9' }, scene: 1007 })
  })

  it('opens nothing when the stack is still empty at launch', () => {
    onShow({ path: '', query: {}, scene: 1001 })
    expect(tp.log.navigations).toEqual([])
  })
})

describe('tab bar badges at launch', () => {
  // Taken from the catalogue, so scripted replies and request counts follow a changed path.
  const CART = ops.getShoppingCart.path
  const ORDERS = ops.getOrderNum.path
  const MESSAGES = ops.informationTypeList.path
  const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0))

  beforeEach(() => {
    tp = setupTestApp()
  })

  it('fetches the cart, the order counts and the unread messages for a signed-in user, whichever page opens', async () => {
    useUserStore().USER_INFO({ id: 7, name: '鲜果铺' } as UserInfo)
    // Three lines carry specs 1, 2 and 2, so the cart shows 2. The order counts give 2 + 0 + 1 + 0
    // = 3 and the messages 2 + 3 = 5.
    tp.reply(CART, { success: true, data: [{ materials: [line({ id: 1, specId: 1 }), line({ id: 2, specId: 2 }), line({ id: 3, specId: 2 })], money: 300 }] })
    tp.reply(ORDERS, { success: true, data: { unpaid: 2, waitToAccept: 0, delivery: 1, waitToRecv: 0 } })
    tp.reply(MESSAGES, { success: true, data: [{ type: 1, time: '2025-06-02 09:00', number: 2 }, { type: 3, time: '2025-06-01 09:00', number: 3 }] })
    loadBadges()
    // The three requests are independent, so the check below accepts the badges in whatever order
    // they arrive.
    await vi.waitFor(() => expect(tp.log.badges).toHaveLength(3))
    // The cart counts specs, not lines; the me tab sums every order count; the messages tab every unread one.
    expect(tp.log.badges).toEqual(expect.arrayContaining([{ index: 3, text: '2' }, { index: 4, text: '3' }, { index: 2, text: '5' }]))
  })

  it('shares its cart and order counts with the opening page’s first fetch of them', async () => {
    useUserStore().USER_INFO({ id: 7, name: '鲜果铺' } as UserInfo)
    tp.reply(CART, { success: true, data: [{ materials: [], money: 0 }] })
    tp.reply(ORDERS, { success: true, data: {} })
    loadBadges()
    // Asked while the requests of loadBadges are still on their way, which is what lets these two
    // join them.
    const shared = [useCartStore().getCartList(true), askOrderCounts(true)]
    // A fetch that must be fresh (a change since, another customer) asks again.
    const fresh = [useCartStore().getCartList(), askOrderCounts(false)]
    await Promise.all([...shared, ...fresh])
    // One cart and one order request from loadBadges, plus one of each from the fresh pair, make
    // 4. The message request is filtered out.
    expect(tp.log.requests.filter((r) => r.path === CART || r.path === ORDERS)).toHaveLength(4)
    // Just answered, a count still serves; a moment later it is asked again.
    await askOrderCounts(true)
    expect(tp.log.requests.filter((r) => r.path === ORDERS)).toHaveLength(2)
    // Computed once, so the replaced clock stands still just past the sharing window and the next
    // read has to send a third order request.
    const later = Date.now() + SHARED_READ_MS + 1
    tp.now = () => later
    await askOrderCounts(true)
    expect(tp.log.requests.filter((r) => r.path === ORDERS)).toHaveLength(3)
  })

  it('asks nothing when signed out', async () => {
    loadBadges()
    await settle()
    expect(tp.log.requests).toEqual([])
  })

  it('leaves the badges as they are when the requests fail', async () => {
    useUserStore().USER_INFO({ id: 7, name: '鲜果铺' } as UserInfo)
    tp.respond(() => ({ fail: { errMsg: 'request:fail' } }))
    // Switched on before loadBadges so that the client's timers are fake ones; the finally block
    // restores real time even when the body throws.
    vi.useFakeTimers()
    try {
      loadBadges()
      // The client fails a call only after its toast's time.
      await vi.advanceTimersByTimeAsync(2000)
    } finally {
      vi.useRealTimers()
    }
    // One request per badge was sent, so the empty badge log comes from failures and not from
    // requests that were skipped.
    expect(tp.log.requests).toHaveLength(3)
    expect(tp.log.badges).toEqual([])
  })

  describe('after the customer changes', () => {
    const shop = { id: 7, name: '鲜果铺' } as UserInfo
    const canteen = { id: 8, name: '食堂' } as UserInfo

    beforeEach(() => {
      useUserStore().USER_INFO(shop)
      // Leftovers of customer 7: the cart on tab 3, the orders on tab 4 and the messages on tab 2.
      tp.tabBadges.set(3, '4').set(4, '2').set(2, '7')
      tp.storageMap.set('cartList', [line({ id: 1, specId: 1 })])
      // Called after the user is stored. The watch does not run for its starting value, so the
      // seeded badges stay until the id changes.
      followCustomer()
    })

    it('shows the new customer’s counts and clears those that are 0', async () => {
      tp.reply(CART, { success: true, data: [{ materials: [line({ id: 5, specId: 5 })], money: 100 }] })
      tp.reply(ORDERS, { success: true, data: { unpaid: 0, waitToAccept: 0, delivery: 0, waitToRecv: 0 } })
      tp.reply(MESSAGES, { success: true, data: [{ type: 1, time: '2025-06-02 09:00', number: 0 }] })
      useUserStore().USER_INFO(canteen)
      // The watcher runs asynchronously after the id goes from 7 to 8, so the requests are not
      // there yet when USER_INFO returns.
      await vi.waitFor(() => expect(tp.log.requests).toHaveLength(3))
      // One spec gives the cart its 1; the zero totals leave tabs 4 and 2 without an entry.
      await vi.waitFor(() => expect(Object.fromEntries(tp.tabBadges)).toEqual({ 3: '1' }))
    })

    it('leaves no badge of the previous customer when the new customer’s requests fail', async () => {
      tp.respond(() => ({ fail: { errMsg: 'request:fail' } }))
      vi.useFakeTimers()
      try {
        useUserStore().USER_INFO(canteen)
        await vi.advanceTimersByTimeAsync(2000)
      } finally {
        vi.useRealTimers()
      }
      expect(tp.log.requests).toHaveLength(3)
      // The badges are removed before the new requests start, so their failure has nothing old to
      // leave behind.
      expect(Object.fromEntries(tp.tabBadges)).toEqual({})
      expect(tp.storageMap.has('cartList')).toBe(false)
    })

    it('drops an overview that answers for the previous customer', async () => {
      tp.reply(MESSAGES, { success: true, data: [{ type: 1, time: '2025-06-02 09:00', number: 7 }] })
      tp.reply(CART, { success: true, data: [{ materials: [], money: 0 }] })
      tp.reply(ORDERS, { success: true, data: {} })
      loadBadges()
      useUserStore().USER_INFO(canteen)
      // Set before the watcher has run, so the new customer's message request meets this failure
      // and cannot supply a count of its own.
      tp.reply(MESSAGES, { success: false, message: '系统繁忙' })
      // Three requests for customer 7 and three for customer 8.
      await vi.waitFor(() => expect(tp.log.requests).toHaveLength(6))
      // Leaves a late answer time to set the badge, since its absence cannot be awaited.
      await new Promise((r) => setTimeout(r, 50))
      expect(tp.tabBadges.get(2)).toBeUndefined()
    })

    it('asks nothing again when the record of the same customer is refreshed', async () => {
      // A new object with the same id 7: the watcher compares ids only, so neither badges nor cart
      // are touched.
      useUserStore().USER_INFO({ ...shop, creditUsed: 100 } as UserInfo)
      await settle()
      expect(tp.log.requests).toEqual([])
      expect(tp.tabBadges.get(2)).toBe('7')
    })
  })
})
