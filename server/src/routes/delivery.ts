import { getNowLocation, getPsState } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'

/** The rider of the customer's delivery under way, and where riders are. */
export function deliveryRoutes(op: Op, ctx: Ctx) {
  const { delivery } = ctx.repos

  // Without `orderId` the newest delivery; with it, that order's (the detail page names the order it shows).
  op(
    getPsState,
    { auth: 'required' },
    ({ orderId }, { session }) => ok(delivery.state(session.customerId, orderId)),
  )

  // `courierIds`: rider ids joined by ",".
  op(
    getNowLocation,
    { auth: 'required' },
    ({ courierIds = '' }, { session }) =>
      ok(delivery.location(session.customerId, courierIds ? courierIds.split(',').map(Number) : [], ctx.clock.now())),
  )
}
