/*
 * Runs the customer switch against a test platform and checks what is sent, stored, shown and
 * opened, then how the customer list is filtered. `switchTo` answers before its request has
 * settled, so the tests advance fake time to let the promise chain and the delayed relaunch run.
 * The order under test is switch request, stored values, user record, toast, relaunch; a failure
 * at one step stops those after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useUserStore } from '@/store/modules/user'
import type { CustomerBrief } from '@shared/wire'
import { groupsOf, switchTo, type AreaGroup } from './switchAccount'
import * as ops from '@shared/catalogue'

const SWITCH = ops.switchCustomer.path
const USER_INFO = ops.getUserInfo.path

const customer = (id: number, islogin = false): CustomerBrief => ({ id, name: `客户${id}`, code: '', contact: '', phone: '', address: '', areaId: 3, islogin })
const group = (areaId: number | null, ...list: CustomerBrief[]): AreaGroup => ({ areaname: '西湖配送区', areaId, customerList: list })

let tp: TestPlatform
/**
 * `switchTo` calls this as a bare function, so it is bound to its store first, and the store is
 * looked up anew for each test.
 */
const refresh = () => useUserStore().setUserInfo.bind(useUserStore())
/**
 * Even 0 ms is useful: the async variant also lets pending promise callbacks run.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  tp = setupTestApp()
  // The category starts at 2 and 1, so the zeros expected after a switch can only come from a
  // write.
  for (const [k, v] of Object.entries({ Token: 't', psarea: 3, customerId: 1, selectType: { index1: 2, index2: 1 } })) tp.storageMap.set(k, v)
  tp.reply(USER_INFO, { success: true, data: { id: 2, name: '客户2' } })
})

describe('switching customer', () => {
  it('sends nothing and changes nothing for the current customer', async () => {
    expect(switchTo(group(3, customer(1, true)), customer(1, true), refresh())).toBe(false)
    await settle(2000)
    expect(tp.log.requests).toEqual([])
    expect(tp.storageMap.get('customerId')).toBe(1)
  })

  // The second row has no area, so `group.areaId ?? DEFAULT_PSAREA` gives 5.
  it.each([
    ['its group’s area', 5, 5],
    ['area 5 when its group has none', null, 5],
    ['its group’s area 7', 7, 7],
  ])('stores the customer and %s, the first category, then the new user and the home tab', async (_, areaId, psarea) => {
    const c = customer(2)
    switchTo(group(areaId, c), c, refresh())
    await settle()
    expect(tp.log.requests.slice(0, 2).map((r) => [r.path, r.data])).toEqual([
      [SWITCH, { switchCustomerId: 2 }],
      [USER_INFO, undefined],
    ])
    expect(Object.fromEntries(['psarea', 'customerId', 'selectType'].map((k) => [k, tp.storageMap.get(k)]))).toEqual({
      psarea,
      customerId: 2,
      selectType: { index1: 0, index2: 0 },
    })
    expect(useUserStore().userInfo?.id).toBe(2)
    expect(tp.log.toasts.at(-1)).toMatchObject({ title: '切换成功', icon: 'success', duration: 700 })
    // The toast is up but the relaunch waits out its 700 ms.
    expect(tp.log.navigations).toEqual([])
    await settle(700)
    expect(tp.log.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('sends the id as a number even when the list carried it as text', async () => {
    const c = { ...customer(2), id: '2' as unknown as number }
    switchTo(group(3, c), c, refresh())
    await settle()
    expect(tp.log.requests[0].data).toEqual({ switchCustomerId: 2 })
  })

  // A refusal skips the whole success step, so customer 1 stays stored. In the second half the
  // values are written before the user record is fetched, so customer 2 is stored although nothing
  // relaunches.
  it('stores nothing when the server refuses, and no relaunch when the user record fails', async () => {
    tp.reply(SWITCH, { success: false, message: '无权操作该客户' })
    switchTo(group(3, customer(9)), customer(9), refresh())
    await settle(2000)
    expect(tp.storageMap.get('customerId')).toBe(1)
    expect(tp.log.toasts.map((t) => t.title)).toEqual(['无权操作该客户'])

    tp.reply(SWITCH, { success: true })
    tp.reply(USER_INFO, { success: false, message: '系统繁忙' })
    switchTo(group(5, customer(2)), customer(2), refresh())
    await settle(3000)
    expect(tp.storageMap.get('customerId')).toBe(2)
    expect(tp.log.navigations).toEqual([])
  })
})

describe('the customer list', () => {
  it('keeps the groups and customers it can show', () => {
    // The bare 7, the null and the customer without an id are dropped; `areaName` fills in for
    // `areaname`, and a list that is no array becomes empty.
    expect(
      groupsOf([{ areaname: '西湖', areaId: 3, customerList: [customer(1), null, { name: 'no id' }] }, { areaName: '滨江', customerList: 'x' }, 7]),
    ).toEqual([
      { areaname: '西湖', areaId: 3, customerList: [customer(1)] },
      { areaname: '滨江', areaId: null, customerList: [] },
    ])
    expect(groupsOf(null)).toEqual([])
  })
})
