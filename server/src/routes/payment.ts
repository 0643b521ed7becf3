import { allPay, appPay, creditPay, updatePayStatus, updateWallet } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { deriveKey } from '../secrets'

/** The key app-payment records are signed with; the sandbox cashier checks them with it. */
export const cashierKey = (ctx: Ctx) => deriveKey(ctx.settings.wxSecret, 'cashier')

/** Pays a payment order once and tells the customer; answers like `payment.pay`. */
export function settle(ctx: Ctx, ...args: Parameters<Ctx['repos']['payment']['pay']>): 'paid' | 'already' {
  const outcome = ctx.repos.payment.pay(...args)
  if (outcome === 'paid') ctx.reminders.paid(args[0])
  return outcome
}

/** Payment orders and paying them from the wallet, the credit quota or online. */
export function paymentRoutes(op: Op, ctx: Ctx) {
  const { payment } = ctx.repos
  const now = () => ctx.clock.now()

  op(
    allPay,
    { auth: 'required' },
    ({ orderCodes }, { session }) => ok(payment.create(session.customerId, orderCodes.split(','), now())),
  )

  op(updateWallet, { auth: 'required' }, ({ orderCode }, { session }) => {
    settle(ctx, orderCode, 'wallet', now(), { customer: session.customerId })
    return ok(null, '支付成功')
  })

  op(creditPay, { auth: 'required' }, ({ orderCode }, { session }) => {
    settle(ctx, orderCode, 'credit', now(), { customer: session.customerId })
    return ok(null, '支付成功')
  })

  op(
    appPay,
    { auth: 'required' },
    ({ orderCode }, { session }) => ok({ app: payment.appParams(session.customerId, orderCode, cashierKey(ctx), now()) }),
  )

  op(
    updatePayStatus,
    { auth: 'required' },
    ({ apOrderCode }, { session }) => ok(payment.status(session.customerId, apOrderCode, now())),
  )
}
