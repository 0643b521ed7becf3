import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { arr, int, obj, optional, str } from '../schema'

const pageArgs = { page: optional(int({ minimum: 1, maximum: 100000 })), pageSize: optional(int({ minimum: 1, maximum: 100 })) }

/** Points held, earned and spent by month ("2025-06" or "2025-6"), and the points shop. */
export function pointsRoutes(op: Op, ctx: Ctx) {
  const { points } = ctx.repos

  // The me page asks signed out too.
  op(
    'GET',
    '/data/kelvocenter/pscustomernew/getCustomerPointTotal',
    { auth: 'optional', args: obj({ month: optional(str({ maxLength: 16 })) }) },
    ({ month = '' }, { session }) => ok(session ? points.total(session.customerId, month.trim()) : { point: 0, income: 0, cost: 0 }),
  )

  op(
    'GET',
    '/data/kelvocenter/pscustomernew/getCustomerPoint',
    { auth: 'required', args: obj({ month: str({ maxLength: 16 }), ...pageArgs }) },
    ({ month, page = 1, pageSize = 20 }, { session }) => ok(points.history(session.customerId, month.trim(), page, pageSize)),
  )

  op(
    'POST-Q',
    '/data/kelvocenter/pscustomernew/pointRuleListMobile',
    { auth: 'required', args: obj({ type: optional(int({ minimum: 0, maximum: 9 })), ...pageArgs }) },
    ({ type = 0, page = 1, pageSize = 10 }, { session }) => ok(points.shop(session.customerId, type, page, pageSize)),
  )

  op(
    'my_post',
    '/data/kelvocenter/pscustomernew/exchangeGoodList',
    {
      auth: 'required',
      args: arr(obj({ nums: int({ minimum: 1, maximum: 9999 }), ruleId: int({ minimum: 1 }) }), { maxItems: 50 }),
    },
    (list, { session }) => {
      const done = points.exchange(session.customerId, list, ctx.clock.now())
      return ok(done, '兑换成功')
    },
  )
}
