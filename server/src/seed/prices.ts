// Demo data of the price notes: a user of its own whose received order the price journey buys again, so
// no one else's cart, orders or wallet is touched when the journey raises a price and pays.

import { repositories } from '../context'
import type { Db } from '../db'
import { DAY_MS, localDate, MINUTE_MS } from '../../../shared/supplierTime'
import { hashPasswordSync } from '../passwords'
import { materialById, plainSpecs } from './orders'

export const pricesUser = '13500135031'

export function seedPrices(db: Db, password: string, now: number): { customerId: number; orderId: number } {
  const { account, catalogue, orders } = repositories(db)
  const customerId = account.addCustomer({
    name: '保俶路蔬果行',
    code: 'KH20239031',
    categoryName: '生鲜超市',
    contact: '周明',
    phone: pricesUser,
    address: '浙江省杭州市西湖区保俶路31号',
    areaId: 3,
  })
  const userId = account.addUser(pricesUser, hashPasswordSync(password), now)
  account.linkCustomer(userId, customerId)
  account.setLastCustomer(userId, customerId)

  const [specId] = plainSpecs(db, ['大豆油'], 1, 'the price notes')
  const at = now - 3 * DAY_MS
  const spec = catalogue.spec(specId, customerId, at)!
  const line = { spec, material: materialById(db).get(spec.materialId)!, parts: [{ price: spec.price, num: 2, barId: null, seckillEntryId: 0 }], remark: '', gift: false }
  const delivery = localDate(at + DAY_MS)
  const buyer = { customerId, userId, area: account.deliveryArea(3) }
  const { id } = orders.place(buyer, [line], { deliveryDate: delivery, deliveryTime: `${delivery} 8:00`, couponIds: [] }, at)
  orders.markPaid(orders.byId(id)!, 'weixin', at + 5 * MINUTE_MS)
  for (let i = 1; i <= 4; i++) orders.advance(orders.byId(id)!.code, at + i * 60 * MINUTE_MS)
  return { customerId, orderId: id }
}
