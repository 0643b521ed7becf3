import type { DeliveryArea, ImmediateOrderReply } from '../../../app/src/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { localDate } from '../localTime'
import { amount, deliveryFee, qty, specialShare, unitRate } from '../pricing'
import { checkQuantity, checkSeckillPurchase, checkSpecPurchase } from '../purchase'
import { specSurplus, type CatalogueRepo } from './catalogue'

/** An unpaid order waits this long for its payment. */
export const PAY_WINDOW_MS = 30 * 60_000

/** Main order status: awaiting payment. Sub-order status: submitted. */
export const AWAITING_PAYMENT = 1
export const SUBMITTED = 0

export interface Buyer {
  customerId: number
  userId: number
  area: DeliveryArea | undefined
}

export interface ImmediatePurchase {
  specId: number
  seckillId: number
  num: number
  remark: string
  /** "yyyy-mm-dd" */
  deliveryDate: string
  /** As the app sent it. */
  deliveryTime: string
}

/** One priced part of a purchase: a special price covers only part of a quantity beyond its allowance. */
interface Part {
  price: number
  num: number
  barId: number | null
  seckillEntryId: number
}

/** Orders: a main order with its sub-orders and lines. */
export function ordersRepo(db: Db, catalogue: CatalogueRepo) {
  const q = {
    nextId: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM orders'),
    material: db.prepare<[number], { id: number; name: string; pics: string }>('SELECT id, name, pics FROM materials WHERE id = ?'),
    addOrder: db.prepare(`
      INSERT INTO orders (id, code, customer_id, user_id, status, source, goods_cent, distribution_cent, total_cent,
                          pay_deadline, delivery_date, delivery_time, remark, created_at)
      VALUES (@id, @code, @customerId, @userId, ${AWAITING_PAYMENT}, @source, @goods, @fee, @goods,
              @deadline, @deliveryDate, @deliveryTime, @remark, @now)`),
    addSubOrder: db.prepare<[number, string, number]>(
      `INSERT INTO sub_orders (order_id, code, status, updated_at) VALUES (?, ?, ${SUBMITTED}, ?)`,
    ),
    addLine: db.prepare(`
      INSERT INTO order_lines (order_id, sub_order_id, spec_id, material_id, material_name, spec_name, unit, aux_unit, aux_rate,
                               pic, seckill_entry_id, bargain_id, oprice, onum, money, remark)
      VALUES (@orderId, @subOrderId, @specId, @materialId, @materialName, @specName, @unit, @auxUnit, @auxRate,
              @pic, @seckillEntryId, @barId, @oprice, @onum, @money, @remark)`),
  }

  return {
    /** Buys one spec at once, apart from the cart: an unpaid order with a payment deadline. */
    createImmediate: db.transaction((buyer: Buyer, p: ImmediatePurchase, now: number): ImmediateOrderReply => {
      checkQuantity(p.num)
      if (p.num <= 0) throw new Refusal('请选择购买数量')
      const { customerId } = buyer
      const spec = catalogue.spec(p.specId, customerId, now)
      const material = spec && q.material.get(spec.materialId)
      if (!spec || !material) throw new Refusal('商品不存在')

      const parts: Part[] = []
      let saleDay: string | null = null
      if (p.seckillId) {
        const entry = catalogue.seckillState(p.seckillId, customerId, now)
        checkSeckillPurchase(spec, entry, p.num, now)
        saleDay = localDate(entry!.occurrence.day)
        parts.push({ price: entry!.price, num: p.num, barId: null, seckillEntryId: entry!.id })
      } else {
        checkSpecPurchase(spec, p.num)
        const special = spec.barId ? specialShare(p.num, specSurplus(spec)) : 0
        if (special > 0) parts.push({ price: spec.bargainPrice ?? spec.price, num: special, barId: spec.barId, seckillEntryId: 0 })
        const rest = qty(p.num - special)
        if (rest > 0) parts.push({ price: spec.price, num: rest, barId: null, seckillEntryId: 0 })
      }

      const rate = unitRate(spec.auxUnit, spec.auxRate)
      const goods = parts.reduce((sum, part) => sum + amount(part.price, rate, part.num), 0)
      const id = q.nextId.get()!.id
      const code = `PS${localDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
      q.addOrder.run({
        id,
        code,
        customerId,
        userId: buyer.userId,
        source: 'immediate',
        goods,
        fee: deliveryFee(buyer.area, goods),
        deadline: now + PAY_WINDOW_MS,
        deliveryDate: p.deliveryDate,
        deliveryTime: p.deliveryTime,
        remark: p.remark,
        now,
      })
      const subOrderId = Number(q.addSubOrder.run(id, `${code}01`, now).lastInsertRowid)
      for (const part of parts) {
        q.addLine.run({
          orderId: id,
          subOrderId,
          specId: spec.specId,
          materialId: material.id,
          materialName: material.name,
          specName: spec.specName,
          unit: spec.unit,
          auxUnit: spec.auxUnit,
          auxRate: spec.auxRate,
          pic: material.pics.split(',')[0] ?? '',
          seckillEntryId: part.seckillEntryId,
          barId: part.barId,
          oprice: amount(part.price, rate, 1),
          onum: part.num,
          money: amount(part.price, rate, part.num),
          remark: p.remark,
        })
        if (part.seckillEntryId) {
          catalogue.addSale({ entryId: part.seckillEntryId, customerId, day: saleDay!, num: part.num, orderId: id }, now)
        } else if (part.barId) catalogue.addBarBought(customerId, part.barId, part.num)
        else catalogue.addBought(customerId, spec.specId, part.num)
      }
      catalogue.takeStock(spec.specId, p.num)
      return { orderId: id, orderCode: code }
    }),
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
