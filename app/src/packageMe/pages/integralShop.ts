// Points shop rules: the offers made safe to draw, the points cart and its limits, and the exchange sent.
import type { PointExchange, PointOffer } from '@shared/wire'
import { picUrl } from '@/components/productLines'
import { isRecord } from '@shared/read'
import { num } from './walletMoney'

export const SHOP_PAGE_SIZE = 10
export const OVER_LIMIT = '已超该商品可兑换数量！'
export const COUPON_PIC = '/packageMe/static/images/integral/pointCoupon.png'
export const ERR_PIC = '/packageMe/static/images/integral/errImg.png'

/** An offer as the page holds it: a fresh `id` for the columns, its count in the cart, and `num` once in it. */
export interface ShopOffer extends PointOffer {
  id: string
  numbox: number
  num?: number
}


let seq = 0
export function offersOf(list: unknown): ShopOffer[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((o) => ({
    ...(o as unknown as PointOffer),
    ruleId: num(o.ruleId),
    type: num(o.type) === 2 ? 2 : 1,
    ruleNum: num(o.ruleNum),
    rulePoint: num(o.rulePoint),
    times: num(o.times),
    limitNum: num(o.limitNum),
    canExchange: o.canExchange === true || o.canExchange === 1,
    id: `offer-${++seq}`,
    numbox: 0,
  }))
}

export const offerName = (o: PointOffer): string => (o.type === 2 ? String(o.couponName ?? '') : `${o.materialName ?? ''}(${o.specName ?? ''})`)
export const offerUnit = (o: PointOffer): string => (o.type === 2 ? '张' : String(o.unit ?? ''))
export const offerPic = (o: PointOffer): string => (o.type === 2 ? COUPON_PIC : o.pic ? picUrl(o.pic) : ERR_PIC)

/** Plus: into the cart at 1, else one more unless the offer's limit is reached (then the toast to show). */
export function plus(cart: ShopOffer[], offer: ShopOffer): string | null {
  const inCart = cart.find((o) => o.ruleId === offer.ruleId)
  if (!inCart) {
    offer.num = 1
    offer.numbox = 1
    cart.push(offer)
    return null
  }
  if (inCart.limitNum > 0 && (inCart.num ?? 0) >= inCart.limitNum) return OVER_LIMIT
  inCart.num = (inCart.num ?? 0) + 1
  inCart.numbox = inCart.num
  if (inCart !== offer) offer.numbox = inCart.num
  return null
}

/** Minus: at 1 the offer leaves the cart. */
export function minus(cart: ShopOffer[], offer: ShopOffer): void {
  const i = cart.findIndex((o) => o.ruleId === offer.ruleId)
  if (i < 0) return
  const inCart = cart[i]
  if ((inCart.num ?? 0) <= 1) {
    cart.splice(i, 1)
    inCart.num = 0
    inCart.numbox = 0
    offer.numbox = 0
    return
  }
  inCart.num = (inCart.num ?? 0) - 1
  inCart.numbox = inCart.num
  offer.numbox = inCart.num
}

export const totalIntegral = (cart: ShopOffer[]): number => cart.reduce((sum, o) => sum + o.rulePoint * (o.num ?? 0), 0)

export const exchangeBody = (cart: ShopOffer[]): PointExchange[] => cart.map((o) => ({ nums: o.num ?? 0, ruleId: o.ruleId }))

/** The offers dealt over two columns, left and right in turn. */
export function columns<T>(list: T[]): [T[], T[]] {
  return [list.filter((_, i) => i % 2 === 0), list.filter((_, i) => i % 2 === 1)]
}
