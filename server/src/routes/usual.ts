import { getUsualList, setUsualQuantity } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { usualRepo } from '../repos/usual'

/** The usual list of the session's customer, and the quantities it fixes. */
export function usualRoutes(op: Op, ctx: Ctx) {
  const usual = usualRepo(ctx.db, ctx.repos.catalogue)

  op(getUsualList, { auth: 'required' }, (_, { session }) => ok(usual.list(session.customerId, ctx.clock.now())))

  op(setUsualQuantity, { auth: 'required' }, ({ specId, num }, { session }) =>
    ok(usual.setQuantity(session.customerId, ctx.clock.now(), specId, num)),
  )
}
