import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { basisOfLines, type CouponState } from '../repos/coupons'
import { arr, bool, int, num, obj, optional, str } from '../schema'
import { idList } from './orders'

/** One order line as the coupon operations are told it; only these fields count. */
const lineArg = obj({
  barOrSec: bool(),
  money: num({ minimum: 0, maximum: 1e10 }),
  spec: optional(obj({ id: optional(int()), enough: optional(bool()) })),
})
const linesArg = () => arr(lineArg, { maxItems: 500 })

/** Coupons: the coupon centre, the customer's holdings, and the coupons an order can use. */
export function couponsRoutes(op: Op, ctx: Ctx) {
  const { coupons, orders } = ctx.repos
  // Holdings of orders that timed out come back before anything is counted.
  const now = () => {
    const t = ctx.clock.now()
    orders.expireDue(t)
    return t
  }

  op('GET', '/data/kelvocenter/ps-customer/get-receive-coupon-list', { auth: 'required' }, (_, { session }) =>
    ok(coupons.centre(session.customerId, now())),
  )

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/receive-coupon',
    { auth: 'required', args: obj({ couponId: int({ minimum: 1, maximum: 2 ** 31 }) }) },
    ({ couponId }, { session }) => {
      coupons.claim(session.customerId, couponId, now())
      return ok(null, '领取成功')
    },
  )

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/get-customer-coupon-list',
    { auth: 'required', args: obj({ type: int({ minimum: 0, maximum: 2 }) }) },
    ({ type }, { session }) => ok(coupons.list(session.customerId, type as CouponState, now())),
  )

  // The me and home pages ask signed out too.
  op('GET', '/data/kelvocenter/pscustomernew/get-customer-coupon-num', { auth: 'optional' }, (_, { session }) =>
    ok(session ? coupons.usableCount(session.customerId, now()) : 0),
  )

  op('GET', '/data/kelvocenter/ps-customer/get-customer-coupon-list-overdue', { auth: 'optional' }, (_, { session }) =>
    ok(session ? coupons.expiring(session.customerId, now()) : []),
  )

  op('my_post', '/data/kelvocenter/ps-customer/get-use-coupons', { auth: 'required', args: obj({ list: linesArg() }) }, ({ list }, { session }) =>
    ok(coupons.usableFor(session.customerId, basisOfLines(list), now())),
  )

  op(
    'my_post',
    '/data/kelvocenter/pscustomernew/get-discount-price',
    { auth: 'required', args: obj({ recordIds: str({ maxLength: 800, pattern: '^$|^\\d{1,15}(,\\d{1,15}){0,49}$' }), list: linesArg() }) },
    ({ recordIds, list }, { session }) => ok(coupons.discount(session.customerId, idList(recordIds), basisOfLines(list), now())),
  )
}
