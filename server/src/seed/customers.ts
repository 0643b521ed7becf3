// Demo data of the customers' own: favourites, "我的清单", what they have bought, and the demo cart,
// which holds a line of every kind the cart page groups (ordinary, special price, flash sale, gift, expired).

import type { Db } from '../db'
import { localDate, MINUTE_MS } from '../../../shared/supplierTime'
import { cartRepo } from '../repos/cart'
import { catalogueRepo } from '../repos/catalogue'
import type { CatalogueFacts } from './catalogue'

export const demoFavourites = ['大白菜', '红富士苹果', '猪五花肉', '基围虾', '生抽']
export const demoList = ['土豆', '西红柿', '鸡蛋', '大葱', '生姜', '大蒜', '东北大米', '大豆油', '老豆腐', '生抽']

export function seedCustomers(db: Db, c: CatalogueFacts, customers: { shop: number; canteen: number; other: number }, now: number) {
  const catalogue = catalogueRepo(db)
  const cart = cartRepo(db, catalogue)
  const { shop, canteen, other } = customers
  const id = (name: string) => c.materials[name]
  const ago = (minutes: number) => now - minutes * MINUTE_MS

  demoFavourites.forEach((name, i) => catalogue.addFavourite(shop, id(name), ago(i + 1)))
  catalogue.addFavourite(canteen, id('土豆'), now)
  demoList.forEach((name, i) => catalogue.addToList(shop, id(name), i))
  ;['东北大米', '大豆油', '鸡蛋', '大白菜'].forEach((name, i) => catalogue.addToList(canteen, id(name), i))

  // The demo customer has bought all 5 boards of eggs allowed.
  catalogue.addBought(shop, c.reachedLimit, 5)

  // Someone else has bought the whole sold-out flash-sale entry in today's run.
  const soldOut = catalogue.seckillState(c.soldOutEntry, other, now)!
  catalogue.addSale({ entryId: c.soldOutEntry, customerId: other, day: localDate(soldOut.occurrence.day), num: soldOut.onumber, orderId: null }, now)

  const running = catalogue.seckillState(c.runningEntry, shop, now)!
  const tomatoOffer = catalogue.spec(c.bargainSmall, shop, now)?.barId ?? null
  const durianSpec = db.prepare<[number], { id: number }>('SELECT id FROM specs WHERE material_id = ? ORDER BY position, id').get(c.outOfStock)!.id
  const endedEntry = db.prepare<[number], { id: number }>('SELECT id FROM seckill_entries WHERE session_id = ? ORDER BY position').get(c.sessions.ended)!
  const endedEntrySpec = db.prepare<[number], { spec_id: number }>('SELECT spec_id FROM seckill_entries WHERE id = ?').get(endedEntry.id)!.spec_id

  const lines = [
    { specId: running.specId, seckillId: running.id, until: running.occurrence.endsAt, num: running.batch, createdAt: ago(1) },
    { specId: c.bargainSmall, barId: tomatoOffer, num: 5, createdAt: ago(2) },
    { specId: c.giftSource, num: 12, remark: '要中等个头', createdAt: ago(3) },
    { specId: c.auxSpec, num: 2, createdAt: ago(4) },
    { specId: c.limited, num: 3, remark: '切片', createdAt: ago(5) },
    { specId: c.plain, num: 6, enabled: false, createdAt: ago(6) },
    // Expired: the special price has ended, the spec is out of stock, the flash-sale window has passed.
    { specId: c.bargainEnded, barId: c.bargainEndedId, num: 2, createdAt: ago(60) },
    { specId: durianSpec, num: 1, createdAt: ago(90) },
    { specId: endedEntrySpec, seckillId: endedEntry.id, until: ago(30), num: 2, createdAt: ago(120) },
  ]
  for (const line of lines) cart.addLine(shop, now, line)
  cart.addLine(other, now, { specId: c.plain, num: 2, createdAt: ago(10) })
}
