import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, launch, onShow, profileAt } from './app'
import { setupTestApp } from './platform/test/app'
import type { TestPlatform } from './platform/test'

let tp: TestPlatform

describe('launch', () => {
  beforeEach(() => {
    tp = setupTestApp({ system: { appId: 'tv', deviceId: 'd 1', deviceBrand: 'HUAWEI', osName: 'android', osVersion: '14' } })
  })

  it('builds the twelve-field profile on first launch and leaves the badge alone', async () => {
    launch()
    await vi.waitFor(() => expect(tp.storageMap.get('deviceinfo')).toBeTruthy())
    const text = String(tp.storageMap.get('deviceinfo'))
    const pairs = text.split(';')
    expect(pairs.map((p) => p.split('=')[0])).toEqual([
      'deviceId', 'deviceType', 'deviceBrand', 'deviceModel', 'osName', 'osVersion',
      'appVersion', 'appWgtVersion', 'appName', 'romName', 'romVersion', 'appW',
    ])
    expect(pairs[0]).toBe('deviceId=d%201')
    expect(profileAt(text, 2)).toBe('huawei')
    expect(profileAt(text, 7)).toBe('1.1.000')
    expect(pairs[11]).toBe('appW=3.0.4711')
    expect(tp.log.appBadge).toEqual([])
  })

  it('clears the badge and builds nothing when a complete profile is stored', async () => {
    const stored = 'deviceId=x;deviceType=;deviceBrand=vivo;deviceModel=;osName=;osVersion=;appVersion=1;appWgtVersion=1.1.000;appName=;romName=;romVersion=;appW=3.0.4711'
    tp.storageMap.set('deviceinfo', stored)
    launch()
    await vi.waitFor(() => Promise.resolve())
    expect(tp.storageMap.get('deviceinfo')).toBe(stored)
    expect(tp.log.appBadge).toEqual([0])
  })

  it('rebuilds a profile whose resource version is empty', async () => {
    tp.storageMap.set('deviceinfo', 'deviceId=x;a=;b=;c=;d=;e=;f=;appWgtVersion=;g=;h=;i=;appW=3.0.4711')
    launch()
    await vi.waitFor(() => expect(profileAt(String(tp.storageMap.get('deviceinfo')), 7)).toBe('1.1.000'))
  })

  it('stores nothing without an app id', async () => {
    tp = setupTestApp({ system: { appId: '' } })
    launch()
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
    const count = tp.log.navigations.length
    onShow({ path: 'b', query: { orderId: '9' }, scene: 1007 })
    expect(tp.log.navigations).toHaveLength(count)
    expect(globalData.data).toEqual({ path: 'b', query: { orderId: '9' }, scene: 1007 })
  })

  it('opens nothing when the stack is still empty at launch', () => {
    onShow({ path: '', query: {}, scene: 1001 })
    expect(tp.log.navigations).toEqual([])
  })
})
