/*
 * Keeps a customer's points as ledger entries and lets the customer spend them on offers of
 * products or coupons. No balance is stored: the points held are the sum of the entries, so
 * earning, spending and the monthly figures all read the same rows. An exchange merges and checks
 * the request first, then takes stock, records the exchange and writes the negative entry in one
 * transaction. Coupons are granted in that step, while products are found later through
 * waitingProducts and tied to an order by ship. Offers that are not enabled are neither listed nor
 * exchangeable, since both paths read them through the same query text.
 */
import type { PointEntry, PointExchange, PointOffer, PointPage, PointShop, PointTotal } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { DAY_MS, localDate, localDateTime, parseLocalDate } from '../../../shared/supplierTime'

/** The same exchange request sent again within this time is taken for a repeat of the first. */
export const REPEAT_MS = 10_000

/** Offers of the shop's filter 2 ("我可兑换") are those the customer can take now. */
export const CAN_EXCHANGE = 2

/**
 * An enabled offer joined with what it hands out and with one customer's use of it. Type 1 gives a
 * product and type 2 a coupon; the joined fields of the other kind come back null.
 */
interface RuleRow {
  ruleId: number
  type: 1 | 2
  specId: number | null
  couponId: number | null
  /**
   * Units or coupons handed out per exchange, so 2 exchanges with a ruleNum of 3 give 6.
   */
  ruleNum: number
  /**
   * Cost in points of one exchange, not of one unit.
   */
  rulePoint: number
  /**
   * Most exchanges allowed in one request; 0 sets no such limit.
   */
  limitNum: number
  /**
   * Most exchanges over all of the customer's requests, compared with `taken`; null sets no limit.
   */
  perCustomer: number | null
  /**
   * Exchanges left, not units; null means the stock is not counted.
   */
  stock: number | null
  /** Exchanges the customer has made of the offer. */
  times: number
  /** What those exchanges came to, in exchanges of one (`nums`): what a per-customer limit counts. */
  taken: number
  materialName: string | null
  specName: string | null
  unit: string | null
  pic: string | null
  price: number | null
  couponName: string | null
  validDays: number | null
  endsAt: number | null
}

const RULES = `
  SELECT r.id AS ruleId, r.type, r.spec_id AS specId, r.coupon_id AS couponId, r.rule_num AS ruleNum, r.rule_point AS rulePoint,
         r.limit_num AS limitNum, r.per_customer AS perCustomer, r.stock,
         (SELECT count(*) FROM point_exchanges x WHERE x.rule_id = r.id AND x.customer_id = @customer) AS times,
         coalesce((SELECT sum(x.nums) FROM point_exchanges x WHERE x.rule_id = r.id AND x.customer_id = @customer), 0) AS taken,
         m.name AS materialName, s.name AS specName, s.unit, substr(m.pics, 1, instr(m.pics || ',', ',') - 1) AS pic, s.price,
         c.name AS couponName, c.valid_days AS validDays, c.ends_at AS endsAt
  FROM point_rules r
  LEFT JOIN specs s ON s.id = r.spec_id LEFT JOIN materials m ON m.id = s.material_id
  LEFT JOIN coupons c ON c.id = r.coupon_id
  WHERE r.enabled = 1`

/**
 * Looks at stock and the customer's limit but not at points, so callers compare the cost
 * themselves. With perCustomer 3, a customer who has taken 3 is turned away.
 */
const canExchange = (r: Pick<RuleRow, 'stock' | 'perCustomer' | 'taken'>) =>
  (r.stock === null || r.stock > 0) && (r.perCustomer === null || r.taken < r.perCustomer)

function offer(r: RuleRow): PointOffer {
  const common = { ruleId: r.ruleId, type: r.type, ruleNum: r.ruleNum, rulePoint: r.rulePoint, canExchange: canExchange(r), times: r.times, limitNum: r.limitNum }
  return r.type === 1
    ? { ...common, materialName: r.materialName ?? '', specName: r.specName ?? '', unit: r.unit ?? '', pic: r.pic ?? '', price: r.price ?? 0 }
    : { ...common, couponName: r.couponName ?? '' }
}

