import { getCoupon, getCouponList, getCustomerCouponNum, getdisCouponPrice, getOverCoupon, getReceivecoupon, getUseCoupon } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { basisOfLines, type CouponState } from '../repos/coupons'
import { idList } from './orders'

/** Coupons: the coupon centre, the customer's holdings, and the coupons an order can use. */
export function couponsRoutes(op: Op, ctx: Ctx) {
  const { coupons, orders } = ctx.repos
  // Holdings of orders that timed out come back before anything is counted.
  const now = () => {
    const t = ctx.clock.now()
    orders.expireDue(t)
    return t
  }

  op(getReceivecoupon, { auth: 'required' }, (_, { session }) =>
    ok(coupons.centre(session.customerId, now())),
  )

  op(
    getCoupon,
    { auth: 'required' },
    ({ couponId }, { session }) => {
      coupons.claim(session.customerId, couponId, now())
      return ok(null, '领取成功')
    },
  )

  op(
    getCouponList,
    { auth: 'required' },
    ({ type }, { session }) => ok(coupons.list(session.customerId, type as CouponState, now())),
  )

  // The me and home pages ask signed out too.
  op(getCustomerCouponNum, { auth: 'optional' }, (_, { session }) =>
    ok(session ? coupons.usableCount(session.customerId, now()) : 0),
  )

  op(getOverCoupon, { auth: 'optional' }, (_, { session }) =>
    ok(session ? coupons.expiring(session.customerId, now()) : []),
  )

  op(getUseCoupon, { auth: 'required' }, ({ list }, { session }) =>
    ok(coupons.usableFor(session.customerId, basisOfLines(list), now())),
  )

  op(
    getdisCouponPrice,
    { auth: 'required' },
    ({ recordIds, list }, { session }) => ok(coupons.discount(session.customerId, idList(recordIds), basisOfLines(list), now())),
  )
}
