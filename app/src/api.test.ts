/*
 * Checks that catalogue entries become the right HTTP requests and the right TypeScript
 * signatures. A test app is set up before each test; calls made through the api object go out on
 * its client and land in its request log, which the tests then read. The second group rests on the
 * type checker, so a plain test run does not catch its mistakes.
 */
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import type { ArgsOf } from '@shared/catalogue'
import type { CartChange, Envelope, UserInfo } from '@shared/wire'
import { api, catalogue } from './api'
import { setupTestApp } from './platform/test/app'
import type { TestPlatform } from './platform/test'

let tp: TestPlatform
beforeEach(async () => {
  tp = setupTestApp()
  // The callback succeeds at once, so this waits for no condition; it only lets pending promise
  // callbacks run before the test.
  await vi.waitFor(() => Promise.resolve())
})

const BASE = 'https://shop.test'

describe('the catalogue on the wire', () => {
  // Per call: its argument, then the method, what follows the entry's path in the URL, and the body.
  it.each<[keyof typeof catalogue, unknown, string, string, unknown]>([
    ['getUserInfo', undefined, 'GET', '', undefined],
    ['getLabelMsp', { pageIndex: 0, labelId: 7 }, 'GET', '?pageIndex=0&labelId=7', undefined],
    ['APPLogin', { username: 'u', password: 'p' }, 'POST', '', { username: 'u', password: 'p' }],
    ['getMsp', { pageIndex: 2 }, 'POST', '', { pageIndex: 2 }],
    ['sendSMS', { key: '13800138000' }, 'POST', '', { key: '13800138000' }],
    ['undoSales', { returnDetailIds: '3,4' }, 'POST', '?returnDetailIds=3%2C4', {}],
    ['oneMoreOrder', undefined, 'POST', '', {}],
    ['getP', 42, 'GET', '42', undefined],
    ['getL', 42, 'GET', '42', undefined],
    ['deleteL', { id: 9, data: { picname: 'a.png' } }, 'POST', '9', { picname: 'a.png' }],
    ['exchangeGoodList', [{ nums: 1, ruleId: 2 }], 'POST', '', [{ nums: 1, ruleId: 2 }]],
    ['getAdvertising', undefined, 'GET', '', undefined],
  ])('%s', async (name, arg, method, after, body) => {
    await (api[name] as (a?: unknown) => Promise<unknown>)(arg)
    const [req] = tp.log.requests
    // The expected URL starts with the entry's own path, so a row pins only what the call adds.
    // For undoSales, '3,4' goes into the query as 3%2C4 and the body is an empty object.
    expect([req.method, req.url, req.data]).toEqual([method, BASE + catalogue[name].path + after, body])
  })

  it('keeps numbers as numbers in a JSON body', async () => {
    await api.materialsNew({ cid: 0 })
    expect(tp.log.requests[0].data).toEqual({ cid: 0 })
  })

  it('turns the session pairs off for the four sign-in operations only', () => {
    const off = Object.entries(catalogue)
      .filter(([, entry]) => entry.custom?.auth === false)
      .map(([name]) => name)
    // The default sort puts capitals before lower case, so a name added here has to take its place
    // in that order.
    expect(off.sort()).toEqual(['APPLogin', 'login', 'wxAppLogin', 'wxLogin'])
  })

  it('has a call for every entry, the kept ones included', () => {
    expect(Object.keys(api).sort()).toEqual(Object.keys(catalogue).sort())
    for (const name of ['getAddressList', 'addAddress', 'deleteAddress', 'getServiceMessages', 'sendServiceMessage', 'readServiceMessages']) expect(catalogue).toHaveProperty(name)
    expect(catalogue.payResult).toMatchObject({ kind: 'my_post', path: '/data/kelvocenter/pay/result', kept: true })
  })
})

// Checked by the type checker (`npm run check`); the calls are never made.
describe('the catalogue in the types', () => {
  it('types each call by its entry: argument names and types, and the reply', () => {
    const calls = () => [
      api.setShoppingCart({ num: 2, seckillId: 0, specId: 7 }),
      // @ts-expect-error a misspelt argument name
      api.setShoppingCart({ nmu: 2, seckillId: 0, specId: 7 }),
      // @ts-expect-error an argument of the wrong type
      api.setShoppingCart({ num: '2', seckillId: 0, specId: 7 }),
      // @ts-expect-error a required argument left out
      api.getOrderDetails(),
      api.getP(7),
      // @ts-expect-error the id of a path operation is a number or its digits
      api.getP({ id: 7 }),
    ]
    expect(typeof calls).toBe('function')
    expectTypeOf(api.getUserInfo).returns.resolves.toEqualTypeOf<Envelope<UserInfo>>()
    expectTypeOf(api.setShoppingCart).returns.resolves.toEqualTypeOf<Envelope<null>>()
    // Changing either CartChange or the entry's arguments alone breaks this.
    expectTypeOf<CartChange>().toEqualTypeOf<ArgsOf<typeof catalogue.setShoppingCart>>()
  })
})
