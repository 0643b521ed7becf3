import { getUsualList, setUsualQuantity } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { usualRepo } from '../repos/usual'
import { earliestOrderDay } from './orders'

/** The usual list of the session's customer, and the quantities it fixes. */
export function usualRoutes(op: Op, ctx: Ctx) {
  const usual = usualRepo(ctx.db, ctx.repos.catalogue, ctx.repos.prices)
  // The day an order placed now is delivered: tomorrow, or the day after once the area's cut-off has passed.
  const deliveryDay = (areaId: number, now: number) => earliestOrderDay(ctx.repos.account.deliveryArea(areaId), now)

  op(getUsualList, { auth: 'required' }, (_, { session }) => {
    const now = ctx.clock.now()
    return ok(usual.list(session.customerId, now, deliveryDay(session.areaId, now)))
  })

  op(setUsualQuantity, { auth: 'required' }, ({ specId, num }, { session }) => {
    const now = ctx.clock.now()
    return ok(usual.setQuantity(session.customerId, now, deliveryDay(session.areaId, now), specId, num))
  })
}
