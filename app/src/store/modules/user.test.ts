/*
 * Drives the user store against a fresh test platform in each case and checks what it sent, stored
 * and showed. A case sets up stored values and replies by request path, then calls a store method
 * that returns nothing, so vi.runAllTimersAsync has to settle the promise chain before any result
 * is read. The push cases follow the two branches of setClient, with and without a stored id; the
 * sign-in cases follow the session values through the user fetch to the greeting and relaunch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { useUserStore } from './user'
import * as ops from '@shared/catalogue'

const PUSH_LIST = ops.getPushClient.path
const PUSH_SET = ops.setPushClient.path
const USER = ops.getUserInfo.path

let tp: TestPlatform
beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp({ pushClientId: 'cid-new' })
})

/**
 * Pairs each push request's path with its body in sending order, so one toEqual pins down which
 * calls went out, in what order and with what data.
 */
const pushCalls = (): Array<[string, unknown]> =>
  tp.log.requests.filter((r) => r.path.includes('PushClient')).map((r) => [r.path, r.data])

describe('push registration', () => {
  it('registers a new device and keeps the id only once the server has it', async () => {
    let accept = false
    // The closure reads `accept` when the request arrives, so flipping it later changes the answer
    // without scripting a new one.
    tp.respond((req) => (req.path === PUSH_SET ? { body: accept ? { success: true } : { success: false } } : undefined))
    useUserStore().setClient()
    await vi.runAllTimersAsync()
    expect(pushCalls()).toEqual([
      [PUSH_SET, { id: 0, clientId: 'cid-new', customerId: 0, userId: 0, masterSwitch: true, activitySwitch: true, orderSwitch: true, personalitySwitch: true }],
    ])
    // The id is stored only in the step after setPushClient succeeds. With nothing stored, the
    // second setClient takes the new-device branch again and retries.
    expect(tp.storageMap.has('clientId')).toBe(false)
    accept = true
    useUserStore().setClient()
    await vi.runAllTimersAsync()
    expect(tp.storageMap.get('clientId')).toBe('cid-new')
  })

  it('asks once and creates nothing when this customer has the device already', async () => {
    tp.storageMap.set('clientId', 'cid-old')
    // The matching record is second, so the search has to look past another device's entry first.
    tp.reply(PUSH_LIST, { success: true, data: [{ id: 5, clientId: 'other' }, { id: 6, clientId: 'cid-old' }] })
    useUserStore().setClient()
    await vi.runAllTimersAsync()
    expect(pushCalls()).toEqual([[PUSH_LIST, undefined]])
  })

  it('creates a record with the stored id for a customer that lacks one', async () => {
    tp.storageMap.set('clientId', 'cid-old')
    tp.reply(PUSH_LIST, { success: true, data: [] })
    useUserStore().setClient()
    await vi.runAllTimersAsync()
    // The stored id is sent, not the 'cid-new' the device would report now. The list request has
    // no body, hence the optional chaining.
    expect(pushCalls().map(([p, d]) => [p, (d as { clientId?: string } | undefined)?.clientId])).toEqual([
      [PUSH_LIST, undefined],
      [PUSH_SET, 'cid-old'],
    ])
  })
})

describe('sign-in hand-over', () => {
  const user = { id: 7, name: '鲜丰生鲜超市' }

  it('stores the session, fetches the user, greets and relaunches home', async () => {
    tp.reply(USER, { success: true, data: user })
    useUserStore().appLogin({ newMap: { Token: 't', psarea: 2, customerId: 7 } })
    await vi.runAllTimersAsync()
    expect([tp.storageMap.get('Token'), tp.storageMap.get('psarea'), tp.storageMap.get('customerId')]).toEqual(['t', 2, 7])
    expect(tp.storageMap.get('userInfo')).toEqual(user)
    expect(tp.log.loading[0]).toMatchObject({ shown: true, title: '登录中...' })
    expect(tp.log.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']])
    expect(tp.log.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('neither greets nor relaunches when the user record cannot be fetched', async () => {
    tp.reply(USER, { success: false, message: '服务器繁忙' })
    useUserStore().appLogin({ newMap: { Token: 't', psarea: 2, customerId: 7 } })
    await vi.runAllTimersAsync()
    // The session values are written before the user is fetched, so the token stays although the
    // fetch failed.
    expect(tp.storageMap.get('Token')).toBe('t')
    expect(useUserStore().userInfo).toBeNull()
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['服务器繁忙'])
    expect(tp.log.navigations).toEqual([])
  })

  it('signs nobody in on a reply without a user record', async () => {
    // This reply counts as a success, so it reaches the record check in setUserInfo, which answers
    // false before anything is stored or the follow-up runs.
    tp.reply(USER, { success: true })
    useUserStore().myWxLogin({ newMap: { Token: 't', psarea: 2, customerId: 7 } })
    await vi.runAllTimersAsync()
    expect(useUserStore().userInfo).toBeNull()
    expect(tp.log.navigations).toEqual([])
  })
})
