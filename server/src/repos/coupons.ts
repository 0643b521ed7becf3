import type { CouponLine, CouponRecord } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { DAY_MS, localDate } from '../../../shared/supplierTime'

/** The states a holding is listed by (`getCouponList` `type`). */
export const UNUSED = 0
export const USED = 1
export const EXPIRED = 2
export type CouponState = typeof UNUSED | typeof USED | typeof EXPIRED

/** Holdings that run out within this time are "about to expire". */
export const EXPIRING_MS = 3 * DAY_MS

/** What coupons are worked out on: the money of the ordinary lines (no special or flash-sale price) and of all goods. */
export interface CouponBasis {
  base: number
  goods: number
}

export interface NewCoupon {
  name: string
  /** Tenths of the price kept: 85 takes 15 % off. 0 for a fixed reduction. */
  discount?: number
  /** Cents off, for a fixed reduction. */
  discountPrice?: number
  /** Cents the ordinary lines must reach. */
  threshold: number
  over?: boolean
  remark?: string
  claimable?: boolean
  startsAt: number
  /** Last moment to claim and to use; null: no end. */
  endsAt: number | null
  /** A holding lasts this many days from its claim (within `endsAt`); null: until `endsAt`. */
  validDays?: number | null
  /** How many can be claimed in all; null: no limit. */
  total?: number | null
  perCustomer?: number
}

interface CouponRow {
  couponId: number
  name: string
  discount: number
  discountPrice: number
  threshold: number
  over: number
  remark: string
  startsAt: number
  endsAt: number | null
  validDays: number | null
  total: number | null
  claimed: number
  perCustomer: number
  claimable: number
}

interface HoldingRow extends CouponRow {
  recordId: number
  validFrom: number
  validUntil: number | null
  usedAt: number | null
}

const COUPON = `
  SELECT c.id AS couponId, c.name, c.discount, c.discount_price AS discountPrice, c.threshold, c.over, c.remark,
         c.starts_at AS startsAt, c.ends_at AS endsAt, c.valid_days AS validDays, c.total, c.claimed,
         c.per_customer AS perCustomer, c.claimable
  FROM coupons c`

const HOLDING = `
  SELECT r.id AS recordId, r.valid_from AS validFrom, r.valid_until AS validUntil, r.used_at AS usedAt,
         c.id AS couponId, c.name, c.discount, c.discount_price AS discountPrice, c.threshold, c.over, c.remark,
         c.starts_at AS startsAt, c.ends_at AS endsAt, c.valid_days AS validDays, c.total, c.claimed,
         c.per_customer AS perCustomer, c.claimable
  FROM coupon_records r JOIN coupons c ON c.id = r.coupon_id`

const USABLE = 'r.customer_id = @customer AND r.used_at IS NULL AND r.valid_from <= @now AND (r.valid_until IS NULL OR r.valid_until > @now)'

const yuan = (cents: number) => cents / 100
/** The last day of a period that ends (exclusively) at `end`. */
const lastDay = (end: number) => localDate(end - 1)

function stateOf(h: HoldingRow, now: number): CouponState {
  if (h.usedAt !== null) return USED
  return h.validUntil !== null && h.validUntil <= now ? EXPIRED : UNUSED
}

/** The cents a coupon takes off the ordinary lines' money. */
const reductionOf = (c: CouponRow, base: number) =>
  c.discount > 0 ? Math.round((base * (100 - c.discount)) / 100) : c.discountPrice

/**
 * The discount of a choice of holdings: each must reach its threshold on the ordinary lines; a coupon
 * that cannot be combined goes alone, combinable ones add up; never more than the goods.
 */
function discountOf(holdings: CouponRow[], basis: CouponBasis): number {
  if (holdings.length > 1 && holdings.some((h) => h.over !== 1)) throw new Refusal('所选优惠券不能叠加使用')
  for (const h of holdings) {
    if (basis.base <= 0 || basis.base < h.threshold) throw new Refusal(`未满足${h.name}的使用条件`)
  }
  return Math.min(basis.goods, holdings.reduce((sum, h) => sum + reductionOf(h, basis.base), 0))
}

/** The coupon operations' lines: out-of-stock lines count for nothing; only ordinary lines take coupons. */
export function basisOfLines(lines: CouponLine[]): CouponBasis {
  const counted = lines.filter((l) => l.spec?.enough !== false)
  const sum = (ls: CouponLine[]) => ls.reduce((s, l) => s + Math.round(l.money), 0)
  return { base: sum(counted.filter((l) => l.barOrSec)), goods: sum(counted) }
}

