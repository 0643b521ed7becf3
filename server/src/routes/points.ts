/*
 * Hands the session's customer id to the points repository and wraps its answer with `ok`; no
 * operation takes a customer id from the request. The totals also answer a signed-out caller, with
 * zeros.
 */
import { exchangeGoodList, getCustomerPoint, getCustomerPointTotal, getIntegralShop } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'

/** Points held, earned and spent by month ("2025-06" or "2025-6"), and the points shop. */
export function pointsRoutes(op: Op, ctx: Ctx) {
  const { points } = ctx.repos

  // The me page asks signed out too.
  op(
    getCustomerPointTotal,
    { auth: 'optional' },
    ({ month = '' }, { session }) => ok(session ? points.total(session.customerId, month.trim()) : { point: 0, income: 0, cost: 0 }),
  )

  op(
    getCustomerPoint,
    { auth: 'required' },
    ({ month, page = 1, pageSize = 20 }, { session }) => ok(points.history(session.customerId, month.trim(), page, pageSize)),
  )

  op(
    getIntegralShop,
    { auth: 'required' },
    ({ type = 0, page = 1, pageSize = 10 }, { session }) => ok(points.shop(session.customerId, type, page, pageSize)),
  )

  op(
    exchangeGoodList,
    { auth: 'required' },
    (list, { session }) => {
      // The time is the server's, not the client's, so moving `ctx.clock` in a test also moves the
      // exchange past the repeat window.
      const done = points.exchange(session.customerId, list, ctx.clock.now())
      return ok(done, '兑换成功')
    },
  )
}
