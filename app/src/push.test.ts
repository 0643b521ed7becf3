/*
 * Drives the push module through a test platform: each test emits a tapped or received
 * notification, then reads the logged navigations, requests, toasts and badge calls. The setup
 * before each test builds a new app and registers the listeners on it. Tests that need a signed-in
 * customer set user 1 in the store first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTestApp } from './platform/test/app'
import type { TestPlatform } from './platform/test'
import { clearAllBadge, registerPushListeners } from './push'
import { useUserStore } from './store/modules/user'
import * as ops from '@shared/catalogue'

const READ = ops.setInformationRead.path
let tp: TestPlatform

function profile(brand: string): string {
  // The brand is the third field, index 2, which is where clearAllBadge looks it up.
  return `deviceId=x;deviceType=;deviceBrand=${brand};deviceModel=;osName=;osVersion=;appVersion=;appWgtVersion=1;appName=;romName=;romVersion=;appW=3.0.4711`
}

beforeEach(() => {
  tp = setupTestApp()
  registerPushListeners()
})

describe('badge', () => {
  it.each([
    ['huawei', [0]],
    ['vivo', [0]],
    ['oppo', [0]],
    ['apple', [0]],
    ['xiaomi', []],
  ])('%s', (brand, expected) => {
    tp.storageMap.set('deviceinfo', profile(brand))
    clearAllBadge()
    expect(tp.log.appBadge).toEqual(expected)
  })
})

describe('dispatch', () => {
  // The ids are compared as text, because dealType turns recordId into a string before sending it.
  const reads = (): unknown[] => tp.log.requests.filter((r) => r.path === READ).map((r) => r.query.recordIds)

  it('sends a signed-out tap to sign-in and marks nothing read', () => {
    tp.emitPushClick({ payload: { type: 6, customerId: 1, recordId: 5 } })
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?' }])
    expect(reads()).toEqual([])
  })

  // Customer 2 is not the signed-in 1, so dealType returns before both the navigation and the read
  // mark.
  it('ignores a message for another customer', () => {
    useUserStore().USER_INFO({ id: 1 } as never)
    tp.emitPushClick({ payload: { type: 6, customerId: 2, orderId: 3, recordId: 5 } })
    expect(tp.log.navigations).toEqual([])
    expect(reads()).toEqual([])
  })

  it('opens the order of a type given as text and marks the record read', () => {
    useUserStore().USER_INFO({ id: 1 } as never)
    // The payload is itself JSON text with '6' and '1' as strings; both match only because
    // dealType converts them with Number.
    tp.emitPushClick({ payload: JSON.stringify({ type: '6', customerId: '1', orderId: 3, recordId: 5 }) })
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/orderCode/orderDetail?orderId=3' }])
    expect(reads()).toEqual(['5'])
  })

  // The tap listener drops a payload without a type, but the receive listener passes it to
  // dealType, where no case matches and the record is still marked read.
  it('ignores a tap without a type but dispatches the same message when it arrives', () => {
    useUserStore().USER_INFO({ id: 1 } as never)
    tp.emitPushClick({ payload: { customerId: 1, recordId: 8 } })
    expect(reads()).toEqual([])
    tp.emitPushReceive({ payload: { customerId: 1, recordId: 8 } })
    expect(tp.log.navigations).toEqual([])
    expect(reads()).toEqual(['8'])
  })

  it('tells that a flash-sale session is over and still marks it read', async () => {
    useUserStore().USER_INFO({ id: 1 } as never)
    // The reply lists only the 10:00 session, so the pushed 12:00 one is over. The toast has to be
    // waited for because it depends on this reply.
    tp.reply(ops.getSeckill.path, { success: true, data: { '10:00': [] } })
    tp.emitPushReceive({ payload: { type: 3, customerId: 1, session: '12:00', recordId: 4 } })
    await vi.waitFor(() => expect(tp.log.toasts.map((t) => [t.title, t.duration])).toEqual([['当前场次的秒杀活动已结束', 2000]]))
    expect(reads()).toEqual(['4'])
  })
})
