import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, catalogue } from './api'
import { setupTestApp } from './platform/test/app'
import type { TestPlatform } from './platform/test'

let tp: TestPlatform
beforeEach(async () => {
  tp = setupTestApp()
  await vi.waitFor(() => Promise.resolve())
})

const C = 'https://shop.test/data/kelvocenter'

describe('the catalogue on the wire', () => {
  it.each<[string, unknown, string, string, unknown]>([
    ['getUserInfo', undefined, 'GET', `${C}/ps-customer/user-info`, undefined],
    ['getLabelMsp', { pageIndex: 0, labelId: 7 }, 'GET', `${C}/pscustomernew/materialListByLabelId?pageIndex=0&labelId=7`, undefined],
    ['APPLogin', { username: 'u', password: 'p' }, 'POST', `${C}/ps-common/new-app-customer-login`, { username: 'u', password: 'p' }],
    ['getMsp', { pageIndex: 2 }, 'POST', `${C}/pscustomernew/getMSPNew`, { pageIndex: 2 }],
    ['sendSMS', { key: '13800138000' }, 'POST', `${C}/validation/sendSMS`, { key: '13800138000' }],
    ['undoSales', { returnDetailIds: '3,4' }, 'POST', `${C}/pscustomernew/cancellationOfApplication?returnDetailIds=3%2C4`, {}],
    ['oneMoreOrder', undefined, 'POST', `${C}/pscustomernew/oneMoreOrder`, {}],
    ['getP', 42, 'GET', 'https://shop.test/customer/42', undefined],
    ['getL', 42, 'GET', 'https://shop.test/customer/getLicense/42', undefined],
    ['deleteL', { id: 9, data: { picname: 'a.png' } }, 'POST', 'https://shop.test/customer/delete/uploadLicense/9', { picname: 'a.png' }],
    ['exchangeGoodList', [{ nums: 1, ruleId: 2 }], 'POST', `${C}/pscustomernew/exchangeGoodList`, [{ nums: 1, ruleId: 2 }]],
    ['getAdvertising', undefined, 'GET', 'https://shop.test/data/kelvoapp/ps-customer/get-valid-advertisement-list', undefined],
  ])('%s', async (name, arg, method, url, body) => {
    await api[name as keyof typeof api](arg)
    const [req] = tp.log.requests
    expect([req.method, req.url, req.data]).toEqual([method, url, body])
  })

  it('keeps numbers as numbers in a JSON body', async () => {
    await api.materialsNew({ cid: 0 })
    expect(tp.log.requests[0].data).toEqual({ cid: 0 })
  })

  it('turns the session pairs off for the four sign-in operations only', () => {
    const off = Object.entries(catalogue)
      .filter(([, op]) => (op[2] as { auth?: boolean } | undefined)?.auth === false)
      .map(([name]) => name)
    expect(off.sort()).toEqual(['APPLogin', 'login', 'wxAppLogin', 'wxLogin'])
  })

  it('holds every operation, the unused ones included', () => {
    // The system's 97 and six of our own: saved addresses and the customer-service chat.
    expect(Object.keys(catalogue)).toHaveLength(103)
    for (const name of ['getAddressList', 'addAddress', 'deleteAddress', 'getServiceMessages', 'sendServiceMessage', 'readServiceMessages']) expect(catalogue).toHaveProperty(name)
    expect(catalogue.payResult).toEqual(['my_post', '/data/kelvocenter/pay/result'])
  })
})
