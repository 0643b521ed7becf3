import { getMonthSpend, getMonthStatement } from '../../../shared/catalogue'
import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import type { Op } from '../op'
import { statementsRepo } from '../repos/statements'
import { statementPdf } from '../statementPdf'

/** The session customer's own month only: naming another customer is refused. */
function ownCustomer(customerId: number | undefined, session: { customerId: number }): number {
  if (customerId !== undefined && customerId !== session.customerId) throw new Refusal('无权查看该客户的对账单', 403)
  return session.customerId
}

/** A month's statement as a PDF download, and what the month spent by category. */
export function statementRoutes(op: Op, ctx: Ctx) {
  const statements = statementsRepo(ctx.db)
  const { orders } = ctx.repos

  op(getMonthStatement, { auth: 'required' }, async ({ month, customerId }, { session, reply }) => {
    const customer = ownCustomer(customerId, session)
    const now = ctx.clock.now()
    orders.expireDue(now)
    const statement = statements.month(customer, month.trim(), now)
    if (!statement) throw new Refusal('请选择正确的月份（本月及以前）')
    const pdf = await statementPdf(statement)
    const name = `对账单-${statement.month}.pdf`
    // The download's own answer; refusals above stay envelopes.
    return reply
      .type('application/pdf')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="statement-${statement.month}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .send(pdf) as never
  })

  op(getMonthSpend, { auth: 'required' }, ({ month, customerId }, { session }) => {
    const spend = statements.spend(ownCustomer(customerId, session), month.trim())
    if (!spend) throw new Refusal('请选择正确的月份')
    return ok(spend)
  })
}
