// What a customer may put in the cart or buy at once; each rule refuses with the text the app shows.

import { Refusal } from './envelope'
import { dayStart } from '../../shared/supplierTime'
import { hundredths, maxNumber, qty } from './pricing'
import { specLimit, specSurplus, type SeckillState, type SpecState } from './repos/catalogue'

/** A quantity as the cart keeps it: whole hundredths of the unit, float noise taken off. */
export function checkQuantity(num: number): number {
  const h = hundredths(num)
  if (h === undefined) throw new Refusal('购买数量最多保留两位小数')
  return h / 100
}

/** Holding `num` of a spec at the ordinary or special price: stock, and the limit plus any special-price quantity. */
export function checkSpecPurchase(s: SpecState, num: number) {
  if (s.stock <= 0) throw new Refusal('该商品暂时缺货')
  const max = maxNumber(specLimit(s), s.barId, specSurplus(s))
  if (num > max) throw new Refusal(max > 0 ? `已超过限购数量，最多可购买${max}${s.unit}` : '已超过限购数量')
  if (num > s.stock) throw new Refusal(`库存不足，仅剩${s.stock}${s.unit}`)
}

/** Holding `num` of a flash-sale entry: only while its session runs, in whole batches, once per customer and run. */
export function checkSeckillPurchase(s: SpecState, e: SeckillState | undefined, num: number, now: number) {
  if (!e || e.specId !== s.specId) throw new Refusal('秒杀商品不存在')
  if (s.stock <= 0) throw new Refusal('该商品暂时缺货')
  if (!e.occurrence.running) {
    // A session that has ended today is next due tomorrow.
    throw new Refusal(e.occurrence.day > dayStart(now) ? '本场秒杀已结束' : '秒杀尚未开始')
  }
  if (e.bought) throw new Refusal('您已抢购过该商品')
  const batches = num / e.batch
  if (batches < 1 || Math.abs(batches - Math.round(batches)) > 1e-9) {
    throw new Refusal(`秒杀商品按${e.batch}${s.unit}一份抢购`)
  }
  if (num > e.number) throw new Refusal(e.number > 0 ? `秒杀商品仅剩${qty(e.number)}${s.unit}` : '该秒杀商品已售罄')
  if (num > s.stock) throw new Refusal(`库存不足，仅剩${s.stock}${s.unit}`)
}
