import { getStandingBook, getWalletBalance, walletRecord } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'

/** The wallet balance (below 0 a debt left from an earlier order), its movements by month, and the ledger. */
export function walletRoutes(op: Op, ctx: Ctx) {
  const { wallet, orders } = ctx.repos

  // The me page asks signed out too.
  op(getWalletBalance, { auth: 'optional' }, (_, { session }) => {
    if (!session) return ok({ balance: 0 })
    // An order that timed out gives its deduction back first.
    orders.expireDue(ctx.clock.now())
    return ok({ balance: wallet.balance(session.customerId) })
  })

  op(walletRecord, { auth: 'required' }, ({ month }, { session }) => {
    orders.expireDue(ctx.clock.now())
    return ok(wallet.record(session.customerId, month.trim()))
  })

  op(
    getStandingBook,
    { auth: 'required' },
    ({ beginMonth, month, type = 1 }, { session }) => {
      const book = wallet.standingBook(session.customerId, beginMonth.trim(), month.trim(), type as 1 | 2 | 3)
      if (!book) throw new Refusal('请选择正确的月份')
      return ok(book)
    },
  )
}
