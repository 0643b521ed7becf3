import type { ShiftedClock } from './clock'
import type { Db } from './db'
import type { Notifier } from './notify'
import type { PushHub } from './push'
import type { Reminders } from './reminders'
import { accountRepo } from './repos/account'
import { addressesRepo } from './repos/addresses'
import { cartRepo } from './repos/cart'
import { catalogueRepo } from './repos/catalogue'
import { chatRepo } from './repos/chat'
import { couponsRepo } from './repos/coupons'
import { creditRepo } from './repos/credit'
import { deliveryRepo } from './repos/delivery'
import { homeRepo } from './repos/home'
import { messagesRepo } from './repos/messages'
import { ordersRepo } from './repos/orders'
import { paymentRepo } from './repos/payment'
import { pointsRepo } from './repos/points'
import { pricesRepo } from './repos/prices'
import { salesRepo } from './repos/sales'
import { smsRepo } from './repos/sms'
import { uploadsRepo } from './repos/uploads'
import { walletRepo } from './repos/wallet'
import type { Settings } from './settings'
import type { SmsService } from './sms'
import type { WxSandbox } from './wx'
import type { WebPushSender } from './webPush'

/** What route modules are built on: the database's repositories and the stand-ins for outside services. */
export interface Ctx {
  db: Db
  /** Every time the server reads; the sandbox may set it off the real time. */
  clock: ShiftedClock
  settings: Settings
  repos: Repos
  sms: SmsService
  wx: WxSandbox
  push: PushHub
  /** The devices' Web Push subscriptions, which the hub also sends to. */
  webPush: WebPushSender
  /** Stores a message for a customer and pushes it to the devices that take it. */
  notify: Notifier
  /** Messages that fall due with time or follow a payment. */
  reminders: Reminders
}

/** Every repository on one database, each built once and handed the repositories it works with. */
export function repositories(db: Db) {
  const catalogue = catalogueRepo(db)
  const coupons = couponsRepo(db)
  const wallet = walletRepo(db)
  const points = pointsRepo(db)
  const delivery = deliveryRepo(db)
  const cart = cartRepo(db, catalogue)
  const sales = salesRepo(db, { wallet })
  const credit = creditRepo(db, { wallet })
  const orders = ordersRepo(db, { catalogue, cart, coupons, wallet, points, sales, delivery })
  return {
    account: accountRepo(db),
    sms: smsRepo(db),
    uploads: uploadsRepo(db),
    messages: messagesRepo(db),
    catalogue,
    cart,
    orders,
    payment: paymentRepo(db, { orders, credit }),
    coupons,
    wallet,
    credit,
    points,
    home: homeRepo(db, catalogue),
    delivery,
    addresses: addressesRepo(db),
    sales,
    chat: chatRepo(db),
    prices: pricesRepo(db),
  }
}

export type Repos = ReturnType<typeof repositories>
