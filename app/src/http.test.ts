/*
 * Checks the request layer through `api` calls on a test platform: the headers it builds, how each
 * kind of reply or failure ends, and which replies are kept for use without the network. Each test
 * gets a fresh platform in `tp`, whose log holds the requests, toasts and navigations to compare.
 * A call that waits for its toast ends only when the fake clock moves; `settle` moves it and
 * reports the result with the time taken. The last group reads an order online first, then tries
 * again under failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { forgetKeptReplies, getHttp, isKeptReply, isReportedFailure, OFFLINE_MESSAGE, SESSION_KEYS } from './http'
import { keptPages } from './platform/page'
import * as ops from '@shared/catalogue'
import { setupTestApp } from './platform/test/app'
import type { TestPlatform, TestReply } from './platform/test'
import { useUserStore } from './store/modules/user'
import { useCartStore } from './store/modules/cart'
import { unregisteredMessage } from './common/texts'

let tp: TestPlatform

/**
 * Gives this one reply to whatever request comes next, while `tp.reply` sets an answer for a
 * single path.
 */
function answerWith(reply: TestReply): void {
  tp.respond(() => reply)
}

/** Runs a call to its end under fake timers; tells how it ended and when. */
async function settle(call: () => Promise<unknown>): Promise<{ ok: boolean; value: unknown; after: number }> {
  const start = Date.now()
  let outcome: { ok: boolean; value: unknown } | undefined
  // Both outcomes get a handler straight away, so a rejection that comes while the clock is moving
  // isn't reported as unhandled.
  call().then(
    (value) => (outcome = { ok: true, value }),
    (value) => (outcome = { ok: false, value }),
  )
  // Moving by 0 ms lets promise callbacks run, so a call that needs no timer ends with `after` at
  // 0.
  await vi.advanceTimersByTimeAsync(0)
  // Up to 200 steps of 100 ms make 20 seconds, enough for the longest toast of 15000 ms. A failure
  // is therefore noticed at the next multiple of 100.
  for (let i = 0; i < 200 && !outcome; i++) await vi.advanceTimersByTimeAsync(100)
  if (!outcome) throw new Error('call never settled')
  return { ...outcome, after: Date.now() - start }
}

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
})
afterEach(() => vi.useRealTimers())

describe('request headers', () => {
  it('builds the Cookie from the stored keys at the moment of the request, with the version last', async () => {
    // Lets the app properties answer first; until then the version in the Cookie is empty.
    await vi.advanceTimersByTimeAsync(0)
    tp.storageMap.set('Token', 'tok')
    tp.storageMap.set('psarea', 3)
    tp.storageMap.set('customerId', 12)
    tp.storageMap.set('deviceinfo', 'deviceId=a;appW=3.0.4711')
    await api.getUserInfo()
    expect(tp.log.requests[0].header).toEqual({
      Cookie: 'endType=pc;Token=tok;psarea=3;customerId=12;version=1.1.000',
      deviceinfo: 'deviceId=a;appW=3.0.4711',
    })
  })

  it('sends the empty names when nobody is signed in, and an empty deviceinfo without a profile', async () => {
    await vi.advanceTimersByTimeAsync(0)
    await api.getUserInfo()
    // Missing keys keep their names with nothing after the equals sign, so the Cookie has the same
    // parts in the same order as when signed in.
    expect(tp.log.requests[0].header).toEqual({ Cookie: 'endType=pc;Token=;psarea=;customerId=;version=1.1.000', deviceinfo: '' })
  })

  it('sends only the version for the sign-in operations', async () => {
    await vi.advanceTimersByTimeAsync(0)
    tp.storageMap.set('Token', 'tok')
    await api.APPLogin({ username: 'a', password: 'b' })
    // The stored token must not appear here, even though one is present.
    expect(tp.log.requests[0].header.Cookie).toBe('version=1.1.000')
  })

  it('sends an empty version before the app properties have answered', async () => {
    // A new app with no time moved on since, so the app properties can't have answered when the
    // request is built.
    tp = setupTestApp()
    const pending = getHttp().get('/x')
    // Read before the await: the request is logged as soon as it is made.
    expect(tp.log.requests[0].header.Cookie).toMatch(/;version=$/)
    await pending
  })

  it('shows and hides "加载中..." around a request with loading on', async () => {
    await getHttp().get('/x', { custom: { loading: true } })
    expect(tp.log.loading.map((l) => [l.shown, l.title])).toEqual([
      [true, '加载中...'],
      [false, undefined],
    ])
  })
})

