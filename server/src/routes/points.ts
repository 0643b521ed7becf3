import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { obj, optional, str } from '../schema'

/** Points held, and earned and spent in a month ("2025-06" or "2025-6"). */
export function pointsRoutes(op: Op, ctx: Ctx) {
  const { points } = ctx.repos

  // The me page asks signed out too.
  op(
    'GET',
    '/data/kelvocenter/pscustomernew/getCustomerPointTotal',
    { auth: 'optional', args: obj({ month: optional(str({ maxLength: 16 })) }) },
    ({ month = '' }, { session }) => ok(session ? points.total(session.customerId, month.trim()) : { point: 0, income: 0, cost: 0 }),
  )
}
