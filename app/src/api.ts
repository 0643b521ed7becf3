// The API catalogue: every server operation by name, as one table of method kind, path and options.
import { getHttp, type Custom, type Http } from './http'
import type { Envelope } from '@shared/wire'

/**
 * GET: the argument is the query. POST: the argument is the JSON body. POST-Q: an empty body `{}`,
 * the argument is the query. my_post: the second POST form. GET-P: the argument is appended to
 * the path. my_post-P: the argument's `id` is appended and its `data` is sent.
 */
export type Kind = 'GET' | 'POST' | 'POST-Q' | 'my_post' | 'GET-P' | 'my_post-P'

type Op = readonly [kind: Kind, path: string, custom?: Custom]

const AUTH_OFF: Custom = { auth: false }
const CATCH: Custom = { catch: true }
const C = '/data/kelvocenter'

export const catalogue = {
  // Sign-in and account
  APPLogin: ['POST', `${C}/ps-common/new-app-customer-login`, AUTH_OFF],
  wxLogin: ['POST', `${C}/ps-common/wx-login`, AUTH_OFF],
  sendSMS: ['my_post', `${C}/validation/sendSMS`],
  courierLoginSMS: ['my_post', `${C}/ps-common/check-value-login`],
  forget: ['my_post', `${C}/home/forget`],
  getUserInfo: ['GET', `${C}/ps-customer/user-info`],
  getCustomerList: ['GET', `${C}/pscustomernew/getAllCustomerMessageNew`],
  switchCustomer: ['my_post', `${C}/ps-customer/switchCustomer`],
  getP: ['GET-P', '/customer/'],
  getL: ['GET-P', '/customer/getLicense/'],
  deleteP: ['my_post-P', '/customer/delete/'],
  deleteL: ['my_post-P', '/customer/delete/uploadLicense/'],
  getBizLicense: ['GET', `${C}/pscustomernew/getBizLicense`],
  changePassword: ['my_post', `${C}/user/change-password`],
  accountCancellation: ['POST-Q', `${C}/pscustomernew/accountCancellation`, CATCH],
  checkPackageUpdate: ['my_post', `${C}/ps-common/checkPackageUpdate`],
  araeStatus: ['GET', `${C}/ps-customer/arae-status`],

  // Home and catalogue
  getSwiper: ['my_post', `${C}/ps-customer/get-carousels-group`],
  getCarouselMess: ['GET', `${C}/pscustomernew/getCarouselMess`],
  getAdvertising: ['GET', '/data/kelvoapp/ps-customer/get-valid-advertisement-list'],
  getOverCoupon: ['GET', `${C}/ps-customer/get-customer-coupon-list-overdue`],
  getBargain: ['my_post', `${C}/ps-customer/get-bargaintime-list`],
  getSeckill: ['my_post', `${C}/ps-customer/getSeckillMaterialList`],
  buySeckill: ['my_post', `${C}/ps-customer/TobuySeckill`],
  getNew: ['GET', `${C}/pscustomernew/materialNewArrivalList`],
  materialLabelList: ['GET', `${C}/pscustomernew/materialLabelList`],
  getLabelMsp: ['GET', `${C}/pscustomernew/materialListByLabelId`],
  getMsp: ['POST', `${C}/pscustomernew/getMSPNew`],
  getClassifty: ['GET', `${C}/ps-customer/all-categories`],
  allCategoriesNew: ['GET', `${C}/pscustomernew/allCategoriesNew`],
  materialsNew: ['POST', `${C}/pscustomernew/materialsNew`],
  getMaterialbyID: ['POST', `${C}/pscustomernew/getMaterialSpecNew`],
  searchByName: ['POST', `${C}/pscustomernew/searchByName`],
  addFavo: ['my_post', `${C}/ps-customer/add-favo-material`],
  delFavo: ['my_post', `${C}/ps-customer/del-favo-material`],

  // Cart
  getShoppingCart: ['GET', `${C}/ps-customer/get-shoppingcartN`],
  setShoppingCart: ['my_post', `${C}/ps-customer/set-shoppingcart`],
  oneShoppingCart: ['my_post', `${C}/ps-customer/enable-shoppingcart`],
  allShoppingCart: ['my_post', `${C}/ps-customer/all-enable-shoppingcart`],
  clearShoppingCart: ['my_post', `${C}/ps-customer/clear-shoppingcart`],
  delshoppingCartids: ['POST', `${C}/ps-customer/del-shoppingCart-by-ids`],

  // Orders and delivery
  immediatelyCommitOrder: ['my_post', `${C}/ps-customer/immediately-commit-order`],
  commitOrder: ['my_post', `${C}/ps-customer/commit-order`],
  getOrderNum: ['GET', `${C}/ps-customer/count-order`],
  getOrderList2: ['POST', `${C}/pscustomernew/orderListNew`],
  getOrderDetails: ['POST', `${C}/pscustomernew/orderDetailNew`],
  getLogistics: ['my_post', `${C}/ps-customer/get-logistics`],
  getPsState: ['my_post', `${C}/pscustomernew/getPsStateNew`],
  getNowLocation: ['my_post', `${C}/ps-common/get_yingyan_entity_list`],
  cancelOrder: ['my_post', `${C}/ps-customer/cancel-order`],
  recvOrder: ['my_post', `${C}/ps-customer/recv-order`],
  oneMoreOrder: ['POST-Q', `${C}/pscustomernew/oneMoreOrder`],
  getOrderByCode: ['GET', `${C}/ps-customer/getOrderByCode`],

  // Delivery addresses the customer saved (the registered one comes first)
  getAddressList: ['GET', `${C}/pscustomernew/getAddressList`],
  addAddress: ['my_post', `${C}/pscustomernew/addAddress`],
  deleteAddress: ['my_post', `${C}/pscustomernew/deleteAddress`],

  // After-sales
  getSales: ['GET', `${C}/pscustomernew/getOrderMainMessage`],
  getSalesDetails: ['GET', `${C}/pscustomernew/getReturnDetailList`],
  commitSales: ['my_post', `${C}/pscustomernew/commitReturnExchangeOrder`],
  undoSales: ['POST-Q', `${C}/pscustomernew/cancellationOfApplication`],

  // Payment
  allPay: ['my_post', `${C}/ps-customer/all-pay`],
  appPay: ['my_post', `${C}/pay/unifiedorder`],
  updateWallet: ['GET', `${C}/pay/updateWallet`],
  creditPay: ['my_post', `${C}/pay/credit-pay`],
  updatePayStatus: ['my_post', `${C}/pay/updatePayStatus`],

  // Coupons
  getReceivecoupon: ['GET', `${C}/ps-customer/get-receive-coupon-list`],
  getCouponList: ['my_post', `${C}/ps-customer/get-customer-coupon-list`],
  getCoupon: ['my_post', `${C}/ps-customer/receive-coupon`],
  getUseCoupon: ['my_post', `${C}/ps-customer/get-use-coupons`, CATCH],
  getdisCouponPrice: ['my_post', `${C}/pscustomernew/get-discount-price`],
  getCustomerCouponNum: ['GET', `${C}/pscustomernew/get-customer-coupon-num`],

  // Wallet, ledger and credit quota
  getWalletBalance: ['GET', `${C}/ps-customer/getWalletBalance`],
  walletRecord: ['POST', `${C}/pscustomernew/walletRecord`],
  getStandingBook: ['POST', `${C}/pscustomernew/ledgerList`],
  creditCharge: ['my_post', `${C}/ps-customer/credit-charge`],
  charCreditDetail: ['POST-Q', `${C}/pscustomernew/charCreditDetail`],

  // Points
  getCustomerPointTotal: ['GET', `${C}/pscustomernew/getCustomerPointTotal`],
  getCustomerPoint: ['GET', `${C}/pscustomernew/getCustomerPoint`],
  getIntegralShop: ['POST-Q', `${C}/pscustomernew/pointRuleListMobile`],
  exchangeGoodList: ['my_post', `${C}/pscustomernew/exchangeGoodList`],

  // Messages and push
  informationTypeList: ['GET', `${C}/pscustomernew/informationTypeList`],
  getMessage: ['GET', `${C}/pscustomernew/informationTypeDetailList`],
  setInformationRead: ['POST-Q', `${C}/pscustomernew/setInformationRead`],
  getPushClient: ['GET', `${C}/pscustomernew/getPushClient`],
  setPushClient: ['my_post', `${C}/pscustomernew/setPushClient`],

  // Customer-service chat: the conversation kept by the server (operations of our own)
  getServiceMessages: ['GET', `${C}/pscustomernew/getServiceMessages`],
  sendServiceMessage: ['my_post', `${C}/pscustomernew/sendServiceMessage`],
  readServiceMessages: ['my_post', `${C}/pscustomernew/readServiceMessages`],

  // Kept in the catalogue, called by no page
  login: ['POST', `${C}/ps-common/new-customer-login`, AUTH_OFF],
  wxAppLogin: ['POST', `${C}/ps-common/app-wx-login`, AUTH_OFF],
  getCategory: ['my_post', `${C}/ps-customer/get-first-Category`],
  getMaterialByClassifty: ['my_post', `${C}/ps-customer/materials`],
  getMaterialByCollection: ['GET', `${C}/ps-customer/favo-materials`],
  getCommonlyUsed: ['GET', `${C}/ps-customer/commonly-used`],
  getOrderList: ['my_post', `${C}/ps-customer/order-list`],
  weipay: ['POST-Q', '/data/pay/chinaums/wxpay-applet-place-by-wx-app'],
  appWeipay: ['POST-Q', '/data/pay/chinaums/wxpay-applet-place-by-wx-app'],
  pointsList: ['GET', `${C}/ps-customer/pointsList`],
  getPointsList: ['GET', `${C}/ps-customer/pointsList`],
  getWxNativeIdByOrderCode: ['GET', '/data/pay/chinaums/getWxNativeIdByOrderCode'],
  getOrderLogistics: ['GET', `${C}/pscustomernew/getOrderLogistics`],
  appAlipay: ['POST-Q', '/data/pay/chinaums/alipay-app-place2'],
  payResult: ['my_post', `${C}/pay/result`],
} as const satisfies Record<string, Op>

