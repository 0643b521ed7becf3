import { charCreditDetail, creditCharge } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { repaymentCents } from '../repos/credit'

/** Repaying the credit quota: a repayment to pay through the payment dialog, and the repayments made. */
export function creditRoutes(op: Op, ctx: Ctx) {
  const { credit } = ctx.repos

  op(creditCharge, { auth: 'required' }, ({ money }, { session }) =>
    ok(credit.charge(session.customerId, repaymentCents(money), ctx.clock.now())),
  )

  // There is one page of history: every repayment made, by year.
  op(
    charCreditDetail,
    { auth: 'required' },
    (_, { session }) => ok(credit.history(session.customerId)),
  )
}
