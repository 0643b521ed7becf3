import type { Clock } from './clock'
import type { Db } from './db'
import type { PushHub } from './push'
import type { AccountRepo } from './repos/account'
import type { CartRepo } from './repos/cart'
import type { CatalogueRepo } from './repos/catalogue'
import type { MessagesRepo } from './repos/messages'
import type { OrdersRepo } from './repos/orders'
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
  }
  sms: SmsService
  wx: WxSandbox
  push: PushHub
}
