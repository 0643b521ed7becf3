import { addLinesToCart, allShoppingCart, clearShoppingCart, delshoppingCartids, getShoppingCart, oneShoppingCart, setShoppingCart } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { earliestOrderDate, orderDeliveryDate } from './orders'

const flag = (n: number): 0 | 1 => (n === 1 ? 1 : 0)

/** The customer's server cart. */
export function cartRoutes(op: Op, ctx: Ctx) {
  const { cart, account } = ctx.repos

  // The delivery fee is for an order of the selection delivered on `deliveryDate` (order confirmation
  // asks once another date is chosen), by default the earliest: tomorrow, or the day after past the cut-off.
  op(
    getShoppingCart,
    { auth: 'required' },
    ({ deliveryDate }, { session }) => {
      const now = ctx.clock.now()
      const area = account.deliveryArea(session.areaId)
      const day = deliveryDate === undefined ? earliestOrderDate(area, now) : orderDeliveryDate(deliveryDate, now, area)
      return ok([cart.cart(session.customerId, area, now, day)])
    },
  )

  // `num` is the spec's new total for the flash-sale entry (0: ordinary lines); `alt` only tells the app
  // to fetch the cart again.
  op(
    setShoppingCart,
    { auth: 'required' },
    ({ num, remark, seckillId, specId }, { session }) => {
      cart.set(session.customerId, ctx.clock.now(), { num, remark, seckillId, specId })
      return ok(null)
    },
  )

  op(
    oneShoppingCart,
    { auth: 'required' },
    ({ enabled, secKillId, specId }, { session }) => {
      cart.select(session.customerId, ctx.clock.now(), specId, secKillId, flag(enabled))
      return ok(null)
    },
  )

  op(
    allShoppingCart,
    { auth: 'required' },
    ({ enabled }, { session }) => {
      cart.selectAll(session.customerId, ctx.clock.now(), flag(enabled))
      return ok(null)
    },
  )

  // The cart page deletes the selected lines with enabled 1.
  op(
    clearShoppingCart,
    { auth: 'required' },
    ({ enabled }, { session }) => {
      cart.clear(session.customerId, ctx.clock.now(), flag(enabled))
      return ok(null, '删除成功')
    },
  )

  op(
    delshoppingCartids,
    { auth: 'required' },
    ({ ids }, { session }) => {
      cart.removeIds(session.customerId, ctx.clock.now(), ids.split(',').map(Number))
      return ok(null, '删除成功')
    },
  )

  op(addLinesToCart, { auth: 'required' }, ({ lines }, { session }) => ok(cart.addMany(session.customerId, ctx.clock.now(), lines)))
}
