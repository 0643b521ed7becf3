/*
 * Exercises the cart helpers as pure functions, then the Pinia store against a test platform that
 * records requests, toasts, badges, loading calls and kept data. The store tests follow one path:
 * seed storage or a reply, create the store, call an action, then read both the store state and
 * the platform's records. Storage must be seeded before `useCartStore()` runs, because setup reads
 * the stored lines once. The offline tests also switch the network off and on, so a change travels
 * from the local lines through the kept queue to the replayed requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import type { CartLine } from '@shared/wire'
import { allChosen, buildCheckCart, cartOf, cartTotal, groupCart, useCartStore } from './cart'
import { line } from './cart.fixtures'
import * as ops from '@shared/catalogue'

const CART = ops.getShoppingCart.path
const SET = ops.setShoppingCart.path

describe('spec map and badge', () => {
  it('joins an ordinary and a special-price line of one spec, and keeps a flash-sale line apart', () => {
    const map = buildCheckCart([
      line({ id: 1, specId: 5, num: 2, remark: '少放' }),
      line({ id: 2, specId: 5, num: 3, barId: 9, barSurplusNum: 5 }),
      line({ id: 3, specId: 5, num: 1, secKillId: 77, secTime: 'x' }),
      line({ id: 4, specId: 6, num: 4, activity: true }),
    ])
    expect(map).toEqual({
      5: { num: 5, id: 1, specId: 5, secKillId: 0, remark: '少放', barNum: 8 },
      77: { num: 1, id: 3, specId: 5, secKillId: 77, remark: '', barNum: 0 },
    })
  })

  // An empty cart is ruled out by the length check, but a cart of only gifts passes because
  // `every` holds on the empty list left after filtering. In the last case both lines are
  // orderable, so the unticked special-price line makes the result false.
  it.each<[string, CartLine[], boolean]>([
    ['an empty cart', [], false],
    ['only gift lines', [line({ activity: 1, enabled: 0 })], true],
    ['every live line chosen, an expired one not', [line(), line({ id: 2, enough: false, enabled: 0 })], true],
    ['a live line not chosen', [line(), line({ id: 2, specId: 2, enabled: 0 })], false],
    ['flash-sale and special-price lines that can be had count', [line({ secKillId: 7, secTime: '10:00', seckillPrice: 50 }), line({ id: 2, barId: 3, enabled: 0 })], false],
  ])('all chosen: %s', (_name, list, expected) => {
    expect(allChosen(list)).toBe(expected)
  })

  it('puts a line in every group it qualifies for', () => {
    const special = line({ id: 1, barId: 3, enough: false })
    const groups = groupCart([special, line({ id: 2 }), line({ id: 3, seckillPrice: 50, secTime: 't', secKillId: 4 }), line({ id: 4, secKillId: 5 })])
    expect(Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, v.map((l: CartLine) => l.id)]))).toEqual({
      activityList: [],
      overdueList: [1, 4],
      normalList: [2, 4],
      specialList: [1],
      seckillList: [3],
    })
  })
})

describe('the cart reply and its total', () => {
  // Only `needOrNot` decides whether the fee is added: 10000 + 500 = 10500 here, although the
  // goods are below `conditionMoney`. The string fee in a later case must be converted first,
  // since a plain `+` would join the digits instead of giving 15950.
  const fee = { needOrNot: true, distributionMoney: 500, conditionMoney: 20000, diff: 10000 }
  // The one total the cart bar and the order confirmation show, in cents.
  it.each<[number, Parameters<typeof cartTotal>[1], number]>([
    [10000, fee, 10500],
    [10000, { ...fee, needOrNot: false }, 10000],
    [14950, { needOrNot: true, distributionMoney: '1000' as never }, 15950],
    [1, null, 1],
    [NaN, undefined, 0],
  ])('goods %d cents with %o: %d cents', (money, freight, total) => {
    expect(cartTotal(money, freight)).toBe(total)
  })

  it.each<[string, unknown, ReturnType<typeof cartOf>]>([
    ['a full reply', [{ materials: [null, { id: 1 }, 'x'], money: '1230', coupon: '满100减10', distributionMessage: fee }], { lines: [{ id: 1 } as CartLine], money: 1230, coupon: '满100减10', freight: fee }],
    ['a reply with odd fields', [{ materials: 'x', money: 'abc', coupon: 5, distributionMessage: [1] }], { lines: [], money: 0, coupon: '', freight: null }],
    ['no reply', null, { lines: [], money: 0, coupon: '', freight: null }],
    ['a list of no record', [7], { lines: [], money: 0, coupon: '', freight: null }],
  ])('reads %s', (_, data, expected) => {
    // Each field falls back on its own, so one malformed field does not discard the others. A
    // numeric string is accepted for `money`, while a coupon that is not a string becomes empty
    // and an array is not taken for a freight record.
    expect(cartOf(data)).toEqual(expected)
  })
})

describe('server operations', () => {
  let tp: TestPlatform
  beforeEach(() => {
    // The clock is faked before the app is set up, so that timers started from then on can be
    // moved forward by `afterToast`.
    vi.useFakeTimers()
    tp = setupTestApp()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  /** A failure is reported once the HTTP client's toast has gone. */
  async function afterToast<T>(p: Promise<T>): Promise<T> {
    // The promise may reject while the clock is being advanced, before the caller has attached its
    // own handler. This empty handler keeps that from counting as an unhandled rejection; the
    // returned `p` still rejects for the caller.
    p.catch(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    return p
  }

  it('fetches the cart into its state, the stored key and the badge', async () => {
    tp.reply(CART, {
      success: true,
      data: [{ materials: [line({ specId: 5 }), line({ id: 2, specId: 5, secKillId: 77, secTime: 't' })], money: 1230, coupon: '满100减10', distributionMessage: { needOrNot: true, conditionMoney: 10000, diff: 500, distributionMoney: 800 } }],
    })
    const cart = useCartStore()
    await cart.getCartList()
    expect([cart.money, cart.coupon, cart.freight?.diff, cart.allSelected]).toEqual([1230, '满100减10', 500, true])
    expect(tp.storageMap.get('cartList')).toHaveLength(2)
    // The badge counts entries of the map, not units or lines: key 5 for the ordinary line and key
    // 77 for the flash sale give 2.
    expect(tp.tabBadges.get(3)).toBe('2')
  })

  it('tolerates a reply without its list', async () => {
    tp.reply(CART, { success: true, data: null })
    const cart = useCartStore()
    await cart.getCartList()
    expect(cart.cartList).toEqual([])
    expect(tp.tabBadges.has(3)).toBe(false)
  })

  it('fetches again after a change with alt, and only refreshes the badge without', async () => {
    const cart = useCartStore()
    await cart.changeCartList({ num: 2, seckillId: 0, specId: 1, time: 1 })
    expect(tp.log.requests.map((r) => r.path)).toEqual([SET])
    await cart.changeCartList({ num: 2, seckillId: 0, specId: 1, time: 1, alt: 'change' })
    // `changeCartList` resolves without awaiting the fetch it starts, so the third request has to
    // be waited for.
    await vi.waitFor(() => expect(tp.log.requests.map((r) => r.path)).toEqual([SET, SET, CART]))
    expect(tp.log.requests[1].data).toMatchObject({ alt: 'change' })
  })

  it('rejects a failed fetch and keeps its state, which is only the server\'s after a good fetch', async () => {
    tp.storageMap.set('cartList', [line({ id: 7 })])
    const cart = useCartStore()
    expect(cart.fetched).toBe(false)
    tp.reply(CART, { success: false, message: '服务器繁忙' })
    await expect(afterToast(cart.getCartList())).rejects.toMatchObject({ success: false })
    // The state is written only in the success branch of the fetch, so the line read from storage
    // survives the failure and `fetched` stays false.
    expect(cart.cartList.map((l) => l.id)).toEqual([7])
    expect(cart.fetched).toBe(false)
    tp.reply(CART, { success: true, data: [{ materials: [], money: 0 }] })
    await cart.getCartList()
    expect(cart.fetched).toBe(true)
    cart.clearAllCart()
    expect(cart.fetched).toBe(false)
  })

  // The two cases fail at different stages of `selecting`. A refused selection rejects before any
  // fetch begins; in the second case the selection succeeds and the fetch rejects.
  it.each([
    ['the selection is refused', { success: false, message: '不能选择' }, { success: true, data: [{ materials: [] }] }],
    ['the fetch after it fails', { success: true }, { success: false, message: '服务器繁忙' }],
  ])('takes the indicator of a selection down when %s', async (_name, selected, fetched) => {
    tp.reply(ops.oneShoppingCart.path, selected)
    tp.reply(ops.allShoppingCart.path, selected)
    tp.reply(CART, fetched)
    const cart = useCartStore()
    await expect(afterToast(cart.checkSingle({ enabled: 1, secKillId: 0, specId: 1, time: 1 }))).rejects.toMatchObject({ success: false })
    await expect(afterToast(cart.checkAll({ enabled: 1, time: 1 }))).rejects.toMatchObject({ success: false })
    expect(tp.log.loading.at(-1)?.shown).toBe(false)
    // One indicator for each of the two selections: the fetch that follows a selection hides it
    // but does not show another.
    expect(tp.log.loading.filter((l) => l.shown)).toHaveLength(2)
  })

  it('clears the cart but keeps the delivery-fee notice and the stored key', async () => {
    tp.reply(CART, { success: true, data: [{ materials: [line()], money: 100, coupon: '', distributionMessage: { needOrNot: false, conditionMoney: 0, diff: 0, distributionMoney: 0 } }] })
    const cart = useCartStore()
    await cart.getCartList()
    cart.clearAllCart()
    expect([cart.cartList, cart.checkCart, cart.money]).toEqual([[], {}, 0])
    // `clearAllCart` resets lines, map and money but leaves `freight` alone, and it empties
    // `cartList` directly instead of through `updateCart`, so the stored copy is not overwritten.
    expect(cart.freight).not.toBeNull()
    expect(tp.storageMap.get('cartList')).toHaveLength(1)
    expect(tp.tabBadges.has(3)).toBe(false)
  })

  it('wakes only the readers of the entries a fetch or a quick change touched', async () => {
    const cart = useCartStore()
    const reads = { 5: 0, 6: 0 }
    // What an add-to-cart control does: read its own key.
    const readers = ([5, 6] as const).map((id) =>
      computed(() => {
        // A computed runs again only when something it read has changed, so this counter shows
        // which entries were really replaced.
        reads[id]++
        return cart.checkCart[id]?.num ?? 0
      }),
    )
    const look = (): number[] => readers.map((r) => r.value)
    const fetch = async (lines: CartLine[]): Promise<void> => {
      tp.reply(CART, { success: true, data: [{ materials: lines, money: 0 }] })
      await cart.getCartList()
    }
    await fetch([line({ specId: 5, num: 2 }), line({ id: 2, specId: 6, num: 1 })])
    expect(look()).toEqual([2, 1])
    // Computed values are lazy, so the baseline is copied after the first `look()`, once both
    // readers have run and registered their keys.
    const after = { ...reads }
    await fetch([line({ specId: 5, num: 2 }), line({ id: 2, specId: 6, num: 4 })])
    cart.patchEntry(6, 5)
    expect(look()).toEqual([2, 5])
    // The second fetch brought spec 5 back with equal fields, so `syncCheckCart` kept the old
    // entry object and its reader did not run again. Replacing the whole map would fail here.
    expect(reads[5]).toBe(after[5])
    await fetch([line({ id: 2, specId: 6, num: 5 })])
    // Spec 5 is missing from this reply, so its key is deleted and its reader falls back to 0,
    // leaving one entry for the badge.
    expect(look()).toEqual([0, 5])
    expect(tp.tabBadges.get(3)).toBe('1')
  })

  it('takes the lines stored by the last run at once, with an empty map until the first fetch', () => {
    tp.storageMap.set('cartList', [line()])
    const cart = useCartStore()
    expect(cart.cartList).toHaveLength(1)
    // The map is built by a fetch or a change, not from the stored lines during setup.
    expect(cart.checkCart).toEqual({})
    // "全选" agrees with the stored lines shown before the first fetch.
    expect(cart.allSelected).toBe(true)
  })
})

