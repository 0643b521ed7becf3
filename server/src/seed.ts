/*
 * Fills a new database with demo data in one synchronous transaction and returns the ids that
 * later code needs to find it again. Areas, customers and users come first, because the seeders
 * after them take their ids. The catalogue's facts then go to the customer seeder, and the order
 * ids go to the delivery and sales steps. Every step gets the same `now`, so dates in different
 * tables stay consistent with one another, and a throw in any step rolls back all of them.
 */
import type { Db } from './db'
import { hashPasswordSync } from './passwords'
import { accountRepo } from './repos/account'
import { deliveryRepo } from './repos/delivery'
import { seedAccount, type AccountFacts } from './seed/account'
import { seedCatalogue, type CatalogueFacts } from './seed/catalogue'
import { seedCustomers } from './seed/customers'
import { seedGeo } from './seed/geo'
import { seedHome, type HomeFacts } from './seed/home'
import { seedMessages, type MessageFacts } from './seed/messages'
import { seedOrders, type OrderFacts } from './seed/orders'
import { seedMoney } from './seed/wallet'
import { seedSales, type SalesFacts } from './seed/sales'
import { seedPrices } from './seed/prices'
import { seedUsual } from './seed/usual'
import type { Settings } from './settings'

/** A second registered user, for trying what one user may not do with another's customers. */
export const otherMobile = '13900139000'

/**
 * Ids and facts gathered from the seeders, so that callers can refer to a seeded row without
 * searching for it or relying on a fixed number.
 */
export interface Seeded {
  demoUserId: number
  otherUserId: number
  customers: { shop: number; canteen: number; restaurant: number; other: number }
  catalogue: CatalogueFacts
  home: HomeFacts
  orders: OrderFacts
  messages: MessageFacts
  account: AccountFacts
  sales: SalesFacts
}

/**
 * Demo data for a new database: the demo user with three customers in two areas, and one more user;
 * the catalogue with its offers; the customers' favourites, lists and carts.
 */
export function seed(db: Db, settings: Pick<Settings, 'demoMobile' | 'demoPassword'>, now: number): Seeded {
  const account = accountRepo(db)
  return db.transaction((): Seeded => {
    account.addArea(3, '西湖配送区', '0571-88860003')
    account.addArea(5, '滨江配送区', '0571-88860005')
    const delivery = { orderTime: '21:00', todayTime: '16:00', tomorrowTime: '08:00' }
    account.setDelivery({ id: 3, ...delivery, conditionMoney: 30000, distributionMoney: 1000 })
    // The later orderTime overrides the one from the spread, so area 5 closes orders at 20:00
    // while area 3 keeps 21:00; the other two times are shared.
    account.setDelivery({ id: 5, ...delivery, orderTime: '20:00', conditionMoney: 20000, distributionMoney: 800 })

    const shop = account.addCustomer({
      name: '鲜丰生鲜超市（文三路店）',
      code: 'KH20230001',
      categoryName: '生鲜超市',
      contact: '王建国',
      phone: '13905710001',
      address: '浙江省杭州市西湖区文三路259号昌地火炬大厦一楼',
      areaId: 3,
      creditLimit: 500000,
      creditUsed: 128050,
      monthPay: true,
    })
    const canteen = account.addCustomer({
      name: '求是实验小学教工食堂',
      code: 'KH20230002',
      categoryName: '单位食堂',
      contact: '李秀兰',
      phone: '13905710002',
      address: '浙江省杭州市西湖区求是路8号求是实验小学后勤楼',
      areaId: 3,
      creditLimit: 300000,
      creditUsed: 0,
    })
    const restaurant = account.addCustomer({
      name: '江南渔家菜馆',
      code: 'KH20230003',
      categoryName: '餐饮酒楼',
      contact: '陈志强',
      phone: '13905710003',
      address: '浙江省杭州市滨江区江南大道588号恒鑫大厦2楼',
      areaId: 5,
      creditLimit: 200000,
      creditUsed: 45000,
    })
    const other = account.addCustomer({
      name: '德润便利店',
      code: 'KH20230004',
      categoryName: '便利店',
      contact: '赵丽',
      phone: '13905710004',
      address: '浙江省杭州市滨江区长河路351号',
      areaId: 5,
      creditLimit: 100000,
      creditUsed: 0,
    })

    // The password is stored only as a hash. The user must exist before seedOrders and seedUsual
    // run, since both take its id.
    const demoUserId = account.addUser(settings.demoMobile, hashPasswordSync(settings.demoPassword), now, 'demo@tavolen.example')
    for (const c of [shop, canteen, restaurant]) account.linkCustomer(demoUserId, c)
    // The demo user is linked to three customers, so the one to start with has to be set; the
    // wallet test relies on it being the shop.
    account.setLastCustomer(demoUserId, shop)

    // Same demo password, so no other credential needs to live anywhere.
    const otherUserId = account.addUser(otherMobile, hashPasswordSync(settings.demoPassword), now)
    // This user is linked to `other` alone and the demo user is not linked to it, which keeps the
    // two users' customers apart.
    account.linkCustomer(otherUserId, other)
    account.setLastCustomer(otherUserId, other)

    account.addVersion({ version: '1.0.500', platform: 'android', note: '首个正式版本' }, now - 90 * 86400_000)
    account.addVersion({ version: '1.1.000', platform: 'android', note: '新增秒杀专区与推送设置' }, now - 30 * 86400_000)
    account.addVersion({ version: '1.1.000', platform: 'ios', note: '新增秒杀专区与推送设置' }, now - 30 * 86400_000)

    // Runs before seedCustomers, which needs the spec and material ids in these facts.
    const catalogue = seedCatalogue(db, now)
    seedCustomers(db, catalogue, { shop, canteen, other }, now)
    const home = seedHome(db, now)
    // The returned ids are used further down: `shop.delivering` for the waiting rider and
    // `shop.completed` for the sales data, so this call has to stay above both.
    const orders = seedOrders(db, { shop, canteen, restaurant, other }, demoUserId, now)
    const messages = seedMessages(db, { shop, canteen, restaurant }, now)
    seedMoney(db, { shop, other }, otherUserId, now)
    seedGeo(db, { shop, canteen, restaurant, other })
    // The order out for delivery has its rider still at the depot until /dev starts it.
    deliveryRepo(db).waitAtDepot(orders.shop.delivering, now)
    // Adds users, customers and one more order. That order takes the highest order id plus one, so
    // the orders seeded before it decide its number and its code.
    const accountFacts = seedAccount(db, settings.demoPassword, { shop, canteen, restaurant }, now)
    const sales = seedSales(db, settings.demoPassword, { customerId: shop, orderId: orders.shop.completed }, now)
    seedPrices(db, settings.demoPassword, now)
    seedUsual(db, shop, demoUserId, now)

    // The callback's result becomes the result of the transaction call, so the ids reach the
    // caller only once everything is committed.
    return { demoUserId, otherUserId, customers: { shop, canteen, restaurant, other }, catalogue, home, orders, messages, account: accountFacts, sales }
  })()
}