/**
 * Passing specId makes a product offer, leaving it out a coupon offer. An omitted limitNum is
 * stored as 0 and an omitted perCustomer or stock as null, each meaning no limit.
 */
export interface NewPointRule {
  specId?: number
  couponId?: number
  ruleNum: number
  rulePoint: number
  limitNum?: number
  perCustomer?: number | null
  stock?: number | null
  position?: number
}

/** "2025-06" or "2025-6" → the local start of that month and of the next; undefined for anything else. */
export function monthRange(month: string): [number, number] | undefined {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month)
  if (!m) return undefined
  const y = Number(m[1])
  const mo = Number(m[2])
  // The pattern lets a month such as 13 through, so turning it away rests on parseLocalDate giving
  // undefined.
  const from = parseLocalDate(`${y}-${mo}-1`)
  // December runs into the next year: "2025-12" ends at 2026-1-1. The end is exclusive, as the
  // queries compare with < on it.
  const to = mo === 12 ? parseLocalDate(`${y + 1}-1-1`) : parseLocalDate(`${y}-${mo + 1}-1`)
  return from === undefined || to === undefined ? undefined : [from, to]
}

/** Points as a ledger per customer: earned (above 0) and spent (below 0). */
export function pointsRepo(db: Db) {
  const q = {
    total: db.prepare<[number], { n: number }>('SELECT coalesce(sum(points), 0) AS n FROM point_entries WHERE customer_id = ?'),
    month: db.prepare<[number, number, number], { income: number; cost: number }>(`
      SELECT coalesce(sum(CASE WHEN points > 0 THEN points END), 0) AS income,
             coalesce(-sum(CASE WHEN points < 0 THEN points END), 0) AS cost
      FROM point_entries WHERE customer_id = ? AND created_at >= ? AND created_at < ?`),
    add: db.prepare(`
      INSERT INTO point_entries (customer_id, points, text, order_code, created_at)
      VALUES (@customer, @points, @text, @orderCode, @now)`),
    page: db.prepare<{ customer: number; from: number; to: number; limit: number; offset: number }, PointEntry & { at: number }>(`
      SELECT order_code AS orderCode, created_at AS at, text AS remark, points AS point FROM point_entries
      WHERE customer_id = @customer AND created_at >= @from AND created_at < @to
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
    count: db.prepare<{ customer: number; from: number; to: number }, { n: number }>(
      'SELECT count(*) AS n FROM point_entries WHERE customer_id = @customer AND created_at >= @from AND created_at < @to',
    ),
    rules: db.prepare<{ customer: number }, RuleRow>(`${RULES} ORDER BY r.position, r.id`),
    rule: db.prepare<{ customer: number; id: number }, RuleRow>(`${RULES} AND r.id = @id`),
    recent: db.prepare<[number, number], { request: string }>(
      'SELECT request FROM point_exchanges WHERE customer_id = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
    ),
    nextExchange: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM point_exchanges'),
    addExchange: db.prepare(`
      INSERT INTO point_exchanges (code, rule_id, customer_id, nums, points, request, created_at)
      VALUES (@code, @ruleId, @customer, @nums, @points, @request, @now)`),
    takeStock: db.prepare<[number, number, number]>('UPDATE point_rules SET stock = stock - ? WHERE id = ? AND stock IS NOT NULL AND stock >= ?'),
    grant: db.prepare(`
      INSERT INTO coupon_records (coupon_id, customer_id, valid_from, valid_until, created_at) VALUES (@couponId, @customer, @now, @until, @now)`),
    countGrant: db.prepare<[number, number]>('UPDATE coupons SET claimed = claimed + ? WHERE id = ?'),
    // Products whose order ended cancelled or closed wait again for the next one.
    waiting: db.prepare<[number], { id: number; specId: number; num: number }>(`
      SELECT x.id, r.spec_id AS specId, x.nums * r.rule_num AS num FROM point_exchanges x JOIN point_rules r ON r.id = x.rule_id
      WHERE x.customer_id = ? AND r.type = 1
        AND (x.order_id IS NULL OR x.order_id IN (SELECT id FROM orders WHERE status IN (5, 7)))
      ORDER BY x.id`),
    ship: db.prepare<[number, number]>('UPDATE point_exchanges SET order_id = ? WHERE id = ?'),
    addRule: db.prepare(`
      INSERT INTO point_rules (type, spec_id, coupon_id, rule_num, rule_point, limit_num, per_customer, stock, position)
      VALUES (@type, @specId, @couponId, @ruleNum, @rulePoint, @limitNum, @perCustomer, @stock, @position)`),
  }
  // The aggregate without GROUP BY yields a row even for a customer with no entries, which is why
  // the assertion holds and the result is then 0.
  const held = (customer: number): number => q.total.get(customer)!.n

  return {
    /** The points held, and what was earned and spent in the month (none for a month that is not one). */
    total(customer: number, month: string): PointTotal {
      const range = monthRange(month)
      const { income, cost } = range ? q.month.get(customer, range[0], range[1])! : { income: 0, cost: 0 }
      return { point: held(customer), income, cost }
    },
    // A change of zero points writes no entry, so the history shows no empty lines.
    add: (customer: number, points: number, text: string, now: number, orderCode = '') =>
      void (points !== 0 && q.add.run({ customer, points, text, orderCode, now })),

    /** A page (from 1) of the month's entries, newest first. */
    history(customer: number, month: string, page: number, pageSize: number): PointPage {
      const range = monthRange(month)
      if (!range) return { total: 0, list: [] }
      const where = { customer, from: range[0], to: range[1] }
      const list = q.page.all({ ...where, limit: pageSize, offset: (page - 1) * pageSize })
      // The total uses the same bounds as the page but no limit, so it counts the whole month.
      return { total: q.count.get(where)!.n, list: list.map(({ at, ...e }) => ({ ...e, time: localDateTime(at) })) }
    },

    /** A page (from 1) of the shop's offers; filter 2 keeps those the customer can take now. */
    shop(customer: number, filter: number, page: number, pageSize: number): PointShop {
      const totalPoint = held(customer)
      let rows = q.rules.all({ customer })
      // Compares the points with the cost of a single exchange; a larger quantity may still be
      // refused by exchange.
      if (filter === CAN_EXCHANGE) rows = rows.filter((r) => canExchange(r) && r.rulePoint <= totalPoint)
      // Counted after the filter and before slicing, so the page count fits the filtered list.
      // Page 2 of 10 takes rows 10 to 19.
      return { total: rows.length, totalPoint, list: rows.slice((page - 1) * pageSize, page * pageSize).map(offer) }
    },

    /**
     * Exchanges offers for points in one go: all or nothing. Coupons are the customer's at once; products wait
     * for the next order. The same request sent again within REPEAT_MS is refused rather than applied twice.
     */
    exchange: db.transaction((customer: number, entries: PointExchange[], now: number): { code: string; points: number } => {
      if (entries.length === 0) throw new Refusal('请选择兑换的商品')
      const wanted = new Map<number, number>()
      // Entries for the same offer are added up first, so a limit cannot be passed by splitting:
      // two entries of 2 count as 4 against a limit of 3.
      for (const e of entries) wanted.set(e.ruleId, (wanted.get(e.ruleId) ?? 0) + e.nums)
      // Sorted by offer id, so the same choice sent in another order gives the same text for the
      // repeat check.
      const request = JSON.stringify([...wanted].sort((a, b) => a[0] - b[0]))
      // Only the customer's latest exchange is compared, so a different exchange made in between
      // lets the same request through again.
      if (q.recent.get(customer, now - REPEAT_MS)?.request === request) throw new Refusal('兑换已提交，请勿重复兑换')

      // Every offer is checked before the first write, and the rows read here also supply the
      // prices and names used below.
      const rules = [...wanted].map(([id, nums]) => {
        const r = q.rule.get({ customer, id })
        if (!r) throw new Refusal('兑换商品不存在或已下架，请刷新后重试')
        const name = r.type === 1 ? `${r.materialName}(${r.specName})` : (r.couponName ?? '')
        if (!canExchange(r)) throw new Refusal(`${name}已兑换完`)
        if (r.limitNum > 0 && nums > r.limitNum) throw new Refusal(`${name}每次最多兑换${r.limitNum}件`)
        if (r.perCustomer !== null && r.taken + nums > r.perCustomer) throw new Refusal(`${name}每人限兑${r.perCustomer}份`)
        if (r.stock !== null && nums > r.stock) throw new Refusal(`${name}仅剩${r.stock}件可兑换`)
        return { r, nums, name }
      })
      const points = rules.reduce((sum, x) => sum + x.r.rulePoint * x.nums, 0)
      if (points > held(customer)) throw new Refusal('积分不足')

      // Read before the inserts, so all rows of the request share one code. With 2025-06-07 as the
      // day and 41 as the highest id, it is DH20250607000042.
      const code = `DH${localDate(now).replaceAll('-', '')}${String(q.nextExchange.get()!.id).padStart(6, '0')}`
      for (const { r, nums, name } of rules) {
        // The update only matches while enough stock is left; when it changes nothing, the throw
        // rolls back whatever earlier offers in the request wrote.
        if (r.stock !== null && q.takeStock.run(nums, r.ruleId, nums).changes === 0) throw new Refusal(`${name}库存不足`)
        q.addExchange.run({ code, ruleId: r.ruleId, customer, nums, points: r.rulePoint * nums, request, now })
        // The entry takes the cost per exchange, while its text shows the units received.
        q.add.run({ customer, points: -r.rulePoint * nums, text: `积分兑换：${name}×${nums * r.ruleNum}`, orderCode: code, now })
        if (r.type === 2) {
          const until = r.validDays ? now + r.validDays * DAY_MS : null
          // The earlier of the two ends wins: 7 valid days on a coupon ending in 3 days gives 3.
          // With neither set, the stored end is null.
          const validUntil = r.endsAt === null ? until : Math.min(until ?? r.endsAt, r.endsAt)
          // One record per coupon, so each has its own row; the claimed count below rises by the
          // same number.
          for (let i = 0; i < nums * r.ruleNum; i++) q.grant.run({ couponId: r.couponId, customer, now, until: validUntil })
          q.countGrant.run(nums * r.ruleNum, r.couponId!)
        }
      }
      return { code, points }
    }),

    /** Products exchanged for points that wait for the customer's next order: spec and quantity. */
    waitingProducts: (customer: number) => q.waiting.all(customer),
    /** The exchanged products ride with this order. Run inside the order's transaction. */
    ship: (exchangeIds: number[], orderId: number) => exchangeIds.forEach((id) => q.ship.run(orderId, id)),

    // Demo data.
    addRule: (r: NewPointRule) =>
      Number(
        q.addRule.run({
          type: r.specId !== undefined ? 1 : 2,
          specId: r.specId ?? null,
          couponId: r.couponId ?? null,
          ruleNum: r.ruleNum,
          rulePoint: r.rulePoint,
          limitNum: r.limitNum ?? 0,
          perCustomer: r.perCustomer ?? null,
          stock: r.stock ?? null,
          position: r.position ?? 0,
        }).lastInsertRowid,
      ),
  }
}

export type PointsRepo = ReturnType<typeof pointsRepo>