describe('bad cart data', () => {
  it('leaves out lines that are not records, from a reply or from storage', async () => {
    const tp = setupTestApp()
    tp.storageMap.set('cartList', [null, line({ id: 4 }), 'x'])
    const cart = useCartStore()
    expect(cart.cartList.map((l) => l.id)).toEqual([4])
    tp.reply(ops.getShoppingCart.path, { success: true, data: [{ materials: [line({ id: 5 }), null], money: 0 }] })
    await cart.getCartList()
    expect(cart.cartListType.normalList.map((l) => l.id)).toEqual([5])
  })
})

describe('changes made without the network', () => {
  let tp: TestPlatform
  const cartReply = (...materials: CartLine[]) => ({ success: true, data: [{ materials, money: 0 }] })
  // Cart fetches are filtered out, leaving just the changes with their payloads in the order they
  // were sent.
  const sent = () => tp.log.requests.filter((r) => r.path !== CART).map((r) => [r.path, r.data])

  beforeEach(() => {
    tp = setupTestApp()
    // Queued changes are stamped with this id as a string, and only those matching the current id
    // are drawn or sent.
    tp.storageMap.set('customerId', 12)
  })

  /** The store with a fetched cart of white cabbage (spec 1), then the network gone. */
  async function offlineCart() {
    tp.reply(CART, cartReply(line({ specId: 1, num: 2 })))
    const cart = useCartStore()
    await cart.getCartList()
    tp.setOnline(false)
    // Emptying the log drops the initial fetch, so later assertions see only what happened after
    // the network went.
    tp.log.requests.length = 0
    return cart
  }

  it('applies changes at once and sends them once, in order and with their time, when the network is back', async () => {
    const cart = await offlineCart()
    await cart.changeCartList({ num: 3, seckillId: 0, specId: 9, time: 101 })
    await cart.changeCartList({ num: 5, seckillId: 0, specId: 1, time: 102, alt: 'change' })
    await cart.checkSingle({ enabled: 0, secKillId: 0, specId: 1, time: 103 })
    expect(tp.log.requests).toEqual([])
    // Spec 9 has no line in the cart, so its total lives only in the map, yet it counts: keys 1
    // and 9 make 2. The line of spec 1 takes both of its changes, giving quantity 5 and unticked.
    expect(tp.tabBadges.get(3)).toBe('2')
    expect(cart.cartList.map((l) => [l.num, l.enabled])).toEqual([[5, 0]])
    expect(cart.checkCart[9]?.num).toBe(3)
    expect(cart.stale).toBe(true)

    tp.setOnline(true)
    // Coming online twice must not send anything twice; `flush` hands out the promise of a run
    // already in progress.
    tp.setOnline(true)
    await vi.waitFor(() => expect(tp.log.requests.at(-1)?.path).toBe(CART))
    expect(sent()).toEqual([
      [SET, { num: 3, seckillId: 0, specId: 9, time: 101 }],
      [SET, { num: 5, seckillId: 0, specId: 1, time: 102, alt: 'change' }],
      [ops.oneShoppingCart.path, { enabled: 0, secKillId: 0, specId: 1, time: 103 }],
    ])
    expect(tp.keptMaps.get('queue')?.get('cart')).toEqual([])
  })

  it('shows a change the server refuses on replay with its message, and still sends the ones after it', async () => {
    const cart = await offlineCart()
    await cart.changeCartList({ num: 50, seckillId: 0, specId: 1, time: 1 })
    await cart.changeCartList({ num: 1, seckillId: 0, specId: 2, time: 2 })
    // Only spec 1 is refused. A refusal is not a network failure, so the change leaves the queue
    // and the loop goes on to spec 2.
    tp.respond((r) => (r.path === SET && (r.data as { specId: number }).specId === 1 ? { body: { success: false, message: '已超过限购数量，最多可购买10斤' } } : undefined))
    tp.setOnline(true)
    await vi.waitFor(() => expect(sent()).toHaveLength(2))
    await vi.waitFor(() => expect(cart.refusals).toEqual([{ specId: 1, name: '白菜', message: '已超过限购数量，最多可购买10斤' }]))
    expect(tp.log.toasts).toEqual([])
  })

  it('draws the waiting changes over a kept cart reply, and sends them after a reload', async () => {
    const cart = await offlineCart()
    await cart.changeCartList({ num: 4, seckillId: 0, specId: 7, time: 1 })
    await cart.getCartList()
    // The reply holds only spec 1; key 7 comes from the waiting change, which `withQueuedTotals`
    // adds because no line holds that spec.
    expect(Object.keys(cart.checkCart).sort()).toEqual(['1', '7'])

    // A new run on the same device, online: the kept change goes before anything else.
    const queue = tp.keptMaps.get('queue')
    const replies = tp.keptMaps.get('replies')
    tp = setupTestApp()
    // The kept queue and the customer id have to be in place before the store is created, since
    // its setup creates the queue and starts the flush. With a different id the change would be
    // dropped instead of sent.
    tp.keptMaps.set('queue', queue!)
    tp.keptMaps.set('replies', replies!)
    tp.storageMap.set('customerId', 12)
    useCartStore()
    await vi.waitFor(() => expect(sent()).toEqual([[SET, { num: 4, seckillId: 0, specId: 7, time: 1 }]]))
  })

  it('neither draws nor sends the waiting changes of another customer, and forgets them at sign-out', async () => {
    const cart = await offlineCart()
    await cart.changeCartList({ num: 4, seckillId: 0, specId: 7, time: 1 })
    tp.storageMap.set('customerId', 13)
    // The customer id is read from storage at each call and is not reactive, so the map must be
    // rebuilt by hand after the switch.
    cart.getCheckCart()
    expect(Object.keys(cart.checkCart)).toEqual(['1'])
    tp.setOnline(true)
    await vi.waitFor(() => expect(tp.keptMaps.get('queue')?.get('cart')).toEqual([]))
    // `flush` shifts a change of another customer off the queue without a request, and with
    // nothing sent it does not fetch the cart either.
    expect(sent()).toEqual([])

    tp.storageMap.set('customerId', 12)
    tp.setOnline(false)
    await cart.changeCartList({ num: 4, seckillId: 0, specId: 7, time: 1 })
    cart.clearAllCart()
    // Clearing the queue is started but not awaited by `clearAllCart`, hence the wait. Being
    // offline keeps the change queued until then, so it is the clearing that empties the queue,
    // not a replay.
    await vi.waitFor(() => expect(tp.keptMaps.get('queue')?.get('cart')).toEqual([]))
    expect(tp.keptMaps.get('replies')?.size).toBe(0)
  })
})
