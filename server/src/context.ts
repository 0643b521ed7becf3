import type { Clock } from './clock'
import type { Db } from './db'
import type { PushHub } from './push'
import type { AccountRepo } from './repos/account'
import type { CartRepo } from './repos/cart'
import type { CatalogueRepo } from './repos/catalogue'
import type { HomeRepo } from './repos/home'
import type { MessagesRepo } from './repos/messages'
import type { OrdersRepo } from './repos/orders'
import type { CouponsRepo } from './repos/coupons'
import type { PaymentRepo } from './repos/payment'
import type { PointsRepo } from './repos/points'
import type { WalletRepo } from './repos/wallet'
import type { SmsRepo } from './repos/sms'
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
    messages: MessagesRepo
    catalogue: CatalogueRepo
    cart: CartRepo
    orders: OrdersRepo
    payment: PaymentRepo
    coupons: CouponsRepo
    wallet: WalletRepo
    points: PointsRepo
    home: HomeRepo
  }
  sms: SmsService
  wx: WxSandbox
  push: PushHub
}
