import type { Ctx } from '../context'
import { ok } from '../envelope'
import type { Op } from '../op'
import { obj, optional, str } from '../schema'
import { deriveKey } from '../secrets'

const codeArg = () => str({ minLength: 1, maxLength: 64 })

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
    'my_post',
    '/data/kelvocenter/ps-customer/all-pay',
    {
      auth: 'required',
      args: obj({ orderCodes: str({ minLength: 1, maxLength: 2000, pattern: '^[A-Za-z0-9]{1,40}(,[A-Za-z0-9]{1,40}){0,49}$' }), type: optional(str({ maxLength: 16 })) }),
    },
    ({ orderCodes }, { session }) => ok(payment.create(session.customerId, orderCodes.split(','), now())),
  )

  op('GET', '/data/kelvocenter/pay/updateWallet', { auth: 'required', args: obj({ orderCode: codeArg() }) }, ({ orderCode }, { session }) => {
    settle(ctx, orderCode, 'wallet', now(), { customer: session.customerId })
    return ok(null, '支付成功')
  })

  op('my_post', '/data/kelvocenter/pay/credit-pay', { auth: 'required', args: obj({ orderCode: codeArg() }) }, ({ orderCode }, { session }) => {
    settle(ctx, orderCode, 'credit', now(), { customer: session.customerId })
    return ok(null, '支付成功')
  })

  op(
    'my_post',
    '/data/kelvocenter/pay/unifiedorder',
    { auth: 'required', args: obj({ orderCode: codeArg(), tradeType: optional(str({ maxLength: 16 })) }) },
    ({ orderCode }, { session }) => ok({ app: payment.appParams(session.customerId, orderCode, cashierKey(ctx), now()) }),
  )

  op(
    'my_post',
    '/data/kelvocenter/pay/updatePayStatus',
    { auth: 'required', args: obj({ payStatus: optional(str({ maxLength: 16 })), apOrderCode: codeArg() }) },
    ({ apOrderCode }, { session }) => ok(payment.status(session.customerId, apOrderCode, now())),
  )
}
