/*
 * Pure rules of the message centre, such as titles, totals and badge texts, are checked by direct
 * calls, while anything that reaches the platform is judged by what the test platform recorded.
 * Each test gets a fresh platform before it runs, scripts the replies it needs, triggers a push or
 * a tap, and then reads the logged requests, badges, navigations or toasts. A test signs a
 * customer in only where the case needs one, so the signed-out cases simply skip that step.
 * Replies arrive asynchronously, so tests that depend on one wait for its effect before comparing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { messageBadge, overviewFetched, refreshMessageBadge, shownEntries } from '@/common/messageBadge'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { registerPushListeners } from '@/push'
import { useUserStore } from '@/store/modules/user'
import { messagesOf, messageTitle, openMessage, wantsNextPage } from './message'
import { recordFor } from '../setting/noticeSetting'
import * as ops from '@shared/catalogue'

/**
 * Assigned before each test, so it may be read inside test bodies but not while the `it.each`
 * tables are being built.
 */
let tp: TestPlatform
beforeEach(() => {
  tp = setupTestApp()
})

const OVERVIEW = ops.informationTypeList.path

describe('the overview and its badge', () => {
  it('shows only entries with a time and counts their unread messages', () => {
    // Unread counts sit on the entries without a time too (7 and 9), so the badge of 5 below, from
    // 3 + "2", shows that they are left out and that a count given as text still adds up.
    const entries = shownEntries([
      { type: 1, body: 'a', time: '2025-06-02 09:00', number: 3 },
      { type: 2, body: 'b', time: '', number: 7 },
      { type: 3, body: 'c', number: 9 },
      null,
      'x',
      { type: '客服消息', body: 'd', time: '2025-06-01 10:00', number: '2' },
    ])
    expect(entries.map((e) => e.type)).toEqual([1, '客服消息'])
    expect(messageBadge(entries)).toBe('5')
    // Zero, negative and NaN counts add nothing, and a sum of nothing gives null rather than "0".
    expect(messageBadge([{ number: 0 }, { number: -3 }, { number: Number.NaN }])).toBeNull()
    expect(messageBadge([{ number: 120 }])).toBe('99+')
    expect(shownEntries({ list: [] })).toEqual([])
  })

  it('follows a message that arrives for the customer acting now, not for another one', async () => {
    useUserStore().USER_INFO({ id: 7 } as never)
    registerPushListeners()
    tp.reply(OVERVIEW, { success: true, data: [{ type: 1, time: '2025-06-02 09:00', number: 4 }] })
    // Another customer's message must cause no request. The single request counted at the end
    // covers this push as well, in case one started late.
    tp.emitPushArrival({ title: 't', payload: { type: 6, customerId: 8 } })
    expect(tp.log.requests.filter((r) => r.path === OVERVIEW)).toHaveLength(0)
    const fetched: unknown[] = []
    overviewFetched.on('fetched', (e) => fetched.push(e))
    // The payload comes as JSON text here and its customer id as a string, while the signed-in id
    // is the number 7; both forms must still match.
    tp.emitPushArrival({ title: 't', payload: JSON.stringify({ type: 6, customerId: '7' }) })
    await vi.waitFor(() => expect(tp.log.badges).toEqual([{ index: 2, text: '4' }]))
    // One request serves the badge and a message centre on screen.
    expect(fetched).toEqual([[{ type: 1, time: '2025-06-02 09:00', number: 4 }]])
    expect(tp.log.requests.filter((r) => r.path === OVERVIEW)).toHaveLength(1)
    // The emitter belongs to the imported module, not to the platform rebuilt for each test, so a
    // handler left on it would stay for later tests.
    overviewFetched.off('fetched')
  })

  it('asks nothing while signed out', () => {
    refreshMessageBadge()
    expect(tp.log.requests).toEqual([])
  })
})

