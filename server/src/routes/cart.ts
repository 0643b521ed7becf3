import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { int, num, obj, optional, str } from '../schema'
import { orderDeliveryDate } from './orders'

const idOrZero = () => int({ minimum: 0, maximum: 2 ** 31 })
const enabled = () => int({ minimum: 0, maximum: 1 })
const time = () => optional(num())
const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

/** The customer's server cart. */
export function cartRoutes(op: Op, ctx: Ctx) {
  const { cart, account } = ctx.repos

  // The delivery fee is for an order of the selection delivered on `deliveryDate` (order confirmation
  // asks once another date is chosen), by default tomorrow.
  op(
    'GET',
    '/data/kelvocenter/ps-customer/get-shoppingcartN',
    { auth: 'required', args: obj({ deliveryDate: optional(str({ maxLength: 32 })) }) },
    ({ deliveryDate }, { session }) => {
      const now = ctx.clock.now()
      const day = deliveryDate === undefined ? undefined : orderDeliveryDate(deliveryDate, now)
      return ok([cart.cart(session.customerId, account.deliveryArea(session.areaId), now, day)])
    },
  )

  // `num` is the spec's new total for the flash-sale entry (0: ordinary lines); `alt` only tells the app
  // to fetch the cart again.
  op(
    'my_post',
    '/data/kelvocenter/ps-customer/set-shoppingcart',
    {
      auth: 'required',
      args: obj({
        num: num({ minimum: 0, maximum: 99999 }),
        remark: optional(str({ maxLength: 200 })),
        seckillId: idOrZero(),
        specId: int({ minimum: 1, maximum: 2 ** 31 }),
        time: time(),
        alt: optional(str({ maxLength: 16 })),
      }),
    },
    ({ num, remark, seckillId, specId }, { session }) => {
      cart.set(session.customerId, ctx.clock.now(), { num, remark, seckillId, specId })
      return ok(null)
    },
  )

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/enable-shoppingcart',
    { auth: 'required', args: obj({ enabled: enabled(), secKillId: idOrZero(), specId: idOrZero(), time: time() }) },
    ({ enabled, secKillId, specId }, { session }) => {
      cart.select(session.customerId, ctx.clock.now(), specId, secKillId, flag(enabled))
      return ok(null)
    },
  )

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/all-enable-shoppingcart',
    { auth: 'required', args: obj({ enabled: enabled(), time: time() }) },
    ({ enabled }, { session }) => {
      cart.selectAll(session.customerId, ctx.clock.now(), flag(enabled))
      return ok(null)
    },
  )

  // The cart page deletes the selected lines with enabled 1.
  op(
    'my_post',
    '/data/kelvocenter/ps-customer/clear-shoppingcart',
    { auth: 'required', args: obj({ enabled: enabled() }) },
    ({ enabled }, { session }) => {
      cart.clear(session.customerId, ctx.clock.now(), flag(enabled))
      return ok(null, '删除成功')
    },
  )

  op(
    'POST',
    '/data/kelvocenter/ps-customer/del-shoppingCart-by-ids',
    { auth: 'required', args: obj({ ids: str({ maxLength: 8000, pattern: '^\\d{1,15}(,\\d{1,15}){0,499}$' }) }) },
    ({ ids }, { session }) => {
      cart.removeIds(session.customerId, ctx.clock.now(), ids.split(',').map(Number))
      return ok(null, '删除成功')
    },
  )
}
