import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { int, obj, optional, str } from '../schema'

export const DELIVERY_PATHS = {
  psState: '/data/kelvocenter/pscustomernew/getPsStateNew',
  nowLocation: '/data/kelvocenter/ps-common/get_yingyan_entity_list',
} as const

/** The rider of the customer's delivery under way, and where riders are. */
export function deliveryRoutes(op: Op, ctx: Ctx) {
  const { delivery } = ctx.repos

  // Without `orderId` the newest delivery; with it, that order's (the detail page names the order it shows).
  op(
    'my_post',
    DELIVERY_PATHS.psState,
    { auth: 'required', args: obj({ orderId: optional(int({ minimum: 1, maximum: 2 ** 31 })) }) },
    ({ orderId }, { session }) => ok(delivery.state(session.customerId, orderId)),
  )

  // `courierIds`: rider ids joined by ",".
  op(
    'my_post',
    DELIVERY_PATHS.nowLocation,
    { auth: 'required', args: obj({ courierIds: optional(str({ maxLength: 200, pattern: '^$|^\\d{1,10}(,\\d{1,10}){0,9}$' })) }) },
    ({ courierIds = '' }, { session }) =>
      ok(delivery.location(session.customerId, courierIds ? courierIds.split(',').map(Number) : [], ctx.clock.now())),
  )
}