describe('a category’s list', () => {
  // The total falls back to the number of kept messages when it is missing or negative. A valid
  // total stands even when bad entries are dropped: 25 stays 25 though only one of three entries
  // survives.
  it.each([
    ['a list and its total', { total: 25, list: [{ informationId: 1 }, 3, null] }, 25, 1],
    ['no list', { total: 3 }, 3, 0],
    ['no total', { list: [{}, {}] }, 2, 2],
    ['nothing', null, 0, 0],
    ['a negative total', { total: -1, list: [] }, 0, 0],
  ])('reads a reply with %s', (_, data, total, count) => {
    const r = messagesOf(data)
    expect([r.total, r.list.length]).toEqual([total, count])
  })

  it('asks for the next page only while more exist and none is on its way', () => {
    expect([wantsNextPage(25, 10, 'nomore'), wantsNextPage(25, 25, 'nomore'), wantsNextPage(25, 10, 'loading')]).toEqual([true, false, false])
  })

  // For category 2 the title depends on the kind in the payload, so an unknown kind or unreadable
  // text gives an empty title. Other categories ignore the payload, which is why category 5 keeps
  // its title without one.
  it.each([
    [2, '{"type":"3","session":"10:00"}', '秒杀活动消息'],
    [2, '{"type":"4"}', '特价活动消息'],
    [2, '{"type":"5"}', '优惠活动消息'],
    [2, '{"type":"9"}', ''],
    [2, 'not json', ''],
    [1, '{"orderId":3}', '订单消息'],
    [5, '', '余额消息'],
  ])('titles a message of category %i with payload %s as "%s"', (type, payload, title) => {
    expect(messageTitle(type, { payload })).toBe(title)
  })
})

describe('where a tapped message leads', () => {
  // `time` and `sortTime` differ on purpose: category 2 passes `sortTime` to the detail page and
  // category 3 passes `time`. The percent sign, tags, ampersand and question mark would break the
  // query if they were not encoded.
  const m = { title: '标题 100%', body: '<b>正文</b> & ?x=1', time: '2025-06-02 09:00', sortTime: '2025-06-02 09:00:05' }
  it.each([
    [1, '{"orderId":12}', '/pages/orderCode/orderDetail?orderId=12'],
    [2, '{"type":"5"}', `/packageMe/pages/message/systemInfo?time=${encodeURIComponent(m.sortTime)}&title=${encodeURIComponent(m.title)}&body=${encodeURIComponent(m.body)}`],
    [3, '{}', `/packageMe/pages/message/systemInfo?time=${encodeURIComponent(m.time)}&title=${encodeURIComponent(m.title)}&body=${encodeURIComponent(m.body)}`],
    [4, '{}', '/packageMe/pages/myCoupon?'],
    [5, '{}', '/packageMe/pages/walletMoney?'],
  ])('category %i (%s) opens %s', (type, payload, url) => {
    // Categories 4 and 5 open pages that require sign-in; without a user they would lead to the
    // login page instead, as the next test shows.
    useUserStore().USER_INFO({ id: 1 } as never)
    openMessage(type, { ...m, payload })
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('sends a signed-out tap on a coupon or balance message to sign-in', () => {
    openMessage(4, { payload: '{}' })
    expect(tp.log.navigations.map((n) => n.url)).toEqual(['/pages/login/login?'])
  })

  it.each([
    ['a session still running', { '10:00': [] }, '10:00', '/pages/index/secondsKill?', []],
    ['a session that has ended', { '14:00': [] }, '10:00', undefined, ['当前场次的秒杀活动已结束']],
  ])('a flash-sale message for %s', async (_, sessions, session, url, toasts) => {
    tp.reply(ops.getSeckill.path, { success: true, data: sessions })
    openMessage(2, { payload: JSON.stringify({ type: '3', session }) })
    // Looking up the running sessions takes a request, so the outcome comes later. A sum of one
    // means either a navigation or a toast, not both; with no navigation the first URL is
    // undefined.
    await vi.waitFor(() => expect(tp.log.navigations.length + tp.log.toasts.length).toBe(1))
    expect(tp.log.navigations.map((n) => n.url)[0]).toBe(url)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('push settings', () => {
  it('finds this device’s record only', () => {
    const mine = { id: 3, clientId: 'abc' }
    // `toBe` compares identity, so the record itself must come back and not a copy.
    expect(recordFor([{ id: 1, clientId: 'x' }, null, mine], 'abc')).toBe(mine)
    expect(recordFor([mine], '')).toBeUndefined()
    expect(recordFor({ list: [mine] }, 'abc')).toBeUndefined()
  })
})
