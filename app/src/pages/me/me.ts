import type { Ref } from 'vue'
import { api } from '@/api'
import { navTo } from '@/common/page'
import { SESSION_KEYS } from '@/http'
import { showOrderBadge } from '@/common/orderBadge'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { useCartStore } from '@/store/modules/cart'
import { useUserStore } from '@/store/modules/user'
import { isRecord } from '@shared/read'
import type { UserInfo } from '@shared/wire'

export interface OrderEntry {
  key: number
  text: string
  icon: string
  /** Which count of `orderNum` it shows, if any. */
  count?: number
}

export const orderEntries: OrderEntry[] = [
  { key: 1, text: '待付款', icon: '/static/images/me/order1.svg', count: 0 },
  { key: 2, text: '待接单', icon: '/static/images/me/order2.svg', count: 1 },
  { key: 3, text: '配送中', icon: '/static/images/me/order2.svg', count: 2 },
  { key: 4, text: '待收货', icon: '/static/images/me/order4.svg', count: 3 },
  { key: 5, text: '退款', icon: '/static/images/me/order5.svg' },
]

export interface Tool {
  text: string
  icon: string
  run(user: UserInfo | null): void
}

const guarded = (path: string) => () => navTo(path, '', { login: true })

/** The phone to call: the area's service phone when there is one, else the supplier's. */
export function servicePhoneOf(user: UserInfo | null): string {
  return (user?.areaPhone && String(user.areaPhone)) || settings.servicePhone
}

export const tools: Tool[] = [
  { text: '积分商城', icon: '/static/images/me/serve1.svg', run: guarded('/packageMe/pages/integralShop') },
  { text: '我的收藏', icon: '/static/images/me/serve7.svg', run: () => platform.nav.reLaunch('/pages/shoppingCart/shoppingCart?current=1') },
  { text: '账单明细', icon: '/static/images/me/serve8.svg', run: guarded('/packageMe/pages/standingBook') },
  { text: '修改密码', icon: '/static/images/me/serve5.svg', run: guarded('/packageMe/pages/changePassword') },
  { text: '客服电话', icon: '/static/images/me/serve3.svg', run: (user) => platform.phone.makePhoneCall(servicePhoneOf(user)) },
  { text: '设置', icon: '/static/images/me/about.svg', run: guarded('/packageMe/pages/setting/setting') },
  { text: '注销账号', icon: '/static/images/me/cancel.svg', run: guarded('/packageMe/pages/cancelAccount/cancelAccount') },
  { text: '领券中心', icon: '/static/images/me/apply1.svg', run: guarded('/packageMe/pages/couponCenter') },
  { text: '关于', icon: '/static/images/me/serve6.svg', run: () => navTo('/packageMe/pages/about/about') },
]

/**
 * The customer pays monthly on a credit quota (the quota page's own rule): the tool grid then leads to
 * the quota page, and from there to its repayment.
 */
export const hasCreditQuota = (user: UserInfo | null): boolean => Boolean(user?.monthPay) && (Number(user?.creditLimit) || 0) > 0

const creditTool: Tool = { text: '赊账额度', icon: '/static/images/me/credit.svg', run: guarded('/packageMe/pages/quota') }

/** The tool grid for the signed-in customer: the fixed tools, and the credit quota for a customer who has one. */
export const toolsFor = (user: UserInfo | null): Tool[] => (hasCreditQuota(user) ? [...tools, creditTool] : tools)

/** The user acts for more than one customer, so "切换账户" has somewhere to go. */
export function canSwitch(user: UserInfo | null): boolean {
  return Number(user?.customerCount) > 1
}

/** Opens the order list on a status tab. */
export function openOrders(key: number): void {
  platform.storage.setStorageSync('orderCode', key)
  navTo('/pages/orderCode/orderCode', '', { login: true })
}

/** Signs out: the stored session goes at once, the stores and the page half a second later. */
export function signOut(reset: () => void): void {
  platform.webview.clearCookies()
  reset()
  for (const key of SESSION_KEYS) platform.storage.removeStorageSync(key)
  const user = useUserStore()
  const cart = useCartStore()
  setTimeout(() => {
    user.clearAllUser()
    cart.clearAllCart()
    platform.nav.reLaunch('/pages/me/me')
  }, 500)
}

/** `getOrderNum`: open orders per status; the server may send further counts. */
export interface OrderCounts {
  unpaid?: number
  waitToAccept?: number
  delivery?: number
  waitToRecv?: number
  [k: string]: unknown
}

const count = (v: unknown): number => Number(v) || 0

/** The four counts the order-status entries show, in entry order. */
export function orderNumOf(data: unknown): number[] {
  const d = isRecord(data) ? data : {}
  return [count(d.unpaid), count(d.waitToAccept), count(d.delivery), count(d.waitToRecv)]
}

/** A figure not known yet, or whose request failed with no earlier answer: never shown as 0. */
export const UNKNOWN = '--'

export interface MeFigures {
  /** null until the first answer: shown as "--". */
  walletMoney: Ref<number | null>
  couponNum: Ref<number | null>
  pointData: Ref<{ point: number } | null>
  orderNum: Ref<number[]>
  /** Some figure's request failed in the last round. */
  failed: Ref<boolean>
}

/** The points month the me page always asks for. */
const POINT_MONTH = '2022-04'

let round = 0

/**
 * Asks for the four figures at once; each fills in as it answers. A failed request leaves its figure
 * at its last good value ("--" when there is none) and marks the round failed. Answers of an earlier
 * show are dropped.
 */
export function refreshFigures(f: MeFigures): Promise<void> {
  const mine = ++round
  const current = (): boolean => mine === round
  f.failed.value = false
  const fill = <T>(ask: () => Promise<{ data?: T }>, use: (data: T | undefined) => void): Promise<void> =>
    ask().then(
      ({ data }) => {
        if (current()) use(data)
      },
      () => {
        if (current()) f.failed.value = true
      },
    )
  return Promise.all([
    fill(
      () => api.getWalletBalance(),
      (data) => (f.walletMoney.value = count(isRecord(data) ? data.balance : 0)),
    ),
    fill(
      () => api.getCustomerCouponNum(),
      (data) => (f.couponNum.value = count(data)),
    ),
    fill(
      () => api.getCustomerPointTotal({ month: POINT_MONTH }),
      (data: unknown) => {
        const d = isRecord(data) ? data : {}
        f.pointData.value = { ...d, point: count(d.point) }
      },
    ),
    fill(
      () => api.getOrderNum(),
      (data) => {
        f.orderNum.value = orderNumOf(data)
        showOrderBadge(data)
      },
    ),
  ]).then(() => {})
}
