// Rules of the purchase dialog: its bound, prices, opening values and the two request bodies.
import { entryKey, type CheckCart } from '@/store/modules/cart'
import { price } from '@/utils/filters'
import { localDate } from '@shared/supplierTime'
import type { CartChange, ImmediateOrder, MaterialRecord } from '@shared/wire'
import { unitAmount } from './materialDetails'

export const NO_LIMIT = 99999
/** Buy-now orders are always for the supplier's today, first delivery round. */
export const DELIVERY_HOUR = ' 08:00'

export type DialogRecord = Pick<MaterialRecord, 'material' | 'spec' | 'bargin' | 'seckill'>

export const isFlashMode = (record: DialogRecord): boolean => Boolean(record.seckill.seckillId)

/** Upper bound of the number box: the limit, plus what may still be had at the special price. */
export function maxNumber(record: DialogRecord): number {
  const { limitNum } = record.spec
  if (limitNum === -1) return 0
  if (limitNum === 0) return NO_LIMIT
  if (record.bargin.barId) return limitNum + (record.bargin.barSuplusNum ?? 0)
  return limitNum
}

export interface DialogPrice {
  /** "￥12.00/箱" */
  main: string
  /** Struck-through ordinary price, without a currency sign; '' when there is no offer. */
  struck: string
  /** Price per auxiliary unit, without a currency sign; only without an offer. */
  aux: string
}

/** The cents one main unit costs in the dialog. */
export function dialogUnitAmount(record: DialogRecord): number {
  const { spec, bargin, seckill } = record
  const base = bargin.barId ? bargin.barPrice : seckill.seckillId ? seckill.secPrice : spec.price
  return unitAmount(base, spec)
}

export function dialogPrice(record: DialogRecord): DialogPrice {
  const { spec, bargin, seckill } = record
  const offer = Boolean(bargin.barId || seckill.seckillId)
  return {
    main: '￥' + price(dialogUnitAmount(record)) + '/' + spec.unit,
    struck: offer ? price(unitAmount(spec.price, spec)) + '/' + spec.unit : '',
    aux: !offer && spec.auxUnit ? price(spec.price) + '/' + spec.auxUnit : '',
  }
}

/** Total of a flash-sale purchase, in cents: the batch times the flash unit price (on the main unit). */
export function flashTotal(record: DialogRecord, num: number): number {
  return num * unitAmount(record.seckill.secPrice, record.spec)
}

export interface OpenValues {
  num: number
  remark: string
  /** "yyyy-mm-dd", the supplier's date whatever the phone's zone */
  delivery: string
}

/** What each opening starts from: the fixed batch, or what the cart already holds. */
export function openValues(record: DialogRecord, checkCart: CheckCart, now: number): OpenValues {
  const num = isFlashMode(record) ? record.seckill.secNum : record.spec.cartNum || 1
  return {
    num,
    remark: checkCart[entryKey(record.spec.id)]?.remark ?? '',
    delivery: localDate(now),
  }
}

/** Sets the spec's quantity in the cart to `num`. */
export function cartChange(record: DialogRecord, num: number, remark: string, now: number): CartChange {
  return { num, remark, seckillId: record.seckill.seckillId || 0, specId: record.spec.id, time: now, alt: 'change' }
}

export function immediateOrder(record: DialogRecord, num: number, remark: string, delivery: string, now: number): ImmediateOrder {
  return {
    deliveryTime: delivery + DELIVERY_HOUR,
    num,
    remark,
    seckillId: record.seckill.seckillId || 0,
    specId: record.spec.id,
    time: now,
  }
}