describe('outcomes', () => {
  const status500 = (body: unknown): TestReply => ({ body, status: 500 })
  // Each row gives a name, the reply, the expected toast or null, and its duration, which is also
  // how long the call takes to fail.
  it.each<[string, TestReply, string | null, number]>([
    ['a refusal with a message', { body: { success: false, message: '账号或密码错误' } }, '账号或密码错误', 1500],
    ['the unregistered-phone message', { body: { success: false, message: unregisteredMessage() } }, unregisteredMessage(), 15000],
    ['a refusal without a message', { body: { success: false } }, null, 0],
    ['a reply that is not JSON', { body: '<html>bad gateway</html>' }, null, 0],
    ['a reply without success', { body: { data: 1 } }, null, 0],
    ['a 500 with a message', status500({ success: false, message: '服务器繁忙' }), '服务器繁忙', 1500],
    ['a 500 without a message', status500('Internal Server Error'), null, 0],
    ['a time-out', { fail: { errMsg: 'request:fail timeout' } }, '网络请求超时', 1500],
    ['an unreachable network', { fail: { errMsg: 'request:fail ' } }, '系统异常', 1500],
    ['another facility failure', { fail: { errMsg: 'request:fail abort' } }, null, 0],
  ])('%s fails after its toast', async (_name, reply, toast, duration) => {
    tp.storageMap.set('Token', 'keep')
    answerWith(reply)
    const r = await settle(() => api.getUserInfo())
    expect(r.ok).toBe(false)
    // Holds for the silent rows too: the mark doesn't depend on a toast having been shown.
    expect(isReportedFailure(r.value)).toBe(true)
    expect(tp.log.toasts.map((t) => [t.title, t.duration, t.icon])).toEqual(toast ? [[toast, duration, 'none']] : [])
    // The call must not fail before its toast has had its time; the 200 ms above that leave room
    // for the steps of `settle`.
    expect(r.after).toBeGreaterThanOrEqual(duration)
    expect(r.after).toBeLessThan(duration + 200)
    // None of these failures ends the session, unlike the empty body tested below.
    expect(tp.storageMap.get('Token')).toBe('keep')
  })

  it('resolves with the envelope when success is true', async () => {
    answerWith({ body: { success: true, data: { id: 1 } } })
    await expect(api.getUserInfo()).resolves.toEqual({ success: true, data: { id: 1 } })
  })

  it('fails at once without a toast when the operation handles refusals itself', async () => {
    answerWith({ body: { success: false, message: '验证码错误' } })
    // This operation takes refusals into its own hands, so the message comes back in the failure
    // with no toast and no wait.
    const r = await settle(() => api.getUseCoupon({ list: [] }))
    expect(r).toMatchObject({ ok: false, value: { message: '验证码错误' }, after: 0 })
    expect(tp.log.toasts).toEqual([])
  })

  it('ends the session on an empty body: six keys and both stores go, silently, twice over', async () => {
    // Keys outside `SESSION_KEYS`, which have to survive the end of the session.
    const keep = { deviceinfo: 'd', clientId: 'c', OldKeys: '["a"]', updateapp: 5 }
    for (const k of SESSION_KEYS) tp.storageMap.set(k, k === 'userInfo' ? { id: 1 } : 'v')
    for (const [k, v] of Object.entries(keep)) tp.storageMap.set(k, v)
    useUserStore().USER_INFO({ id: 1 } as never)
    useCartStore().updateCart([{ id: 1, num: 2 } as never])
    answerWith({ body: '' })
    // The second round starts with the session already gone and must end in the same way.
    for (let i = 0; i < 2; i++) {
      const r = await settle(() => api.getUserInfo())
      expect(r).toMatchObject({ ok: false, value: '', after: 0 })
    }
    // Comparing the whole map shows both that the session keys are gone and that nothing else was
    // touched.
    expect(Object.fromEntries(tp.storageMap)).toEqual(keep)
    expect(useUserStore().userInfo).toBeNull()
    expect(useCartStore().cartList).toEqual([])
    expect(tp.log.toasts).toEqual([])
    expect(tp.log.navigations).toEqual([])
  })
})

