import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { repaymentCents } from '../repos/credit'
import { int, obj, optional, type Schema } from '../schema'

// The app sends the cents as text; other clients may send a number.
const moneyArg: Schema<string | number, false> = { json: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] }, optional: false }

/** Repaying the credit quota: a repayment to pay through the payment dialog, and the repayments made. */
export function creditRoutes(op: Op, ctx: Ctx) {
  const { credit } = ctx.repos

  op('my_post', '/data/kelvocenter/ps-customer/credit-charge', { auth: 'required', args: obj({ money: moneyArg }) }, ({ money }, { session }) =>
    ok(credit.charge(session.customerId, repaymentCents(money), ctx.clock.now())),
  )

  // There is one page of history: every repayment made, by year.
  op(
    'POST-Q',
    '/data/kelvocenter/pscustomernew/charCreditDetail',
    { auth: 'required', args: obj({ page: optional(int({ minimum: 0, maximum: 10000 })) }) },
    (_, { session }) => ok(credit.history(session.customerId)),
  )
}
