/*
 * Checks which address navTo opens and how often autoUpdateApp asks for an update, read from the
 * logs of a test platform. A fresh app is set up before each test, so navigations, update checks
 * and stored values start over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTestApp } from '@/platform/test/app'
import type { TestPlatform } from '@/platform/test'
import { useUserStore } from '@/store/modules/user'
import { autoUpdateApp, navTo } from './page'

let tp: TestPlatform
beforeEach(() => {
  tp = setupTestApp()
})

describe('navTo', () => {
  // An empty query still leaves the joining "?", and a path that already has one is joined with
  // "&". The guard swaps only the path, so `a=1` travels on to the sign-in page.
  it.each<[string, Parameters<typeof navTo>, boolean, string]>([
    ['a guarded page while signed out', ['/packageMe/pages/setting/setting', '', { login: true }], false, '/pages/login/login?'],
    ['a guarded page while signed in', ['/packageMe/pages/setting/setting', '', { login: true }], true, '/packageMe/pages/setting/setting?'],
    ['the guard alone', ['', '', { login: true }], false, '/pages/login/login?'],
    ['a page with a record', ['/pages/orderCode/orderDetail', { orderId: 12 }], false, '/pages/orderCode/orderDetail?orderId=12'],
    ['a path that holds a query', ['/pages/a?x=1', { y: '中' }], false, '/pages/a?x=1&y=%E4%B8%AD'],
    ['a guarded page with its parameters', ['/pages/orderCode/orderCode', { a: 1 }, { login: true }], false, '/pages/login/login?a=1'],
  ])('%s', (_name, args, signedIn, url) => {
    if (signedIn) useUserStore().USER_INFO({ id: 1 } as never)
    navTo(...args)
    expect(tp.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('autoUpdateApp', () => {
  it('checks at most every ten minutes and keeps the time of the last check', () => {
    const t0 = Date.now()
    autoUpdateApp()
    autoUpdateApp()
    expect(tp.log.updates).toEqual([undefined])
    // Puts the stored time exactly 600000 ms before `t0`, where the `>=` test already lets the
    // next check through.
    tp.storageMap.set('updateapp', t0 - 600000)
    autoUpdateApp()
    expect(tp.log.updates).toHaveLength(2)
    expect(Number(tp.storageMap.get('updateapp'))).toBeGreaterThanOrEqual(t0)
  })
})