describe('reading and writing without the network', () => {
  const ORDER = ops.getOrderDetails.path
  const kept = { success: true, data: { orderId: 1, total: 990 } }

  /** Reads order 1 once with the network up, so its reply is kept for customer 12. */
  async function keepOrder(): Promise<void> {
    // Replies are kept per customer, so the id has to be stored before the read.
    tp.storageMap.set('customerId', 12)
    tp.reply(ORDER, kept)
    await api.getOrderDetails({ orderId: 1 })
    // Lets work left over after the call finish, so that the reply is kept before the test goes
    // on.
    await vi.advanceTimersByTimeAsync(0)
  }

  // The failure text decides between the first and last rows: a dropped connection brings out the
  // kept reply, a time-out doesn't.
  it.each<[string, TestReply, boolean]>([
    ['a dropped connection', { fail: { errMsg: 'request:fail ' } }, true],
    ['a refusal', { body: { success: false, message: '订单不存在' } }, false],
    ['a 500', { body: { success: false }, status: 500 }, false],
    ['a time-out', { fail: { errMsg: 'request:fail timeout' } }, false],
  ])('after %s, serves the kept reply only when no answer came', async (_name, reply, served) => {
    await keepOrder()
    tp.nav.navigateTo('/pages/orderCode/orderDetail?orderId=1')
    // The id of the page on top, which is marked in `keptPages` when it is given a kept reply.
    const top = tp.nav.getCurrentPages().at(-1)!.id
    answerWith(reply)
    const r = await settle(() => api.getOrderDetails({ orderId: 1 }))
    expect(r.ok).toBe(served)
    expect(isKeptReply(r.value)).toBe(served)
    if (served) {
      expect(r.value).toEqual(kept)
      expect(tp.log.toasts).toEqual([])
    }
    expect(keptPages.has(top)).toBe(served)
    // The set belongs to its module, so it is emptied here to keep this page's mark out of later
    // cases.
    keptPages.clear()
  })

  // Order 1 is kept for customer 12. Each row then changes a single condition, the last column
  // being the order asked for, and that alone must stop the kept reply from being served.
  it.each<[string, () => void | Promise<void>, number]>([
    ['other arguments', () => {}, 2],
    ['another customer', () => void tp.storageMap.set('customerId', 13), 1],
    ['a sign-out', () => forgetKeptReplies(), 1],
    ['a paying page on top', () => void tp.nav.navigateTo('/pages/shoppingCart/commitOrder'), 1],
  ])('serves nothing kept for %s', async (_name, before, orderId) => {
    await keepOrder()
    await before()
    tp.setOnline(false)
    const r = await settle(() => api.getOrderDetails({ orderId }))
    expect(r.ok).toBe(false)
    expect(tp.log.toasts.map((t) => t.title)).toEqual([OFFLINE_MESSAGE])
  })

  it('keeps no reply of a change, and tells that a change needs the network while the device is offline', async () => {
    tp.storageMap.set('customerId', 12)
    await api.commitOrder({ deliveryTime: '2026-12-26' })
    // The map may not exist at all when nothing has been kept, which counts as 0.
    expect(tp.keptMaps.get('replies')?.size ?? 0).toBe(0)
    tp.setOnline(false)
    const r = await settle(() => api.commitOrder({ deliveryTime: '2026-12-26' }))
    expect(r.ok).toBe(false)
    // Offline, a change fails with its own message and not with the general one for an unreachable
    // network.
    expect(tp.log.toasts.map((t) => t.title)).toEqual([OFFLINE_MESSAGE])
  })
})
