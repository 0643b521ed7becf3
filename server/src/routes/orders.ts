import type { Ctx } from '../context'
import { ok, Refusal } from '../envelope'
import { DAY_MS, dayStart, localDate, parseLocalDate } from '../localTime'
import type { Op } from '../op'
import { int, num, obj, optional, str } from '../schema'

const DELIVERY_DAYS_AHEAD = 30

/** "2025-06-02 08:00" (or "2025-6-2 8:00") → "2025-06-02", a day from today on. */
export function deliveryDate(deliveryTime: string, now: number): string {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})(?: ([01]?\d|2[0-3]):[0-5]\d)?$/.exec(deliveryTime.trim())
  const day = m ? parseLocalDate(m[1]) : undefined
  const today = dayStart(now)
  if (day === undefined || day < today || day > today + DELIVERY_DAYS_AHEAD * DAY_MS) {
    throw new Refusal('期望送达时间不正确')
  }
  return localDate(day)
}

/** Orders: buying one spec at once. */
export function ordersRoutes(op: Op, ctx: Ctx) {
  const { orders, account } = ctx.repos

  op(
    'my_post',
    '/data/kelvocenter/ps-customer/immediately-commit-order',
    {
      auth: 'required',
      args: obj({
        deliveryTime: str({ maxLength: 32 }),
        num: num({ minimum: 0, maximum: 99999 }),
        remark: optional(str({ maxLength: 200 })),
        seckillId: int({ minimum: 0, maximum: 2 ** 31 }),
        specId: int({ minimum: 1, maximum: 2 ** 31 }),
        time: optional(num()),
      }),
    },
    ({ deliveryTime, num, remark = '', seckillId, specId }, { session }) => {
      const now = ctx.clock.now()
      const buyer = { customerId: session.customerId, userId: session.userId, area: account.deliveryArea(session.areaId) }
      const purchase = { specId, seckillId, num, remark, deliveryDate: deliveryDate(deliveryTime, now), deliveryTime }
      return ok(orders.createImmediate(buyer, purchase, now), '下单成功')
    },
  )
}
