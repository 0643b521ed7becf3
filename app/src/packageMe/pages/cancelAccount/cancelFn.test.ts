/*
 * Checks how a refused or accepted account cancellation turns into an outcome, and what it leaves
 * on the device. The reason formatter is tested on plain data; confirmCancel runs against the test
 * platform, whose storage, stores and logs are read afterwards. Storage is seeded before each such
 * test with keys that must stay and keys that must go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/test'
import { setupTestApp } from '@/platform/test/app'
import { useCartStore } from '@/store/modules/cart'
import { useUserStore } from '@/store/modules/user'
import { confirmCancel, reasonGroups } from './cancelFn'
import * as ops from '@shared/catalogue'

const CANCEL = ops.accountCancellation.path

describe('refusal reasons', () => {
  it('numbers the reasons from 1 in each group', () => {
    expect(reasonGroups({ 古墩面馆: ['有1笔待支付的订单', '钱包欠款12.00元'], 江南渔家菜馆: ['赊账额度尚有1.00元未还清'] })).toEqual([
      { name: '古墩面馆', lines: ['1、有1笔待支付的订单；', '2、钱包欠款12.00元；'] },
      { name: '江南渔家菜馆', lines: ['1、赊账额度尚有1.00元未还清；'] },
    ])
  })

  it.each([[null], [{}], [[]], [{ a: [] }], ['text']])('finds no reason in %j', (data) => {
    expect(reasonGroups(data)).toEqual([])
  })
})

describe('confirming the cancellation', () => {
  let tp: TestPlatform
  beforeEach(() => {
    // No test here advances the clock, so confirmCancel has to settle without waiting for a timer.
    vi.useFakeTimers()
    tp = setupTestApp()
    const keep = { clientId: 'cid', deviceinfo: 'dev', OldKeys: '["白菜"]', updateapp: 1 }
    // These are the six names in SESSION_KEYS; a key added there needs a value here, or its
    // removal goes unproven.
    const session = { Token: 't', psarea: 3, customerId: 9, userInfo: { id: 9 }, cartList: [], selectType: { index1: 1, index2: 0 } }
    for (const [k, v] of Object.entries({ ...keep, ...session })) tp.storageMap.set(k, v)
    useUserStore().USER_INFO({ id: 9, name: '店' } as never)
  })

  it('signs out on success, keeping the device’s keys and the search history, without a relaunch', async () => {
    expect(await confirmCancel('123456', '13500135003')).toEqual({ done: true })
    expect(tp.log.requests.map((r) => [r.path, r.query, r.data])).toEqual([[CANCEL, { code: '123456', key: '13500135003' }, {}]])
    // The default sort puts capitals before small letters, hence OldKeys first.
    expect([...tp.storageMap.keys()].sort()).toEqual(['OldKeys', 'clientId', 'deviceinfo', 'updateapp'])
    expect(useUserStore().userInfo).toBeNull()
    expect(useCartStore().cartList).toEqual([])
    expect(tp.log.navigations).toEqual([])
  })

  // Reasons win over the message: the first body carries both, and its message is dropped from the
  // outcome.
  it.each([
    ['with reasons', { success: false, message: '不满足注销条件', data: { 店: ['有1笔待支付的订单'] } }, { reasons: [{ name: '店', lines: ['1、有1笔待支付的订单；'] }] }],
    ['without reasons', { success: false, message: '验证码错误或已过期' }, { message: '验证码错误或已过期' }],
  ])('keeps the session on a refusal %s, and shows no toast', async (_, body, outcome) => {
    tp.reply(CANCEL, body)
    expect(await confirmCancel('1', '13500135002')).toEqual(outcome)
    expect(tp.storageMap.get('Token')).toBe('t')
    expect(tp.log.toasts).toEqual([])
  })
})
