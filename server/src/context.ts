import type { Clock } from './clock'
import type { Db } from './db'
import type { Notifier } from './notify'
import type { PushHub } from './push'
import type { Reminders } from './reminders'
import type { AccountRepo } from './repos/account'
import type { CartRepo } from './repos/cart'
import type { CatalogueRepo } from './repos/catalogue'
import type { HomeRepo } from './repos/home'
import type { MessagesRepo } from './repos/messages'
import type { OrdersRepo } from './repos/orders'
import type { CouponsRepo } from './repos/coupons'
import type { CreditRepo } from './repos/credit'
import type { PaymentRepo } from './repos/payment'
import type { PointsRepo } from './repos/points'
import type { WalletRepo } from './repos/wallet'
import type { SmsRepo } from './repos/sms'
import type { UploadsRepo } from './repos/uploads'
import type { AddressesRepo } from './repos/addresses'
import type { DeliveryRepo } from './repos/delivery'
import type { SalesRepo } from './repos/sales'
import type { ChatRepo } from './repos/chat'
import type { Settings } from './settings'
import type { SmsService } from './sms'
import type { WxSandbox } from './wx'

/** What route modules are built on: the database's repositories and the stand-ins for outside services. */
export interface Ctx {
  db: Db
  clock: Clock
  settings: Settings
  repos: {
    account: AccountRepo
    sms: SmsRepo
    uploads: UploadsRepo
    messages: MessagesRepo
    catalogue: CatalogueRepo
    cart: CartRepo
    orders: OrdersRepo
    payment: PaymentRepo
    coupons: CouponsRepo
    wallet: WalletRepo
    credit: CreditRepo
    points: PointsRepo
    home: HomeRepo
    delivery: DeliveryRepo
    addresses: AddressesRepo
    sales: SalesRepo
    chat: ChatRepo
  }
  sms: SmsService
  wx: WxSandbox
  push: PushHub
  /** Stores a message for a customer and pushes it to the devices that take it. */
  notify: Notifier
  /** Messages that fall due with time or follow a payment. */
  reminders: Reminders
}
