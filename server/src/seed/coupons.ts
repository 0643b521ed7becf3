// Demo coupons: fixed reductions and percentages, combinable or not, open for claiming or given, with the
// demo shop holding some unused (two about to expire), some expired; seeded orders use others.

import type { Db } from '../db'
import { DAY_MS } from '../../../shared/supplierTime'
import { couponsRepo } from '../repos/coupons'

export interface CouponFacts {
  /** 10元蔬菜券: 10 yuan off from 100, not combinable. The shop holds one unused and one used. */
  veg10: number
  /** 满200减20全品券: 20 off from 200, combinable. The shop's holding expires in 2 days. */
  over20: number
  /** 水果9折券: 10 % off from 50, not combinable. The shop's holding is used. */
  fruit90: number
  /** 新客专享5元券: 5 off without threshold, combinable, given (not in the centre). The shop's expires in 1 day. */
  new5: number
  /** 小吃8.5折券: 15 % off from 80, combinable. The shop holds one unused. */
  snack85: number
  /** 周末鲜食券: ended 2 days ago; the shop's holding has expired. */
  weekend: number
  /** 春季蔬菜券: ended 20 days ago; the shop's holding has expired. */
  spring: number
  /** 限量30元大额券: 3 in all, all claimed by other customers. */
  limited30: number
  /** 永久有效3元券: 3 off from 30, combinable, no end; the shop holds none. */
  forever3: number
  /** The shop's holdings by coupon, for the tests: unused ones. */
  shopUnused: { veg10: number; over20: number; new5: number; snack85: number }
}

export function seedCoupons(db: Db, customers: { shop: number; canteen: number; restaurant: number; other: number }, now: number): CouponFacts {
  const repo = couponsRepo(db)
  const day = (n: number) => now + n * DAY_MS
  const { shop } = customers

  const veg10 = repo.addCoupon({ name: '10元蔬菜券', discountPrice: 1000, threshold: 10000, remark: '全场通用，特价及秒杀商品除外', startsAt: day(-60), endsAt: day(60), validDays: 30 })
  const over20 = repo.addCoupon({ name: '满200减20全品券', discountPrice: 2000, threshold: 20000, over: true, remark: '可与其他可叠加券同时使用', startsAt: day(-60), endsAt: day(30), validDays: 30 })
  const fruit90 = repo.addCoupon({ name: '水果9折券', discount: 90, threshold: 5000, remark: '折扣按普通商品金额计算', startsAt: day(-30), endsAt: day(45), validDays: 30 })
  const new5 = repo.addCoupon({ name: '新客专享5元券', discountPrice: 500, threshold: 0, over: true, remark: '无门槛使用', claimable: false, startsAt: day(-60), endsAt: null, validDays: 30 })
  const snack85 = repo.addCoupon({ name: '小吃8.5折券', discount: 85, threshold: 8000, over: true, remark: '可叠加使用', startsAt: day(-10), endsAt: day(20), validDays: 30 })
  const weekend = repo.addCoupon({ name: '周末鲜食券', discountPrice: 1500, threshold: 15000, remark: '周末专享', startsAt: day(-16), endsAt: day(-2) })
  const spring = repo.addCoupon({ name: '春季蔬菜券', discountPrice: 800, threshold: 6000, remark: '春季限定', startsAt: day(-60), endsAt: day(-20) })
  const limited30 = repo.addCoupon({ name: '限量30元大额券', discountPrice: 3000, threshold: 30000, remark: '限量发放，先到先得', startsAt: day(-5), endsAt: day(10), total: 3, validDays: 15 })
  const forever3 = repo.addCoupon({ name: '永久有效3元券', discountPrice: 300, threshold: 3000, over: true, remark: '长期有效', startsAt: day(-90), endsAt: null })

  const hold = (customer: number, couponId: number, from: number, until: number | null) =>
    repo.addHolding({ customer, couponId, validFrom: day(from), validUntil: until === null ? null : day(until) })

  const shopUnused = {
    veg10: hold(shop, veg10, -2, 28),
    over20: hold(shop, over20, -28, 2),
    new5: hold(shop, new5, -29, 1),
    snack85: hold(shop, snack85, -5, 25),
  }
  // Used by the seeded orders (see seed/orders.ts), so claimed before them.
  hold(shop, veg10, -20, 10)
  hold(shop, fruit90, -10, 20)
  hold(shop, weekend, -9, -2)
  hold(shop, spring, -40, -20)
  for (const c of [customers.canteen, customers.restaurant, customers.other]) hold(c, limited30, -4, 11)
  hold(customers.restaurant, veg10, -3, 27)

  return { veg10, over20, fruit90, new5, snack85, weekend, spring, limited30, forever3, shopUnused }
}
