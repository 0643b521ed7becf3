import { cartPriceNotes } from '../../../shared/catalogue'
import type { CartPriceNote } from '../../../shared/wire'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'

/** Prices of the customer's cart lines against what was paid before and what they went in at. */
export function pricesRoutes(op: Op, ctx: Ctx) {
  const { cart, prices } = ctx.repos

  op(cartPriceNotes, { auth: 'required' }, (_, { session }) => {
    const now = ctx.clock.now()
    const lines = cart.prices(session.customerId, now)
    const paid = prices.lastPaidPrices(session.customerId, lines.map((l) => l.specId), now)
    return ok(lines.map((l): CartPriceNote => ({ ...l, lastPaid: paid.get(l.specId) ?? null })))
  })
}