/** Coupon definitions and the customers' holdings of them. */
export function couponsRepo(db: Db) {
  const q = {
    coupon: db.prepare<[number], CouponRow>(`${COUPON} WHERE c.id = ?`),
    centre: db.prepare<{ now: number }, CouponRow>(`${COUPON}
      WHERE c.claimable = 1 AND c.starts_at <= @now AND (c.ends_at IS NULL OR c.ends_at > @now)
      ORDER BY c.position, c.id`),
    heldCount: db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM coupon_records WHERE coupon_id = ? AND customer_id = ?',
    ),
    heldCounts: db.prepare<[number], { couponId: number; n: number }>(
      'SELECT coupon_id AS couponId, count(*) AS n FROM coupon_records WHERE customer_id = ? GROUP BY coupon_id',
    ),
    holdings: db.prepare<{ customer: number }, HoldingRow>(`${HOLDING}
      WHERE r.customer_id = @customer ORDER BY coalesce(r.used_at, r.valid_until, 9e15), r.id`),
    usable: db.prepare<{ customer: number; now: number }, HoldingRow>(`${HOLDING}
      WHERE ${USABLE} ORDER BY coalesce(r.valid_until, 9e15), r.id`),
    usableCount: db.prepare<{ customer: number; now: number }, { n: number }>(
      `SELECT count(*) AS n FROM coupon_records r WHERE ${USABLE}`,
    ),
    expiring: db.prepare<{ customer: number; now: number; until: number }, HoldingRow>(`${HOLDING}
      WHERE ${USABLE} AND r.valid_until <= @until ORDER BY r.valid_until, r.id`),
    claim: db.prepare(`
      INSERT INTO coupon_records (coupon_id, customer_id, valid_from, valid_until, used_at, order_id, created_at)
      VALUES (@couponId, @customer, @validFrom, @validUntil, @usedAt, @orderId, @now)`),
    countClaim: db.prepare<[number]>('UPDATE coupons SET claimed = claimed + 1 WHERE id = ?'),
    use: db.prepare<[number, number, number, number]>(
      'UPDATE coupon_records SET used_at = ?, order_id = ? WHERE id = ? AND customer_id = ? AND used_at IS NULL',
    ),
    release: db.prepare<[number]>('UPDATE coupon_records SET used_at = NULL, order_id = NULL WHERE order_id = ?'),
    addCoupon: db.prepare(`
      INSERT INTO coupons (name, discount, discount_price, threshold, over, remark, claimable, starts_at, ends_at,
                           valid_days, total, per_customer, position)
      VALUES (@name, @discount, @discountPrice, @threshold, @over, @remark, @claimable, @startsAt, @endsAt,
              @validDays, @total, @perCustomer, (SELECT count(*) FROM coupons))`),
  }

  function record(c: CouponRow, h?: HoldingRow, now = 0): CouponRecord {
    let reLife = '永久有效'
    if (h) reLife = h.validUntil === null ? '永久有效' : `${localDate(h.validFrom)}至${lastDay(h.validUntil)}`
    else if (c.validDays) reLife = `领取后${c.validDays}天内有效`
    else if (c.endsAt !== null) reLife = `${localDate(c.startsAt)}至${lastDay(c.endsAt)}`
    return {
      id: c.couponId,
      recordId: h ? h.recordId : null,
      name: c.name,
      discount: c.discount,
      discountPrice: yuan(c.discountPrice),
      money: yuan(c.threshold),
      reLife,
      endDate: c.endsAt === null ? null : lastDay(c.endsAt),
      remark: c.remark,
      over: c.over === 1,
      receive: h !== undefined,
      type: h ? stateOf(h, now) : UNUSED,
    }
  }

  /** The customer's usable holdings among `recordIds`; an id that is not one is refused. */
  function usableHoldings(customer: number, recordIds: number[], now: number): HoldingRow[] {
    const usable = new Map(q.usable.all({ customer, now }).map((h) => [h.recordId, h]))
    return [...new Set(recordIds)].map((id) => {
      const h = usable.get(id)
      if (!h) throw new Refusal('所选优惠券不可用')
      return h
    })
  }

  return {
    /** The coupon centre: coupons open for claiming; `receive` once the customer holds as many as allowed. */
    centre(customer: number, now: number): CouponRecord[] {
      const held = new Map(q.heldCounts.all(customer).map((r) => [r.couponId, r.n]))
      return q.centre.all({ now }).map((c) => ({ ...record(c), receive: (held.get(c.couponId) ?? 0) >= c.perCustomer }))
    },

    /** Claims a coupon once (or as often as it allows) while it runs and some are left. */
    claim: db.transaction((customer: number, couponId: number, now: number): void => {
      const c = q.coupon.get(couponId)
      if (!c || c.claimable !== 1) throw new Refusal('优惠券不存在')
      if (c.startsAt > now) throw new Refusal('该优惠券尚未开始领取')
      if (c.endsAt !== null && c.endsAt <= now) throw new Refusal('该优惠券已过期')
      if (q.heldCount.get(couponId, customer)!.n >= c.perCustomer) {
        throw new Refusal(c.perCustomer > 1 ? `该优惠券每人限领${c.perCustomer}张` : '您已领取过该优惠券')
      }
      if (c.total !== null && c.claimed >= c.total) throw new Refusal('优惠券已领完')
      const until = c.validDays ? now + c.validDays * DAY_MS : null
      const validUntil = c.endsAt === null ? until : Math.min(until ?? c.endsAt, c.endsAt)
      q.claim.run({ couponId, customer, validFrom: now, validUntil, usedAt: null, orderId: null, now })
      q.countClaim.run(couponId)
    }),

    /** The customer's holdings in one state. */
    list(customer: number, state: CouponState, now: number): CouponRecord[] {
      const rows = q.holdings.all({ customer }).filter((h) => stateOf(h, now) === state)
      if (state !== UNUSED) rows.reverse()
      return rows.map((h) => record(h, h, now))
    },

    usableCount: (customer: number, now: number) => q.usableCount.get({ customer, now })!.n,

    expiring: (customer: number, now: number) =>
      q.expiring.all({ customer, now, until: now + EXPIRING_MS }).map((h) => record(h, h, now)),

    /** Usable holdings whose threshold the lines reach, the largest discount first. */
    usableFor(customer: number, basis: CouponBasis, now: number): CouponRecord[] {
      return q
        .usable.all({ customer, now })
        .filter((h) => basis.base > 0 && basis.base >= h.threshold)
        .map((h) => ({ h, off: Math.min(basis.goods, reductionOf(h, basis.base)) }))
        .sort((a, b) => b.off - a.off)
        .map(({ h }) => record(h, h, now))
    },

    /** The discount in cents of a choice of the customer's holdings. */
    discount: (customer: number, recordIds: number[], basis: CouponBasis, now: number) =>
      discountOf(usableHoldings(customer, recordIds, now), basis),

    /**
     * Uses one holding per coupon id (the one that runs out first) for an order and answers the discount.
     * Run inside the order's transaction.
     */
    take(customer: number, couponIds: number[], basis: CouponBasis, orderId: number, now: number): { discount: number; recordIds: number[] } {
      if (couponIds.length === 0) return { discount: 0, recordIds: [] }
      const free = q.usable.all({ customer, now })
      const chosen = couponIds.map((id) => {
        const i = free.findIndex((h) => h.couponId === id)
        if (i < 0) throw new Refusal('所选优惠券不可用')
        return free.splice(i, 1)[0]
      })
      const discount = discountOf(chosen, basis)
      for (const h of chosen) q.use.run(now, orderId, h.recordId, customer)
      return { discount, recordIds: chosen.map((h) => h.recordId) }
    },

    /** Gives an order's holdings back. */
    release: (orderId: number) => void q.release.run(orderId),

    // Demo data.
    addCoupon: (c: NewCoupon) =>
      Number(
        q.addCoupon.run({
          name: c.name,
          discount: c.discount ?? 0,
          discountPrice: c.discountPrice ?? 0,
          threshold: c.threshold,
          over: c.over ? 1 : 0,
          remark: c.remark ?? '',
          claimable: c.claimable === false ? 0 : 1,
          startsAt: c.startsAt,
          endsAt: c.endsAt,
          validDays: c.validDays ?? null,
          total: c.total ?? null,
          perCustomer: c.perCustomer ?? 1,
        }).lastInsertRowid,
      ),
    addHolding(h: { customer: number; couponId: number; validFrom: number; validUntil: number | null; usedAt?: number; orderId?: number }) {
      q.countClaim.run(h.couponId)
      return Number(
        q.claim.run({ ...h, usedAt: h.usedAt ?? null, orderId: h.orderId ?? null, now: h.validFrom }).lastInsertRowid,
      )
    },
  }
}

export type CouponsRepo = ReturnType<typeof couponsRepo>
