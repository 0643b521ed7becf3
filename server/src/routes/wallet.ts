import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'

/** The wallet balance; below 0 a debt left from an earlier order. */
export function walletRoutes(op: Op, ctx: Ctx) {
  const { wallet, orders } = ctx.repos

  // The me page asks signed out too.
  op('GET', '/data/kelvocenter/ps-customer/getWalletBalance', { auth: 'optional' }, (_, { session }) => {
    if (!session) return ok({ balance: 0 })
    // An order that timed out gives its deduction back first.
    orders.expireDue(ctx.clock.now())
    return ok({ balance: wallet.balance(session.customerId) })
  })
}
