/*
 * Collects the page descriptions from the sibling modules into one ordered list, and keeps beside
 * it a map of the pages that have no main request to fault. The list holds full FaultPage objects;
 * the map holds only a path and a phrase for what the page shows. No path stands in both, so a
 * page is either faulted or explained. Paths carry no query in either place, which lets them be
 * compared with the page table.
 */
import type { FaultPage } from './types'
import { home } from './home'
import { category } from './category'
import { product } from './product'
import { cart } from './cart'
import { confirmation } from './confirmation'
import { orderList } from './orderList'
import { searchResults } from './searchResults'
import { me } from './me'
import { messageList, messages, messageSub, service } from './messages'
import { bargain, newFood, secondsKill, store } from './shop'
import { orderDetail, payStatus, salesDetails, salesService } from './orders'
import { businessLicense, infomation, location, mapPicker, noticeSetting, switchAccount } from './account'
import { couponCenter, integral, integralShop, myCoupon, quota, repayment, standingBook, walletMoney } from './money'

/**
 * A description takes part only when it is listed here, so exporting one from its module is not
 * enough. Paths do not repeat: messages and messageSub share their request and checks but stand as
 * two entries because they open at different paths.
 */
export const FAULT_PAGES: FaultPage[] = [
  home,
  category,
  product,
  cart,
  confirmation,
  orderList,
  searchResults,
  me,
  messages,
  bargain,
  secondsKill,
  newFood,
  store,
  orderDetail,
  salesService,
  salesDetails,
  payStatus,
  switchAccount,
  location,
  mapPicker,
  infomation,
  businessLicense,
  noticeSetting,
  myCoupon,
  couponCenter,
  walletMoney,
  standingBook,
  quota,
  repayment,
  integral,
  integralShop,
  messageSub,
  messageList,
  service,
]

/** The pages of the page table that open without a main request, and what they show instead. */
export const WITHOUT_MAIN_REQUEST: Record<string, string> = {
  '/pages/index/search': 'the stored search history; suggestions only as the user types',
  '/pages/index/city/cityList': 'the cities the app ships',
  '/pages/index/addAddress': 'an empty form (the map picker fills it)',
  '/pages/login/register': 'a form',
  '/pages/login/login': 'a form',
  '/pages/login/loginByWX': 'the sign-in facility',
  '/pages/je': 'the launch query of the payment service',
  '/packageMe/pages/changePassword': 'a form',
  '/packageMe/pages/about/about': 'the installed version (the update check is an extra)',
  '/packageMe/pages/about/treaty': 'an agreement page in the web view',
  '/packageMe/pages/about/business': 'links to the two licence pages',
  '/packageMe/pages/setting/setting': 'a menu',
  '/packageMe/pages/message/systemInfo': 'the message handed over in its address',
  '/packageMe/pages/cancelAccount/cancelAccount': 'the signed-in user record',
  '/packageMe/pages/cancelAccount/cancelMessage': 'fixed text',
  '/packageMe/pages/cancelAccount/cancelFn': 'a form',
}
