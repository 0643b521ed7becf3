// Test helpers: a server on its own copy of a seeded in-memory database, with a movable clock.
import type { FastifyServerOptions, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import type { NewMap } from '../../shared/wire'
import { movableClock } from './clock'
import { migrate, openDb, type Db } from './db'
import { randomToken } from './secrets'
import { seed, type Seeded } from './seed'
import { buildServer } from './server'
import { defaults, type Settings } from './settings'

export const paths = {
  login: '/data/kelvocenter/ps-common/new-app-customer-login',
  wxLogin: '/data/kelvocenter/ps-common/wx-login',
  sendSMS: '/data/kelvocenter/validation/sendSMS',
  smsLogin: '/data/kelvocenter/ps-common/check-value-login',
  forget: '/data/kelvocenter/home/forget',
  userInfo: '/data/kelvocenter/ps-customer/user-info',
  customerList: '/data/kelvocenter/pscustomernew/getAllCustomerMessageNew',
  switchCustomer: '/data/kelvocenter/ps-customer/switchCustomer',
  getPushClient: '/data/kelvocenter/pscustomernew/getPushClient',
  setPushClient: '/data/kelvocenter/pscustomernew/setPushClient',
  informationTypeList: '/data/kelvocenter/pscustomernew/informationTypeList',
  getMessage: '/data/kelvocenter/pscustomernew/informationTypeDetailList',
  setInformationRead: '/data/kelvocenter/pscustomernew/setInformationRead',
  checkUpdate: '/data/kelvocenter/ps-common/checkPackageUpdate',
  areaStatus: '/data/kelvocenter/ps-customer/arae-status',
  allCategories: '/data/kelvocenter/pscustomernew/allCategoriesNew',
  classifty: '/data/kelvocenter/ps-customer/all-categories',
  materials: '/data/kelvocenter/pscustomernew/materialsNew',
  carouselMess: '/data/kelvocenter/pscustomernew/getCarouselMess',
  materialById: '/data/kelvocenter/pscustomernew/getMaterialSpecNew',
  addFavo: '/data/kelvocenter/ps-customer/add-favo-material',
  delFavo: '/data/kelvocenter/ps-customer/del-favo-material',
  labelMsp: '/data/kelvocenter/pscustomernew/materialListByLabelId',
  cart: '/data/kelvocenter/ps-customer/get-shoppingcartN',
  setCart: '/data/kelvocenter/ps-customer/set-shoppingcart',
  selectLine: '/data/kelvocenter/ps-customer/enable-shoppingcart',
  selectAll: '/data/kelvocenter/ps-customer/all-enable-shoppingcart',
  clearCart: '/data/kelvocenter/ps-customer/clear-shoppingcart',
  deleteLines: '/data/kelvocenter/ps-customer/del-shoppingCart-by-ids',
  buyNow: '/data/kelvocenter/ps-customer/immediately-commit-order',
  swiper: '/data/kelvocenter/ps-customer/get-carousels-group',
  advertising: '/data/kelvoapp/ps-customer/get-valid-advertisement-list',
  bargain: '/data/kelvocenter/ps-customer/get-bargaintime-list',
  seckill: '/data/kelvocenter/ps-customer/getSeckillMaterialList',
  buySeckill: '/data/kelvocenter/ps-customer/TobuySeckill',
  newArrivals: '/data/kelvocenter/pscustomernew/materialNewArrivalList',
  labels: '/data/kelvocenter/pscustomernew/materialLabelList',
  msp: '/data/kelvocenter/pscustomernew/getMSPNew',
  search: '/data/kelvocenter/pscustomernew/searchByName',
  commitOrder: '/data/kelvocenter/ps-customer/commit-order',
  orderNum: '/data/kelvocenter/ps-customer/count-order',
  orderList: '/data/kelvocenter/pscustomernew/orderListNew',
  orderDetail: '/data/kelvocenter/pscustomernew/orderDetailNew',
  logistics: '/data/kelvocenter/ps-customer/get-logistics',
  cancelOrder: '/data/kelvocenter/ps-customer/cancel-order',
  recvOrder: '/data/kelvocenter/ps-customer/recv-order',
  oneMoreOrder: '/data/kelvocenter/pscustomernew/oneMoreOrder',
  orderByCode: '/data/kelvocenter/ps-customer/getOrderByCode',
  allPay: '/data/kelvocenter/ps-customer/all-pay',
  appPay: '/data/kelvocenter/pay/unifiedorder',
  updateWallet: '/data/kelvocenter/pay/updateWallet',
  creditPay: '/data/kelvocenter/pay/credit-pay',
  payStatus: '/data/kelvocenter/pay/updatePayStatus',
  couponCentre: '/data/kelvocenter/ps-customer/get-receive-coupon-list',
  couponList: '/data/kelvocenter/ps-customer/get-customer-coupon-list',
  claimCoupon: '/data/kelvocenter/ps-customer/receive-coupon',
  useCoupons: '/data/kelvocenter/ps-customer/get-use-coupons',
  couponDiscount: '/data/kelvocenter/pscustomernew/get-discount-price',
  couponNum: '/data/kelvocenter/pscustomernew/get-customer-coupon-num',
  overCoupons: '/data/kelvocenter/ps-customer/get-customer-coupon-list-overdue',
  walletBalance: '/data/kelvocenter/ps-customer/getWalletBalance',
  pointTotal: '/data/kelvocenter/pscustomernew/getCustomerPointTotal',
  walletRecord: '/data/kelvocenter/pscustomernew/walletRecord',
  standingBook: '/data/kelvocenter/pscustomernew/ledgerList',
  creditCharge: '/data/kelvocenter/ps-customer/credit-charge',
  creditDetail: '/data/kelvocenter/pscustomernew/charCreditDetail',
  pointHistory: '/data/kelvocenter/pscustomernew/getCustomerPoint',
  pointShop: '/data/kelvocenter/pscustomernew/pointRuleListMobile',
  exchange: '/data/kelvocenter/pscustomernew/exchangeGoodList',
  psState: '/data/kelvocenter/pscustomernew/getPsStateNew',
  nowLocation: '/data/kelvocenter/ps-common/get_yingyan_entity_list',
  addressList: '/data/kelvocenter/pscustomernew/getAddressList',
  addAddress: '/data/kelvocenter/pscustomernew/addAddress',
  deleteAddress: '/data/kelvocenter/pscustomernew/deleteAddress',
  bizLicense: '/data/kelvocenter/pscustomernew/getBizLicense',
  changePassword: '/data/kelvocenter/user/change-password',
  accountCancellation: '/data/kelvocenter/pscustomernew/accountCancellation',
  getSales: '/data/kelvocenter/pscustomernew/getOrderMainMessage',
  getSalesDetails: '/data/kelvocenter/pscustomernew/getReturnDetailList',
  commitSales: '/data/kelvocenter/pscustomernew/commitReturnExchangeOrder',
  undoSales: '/data/kelvocenter/pscustomernew/cancellationOfApplication',
  claimUpload: '/data/kelvocenter/pscustomernew/uploadReturnExchagePic',
  chatHistory: '/data/kelvocenter/pscustomernew/getServiceMessages',
  chatSend: '/data/kelvocenter/pscustomernew/sendServiceMessage',
  chatRead: '/data/kelvocenter/pscustomernew/readServiceMessages',
  chatUpload: '/data/kelvocenter/pscustomernew/uploadServiceFile',
} as const

/** The Cookie text the app builds for a session. */
export function sessionCookie(s: Partial<NewMap>): string {
  return `endType=pc;Token=${s.Token ?? ''};psarea=${s.psarea ?? ''};customerId=${s.customerId ?? ''};version=1.1.000`
}

export interface TestServerOptions {
  settings?: Partial<Settings>
  distDir?: string | null
  logger?: FastifyServerOptions['logger']
}

const templates = new Map<string, { image: Buffer; seeded: Seeded }>()

/**
 * A seeded database for one test: a copy of one seeded per demo sign-in and start time, as seeding takes
 * hundreds of times longer than a copy. Seeded pictures get names of their own in each copy.
 */
function seededDb(settings: Pick<Settings, 'demoMobile' | 'demoPassword'>, now: number): { db: Db; seeded: Seeded } {
  const key = JSON.stringify([settings.demoMobile, settings.demoPassword, now])
  let template = templates.get(key)
  if (!template) {
    const db = openDb(':memory:')
    migrate(db)
    const seeded = seed(db, settings, now)
    template = { image: db.serialize(), seeded }
    db.close()
    templates.set(key, template)
  }
  const db = openDb(template.image)
  renamePictures(db)
  return { db, seeded: structuredClone(template.seeded) }
}

function renamePictures(db: Db) {
  const renamed = (name: string) => name.replace(/[\w-]{24}(?=\.\w+$)/, randomToken(18))
  db.transaction(() => {
    const customerPicture = db.prepare<[string, number]>('UPDATE customer_pictures SET name = ? WHERE id = ?')
    for (const p of db.prepare<[], { id: number; name: string }>('SELECT id, name FROM customer_pictures').all()) {
      customerPicture.run(renamed(p.name), p.id)
    }
    const claimPicture = db.prepare<[string, string]>('UPDATE claim_pictures SET name = ? WHERE name = ?')
    const claimPics = db.prepare<[string, string, number]>('UPDATE claims SET pics = replace(pics, ?, ?) WHERE id = ?')
    for (const p of db.prepare<[], { name: string; claimId: number | null }>('SELECT name, claim_id AS claimId FROM claim_pictures').all()) {
      const name = renamed(p.name)
      claimPicture.run(name, p.name)
      if (p.claimId !== null) claimPics.run(p.name, name, p.claimId)
    }
  })()
}

export function testServer(options: TestServerOptions = {}) {
  const clock = movableClock(Date.parse('2025-06-02T09:00:00+08:00'))
  const uploadDir = mkdtempSync(join(tmpdir(), 'tavolen-test-uploads-'))
  const settings: Settings = { ...defaults, sandbox: true, wxSecret: randomToken(), uploadDir, ...options.settings }
  const { db, seeded } = seededDb(settings, clock.now())
  const app = buildServer({ db, clock, settings, distDir: options.distDir ?? null, logger: options.logger ?? false })
  onTestFinished(async () => {
    await app.close()
    db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })

  const inject = (opts: InjectOptions) => app.inject(opts)
  /** A POST with a JSON body, as the app sends POST and my_post operations. */
  const post = (url: string, payload: object = {}, cookie?: string) =>
    inject({ method: 'POST', url, payload, headers: cookie ? { 'x-cookie': cookie } : {} })
  const get = (url: string, cookie?: string, query?: Record<string, string>) =>
    inject({ method: 'GET', url, query, headers: cookie ? { 'x-cookie': cookie } : {} })

  async function signIn(username = settings.demoMobile, password = settings.demoPassword): Promise<NewMap> {
    const res = await post(paths.login, { username, password })
    const body = res.json()
    if (!body.success) throw new Error(`sign-in failed: ${body.message}`)
    return body.data.newMap
  }

  async function smsCode(phone = settings.demoMobile): Promise<string> {
    const sent = (await post(paths.sendSMS, { key: phone })).json()
    if (!sent.success) throw new Error(`sendSMS failed: ${sent.message}`)
    return (await get('/dev/sms', undefined, { key: phone })).json().code
  }

  return { app, db, clock, settings, seeded, inject, post, get, signIn, smsCode }
}

export type TestServer = ReturnType<typeof testServer>

/** Sandbox: moves an order on by `times` statuses (paid, accepted, in delivery, delivered, completed). */
export async function advanceOrder(t: TestServer, code: string, times = 1) {
  for (let i = 0; i < times; i++) {
    const body = (await t.post(`/dev/orders/${code}/advance`)).json()
    if (body.success === false) throw new Error(`advance failed: ${body.message}`)
  }
}

/** The code of a seeded order. */
export const orderCode = (t: TestServer, id: number): string =>
  t.db.prepare<[number], { code: string }>('SELECT code FROM orders WHERE id = ?').get(id)!.code