export type OperationName = keyof typeof catalogue

/** One operation: at most one argument; resolves with the envelope when `success` is true. */
export type Operation = <T = unknown>(arg?: unknown) => Promise<Envelope<T>>

export type Api = Record<OperationName, Operation>

function record(arg: unknown): Record<string, unknown> | undefined {
  return typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as Record<string, unknown>) : undefined
}

/** Builds the callable catalogue on a client; the client is looked up at each call. */
export function createApi(client: () => Http): Api {
  const api = {} as Api
  for (const [name, op] of Object.entries(catalogue) as Array<[OperationName, Op]>) {
    const [kind, path, custom] = op
    const options = custom ? { custom } : {}
    api[name] = <T>(arg?: unknown): Promise<Envelope<T>> => {
      const http = client()
      switch (kind) {
        case 'GET':
          return http.get<T>(path, { ...options, params: record(arg) })
        case 'POST':
          return http.post<T>(path, arg ?? {}, options)
        case 'POST-Q':
          return http.post<T>(path, {}, { ...options, params: record(arg) })
        case 'my_post':
          return http.my_post<T>(path, arg, options)
        case 'GET-P':
          return http.get<T>(path + String(arg ?? ''), options)
        case 'my_post-P': {
          const a = record(arg) ?? {}
          return http.my_post<T>(path + String(a.id ?? ''), a.data, options)
        }
      }
    }
  }
  return api
}

/** The app's catalogue, on the installed client. */
export const api: Api = createApi(getHttp)
