import type { CartLine, CartReply, DeliveryArea, LineOutcome } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { addLocalDays, clockText, localDate, localDateTime } from '../../../shared/supplierTime'
import { amount, barSurplus, distributionMessage, limitNum, qty, specialAmount, unitRate } from '../pricing'
import { checkQuantity, checkSeckillPurchase, checkSpecPurchase } from '../purchase'
import type { CatalogueRepo } from './catalogue'

/** A cart line's price per priced unit now, and when it was put in the cart. */
export interface CartLinePrice {
  id: number
  specId: number
  seckillId: number
  price: number
  addedPrice: number
}

export interface CartChange {
  num: number
  remark?: string
  seckillId: number
  specId: number
}

interface LineRow {
  id: number
  num: number
  remark: string
  enabled: number
  giftRuleId: number
  secKillId: number
  seckillUntil: number | null
  barId: number | null
  seckillPrice: number | null
  startMinute: number | null
  bargainPrice: number | null
  barPer: number | null
  barEnds: number | null
  barBought: number
  specId: number
  specName: string
  unit: string
  price: number
  auxUnit: string | null
  auxRate: number | null
  stock: number
  limitTotal: number
  bought: number
  materialId: number
  materialName: string
  pics: string
  texts: string
  addedPrice: number | null
}

const LINES = `
  SELECT l.id, l.num, l.remark, l.enabled, l.gift_rule_id AS giftRuleId, l.seckill_entry_id AS secKillId,
         l.seckill_until AS seckillUntil, l.bargain_id AS barId,
         e.price AS seckillPrice, ss.start_minute AS startMinute,
         b.price AS bargainPrice, b.per_customer AS barPer, b.ends_at AS barEnds, coalesce(bc.num, 0) AS barBought,
         s.id AS specId, s.name AS specName, s.unit, s.price, s.aux_unit AS auxUnit, s.aux_rate AS auxRate,
         s.stock, s.limit_num AS limitTotal, coalesce(pc.num, 0) AS bought,
         m.id AS materialId, m.name AS materialName, m.pics, l.added_price AS addedPrice,
         CASE WHEN l.gift_rule_id > 0 THEN (SELECT json_array(text) FROM gift_rules WHERE id = l.gift_rule_id)
              WHEN l.seckill_entry_id > 0 THEN '[]'
              ELSE (SELECT json_group_array(text) FROM gift_rules WHERE spec_id = l.spec_id) END AS texts
  FROM cart_lines l
  JOIN specs s ON s.id = l.spec_id
  JOIN materials m ON m.id = s.material_id
  LEFT JOIN seckill_entries e ON e.id = l.seckill_entry_id
  LEFT JOIN seckill_sessions ss ON ss.id = e.session_id
  LEFT JOIN bargains b ON b.id = l.bargain_id
  LEFT JOIN bargain_counts bc ON bc.bargain_id = l.bargain_id AND bc.customer_id = l.customer_id
  LEFT JOIN purchase_counts pc ON pc.customer_id = l.customer_id AND pc.spec_id = l.spec_id
  WHERE l.customer_id = ?
  ORDER BY l.created_at DESC, l.id DESC`

/**
 * The price per priced unit (auxiliary unit, else main unit) the customer pays on a line: the flash-sale or
 * special price while it applies, nothing for a gift. A special-price quantity beyond its allowance is
 * partly at the ordinary price, so such a line carries the price its money works out to.
 */
function paidPrice(r: LineRow, rate: number, money: number, p: { gift: boolean; secOpen: boolean; onBargain: boolean; allowance: number | null }) {
  if (p.gift) return 0
  if (p.secOpen && r.seckillPrice !== null) return r.seckillPrice
  if (p.onBargain) {
    const special = r.bargainPrice ?? r.price
    return p.allowance === null || r.num <= p.allowance ? special : Math.round(money / (rate * r.num))
  }
  return r.price
}

/** A cart line as the app reads it, and whether it counts towards the cart's money. */
function toLine(r: LineRow, now: number): { line: CartLine; counted: boolean; offer: number } {
  const rate = unitRate(r.auxUnit, r.auxRate)
  const gift = r.giftRuleId > 0
  const seckill = r.secKillId > 0
  const secOpen = seckill && r.seckillUntil !== null && now < r.seckillUntil
  const barOut = r.barId !== null && (r.barEnds ?? 0) <= now
  const onBargain = r.barId !== null && !barOut && r.bargainPrice !== null
  const enough = r.stock > 0
  const allowance = onBargain ? barSurplus(r.barPer, r.barBought) : null
  const expired = (seckill && !secOpen) || barOut || !enough

  // Lines that can no longer be had on their terms are priced as they would be bought now.
  let money = amount(r.price, rate, r.num)
  if (gift) money = 0
  else if (secOpen && r.seckillPrice !== null) money = amount(r.seckillPrice, rate, r.num)
  else if (onBargain) money = specialAmount(r.price, r.bargainPrice ?? r.price, rate, r.num, allowance)

  const line: CartLine = {
    id: r.id,
    num: r.num,
    remark: r.remark,
    // An expired line cannot be ordered, so it is never selected, whatever was stored for it.
    enabled: r.enabled === 1 && !expired ? 1 : 0,
    activity: gift,
    secKillId: r.secKillId,
    secTime: secOpen && r.startMinute !== null ? clockText(r.startMinute) : null,
    secEndTime: seckill && r.seckillUntil !== null ? localDateTime(r.seckillUntil) : null,
    seckillPrice: seckill ? r.seckillPrice : null,
    barId: r.barId,
    isBarOut: barOut,
    barSurplusNum: allowance === null ? null : Math.max(0, qty(allowance - r.num)),
    bargainPrice: r.barId !== null ? r.bargainPrice : null,
    price: paidPrice(r, rate, money, { gift, secOpen, onBargain, allowance }),
    auxRate: rate,
    money,
    actprice: JSON.parse(r.texts) as string[],
    overtake: seckill || gift,
    material: { id: r.materialId, pic: r.pics.split(',')[0] ?? '', name: r.materialName },
    spec: {
      id: r.specId,
      name: r.specName,
      unit: r.unit,
      auxUnit: r.auxUnit,
      auxRate: r.auxRate,
      limitNum: limitNum(r.limitTotal, r.bought),
      enough,
    },
  }
  // What the line is offered at per priced unit, before a special price's allowance splits its money:
  // a quantity beyond the allowance moves the line's `price`, but no price has moved.
  const offer = paidPrice(r, rate, money, { gift, secOpen, onBargain, allowance: null })
  return { line, counted: line.enabled === 1 && !gift, offer }
}

/**
 * The server cart: one line per spec and flash-sale entry (a new total replaces the line), plus the gift
 * lines that promotions add. A gift rule adds its gift while the spec's ordinary line holds at least
 * `min_num` and the gift is in stock; the gift line is selected with that line.
 */
export function cartRepo(db: Db, catalogue: CatalogueRepo) {
  const q = {
    lines: db.prepare<[number], LineRow>(LINES),
    upsert: db.prepare(`
      INSERT INTO cart_lines (customer_id, spec_id, seckill_entry_id, gift_rule_id, seckill_until, bargain_id, num, remark, enabled, created_at)
      VALUES (@customer, @specId, @seckillId, 0, @until, @barId, @num, coalesce(@remark, ''), 1, @now)
      ON CONFLICT (customer_id, spec_id, seckill_entry_id, gift_rule_id) DO UPDATE SET
        num = excluded.num, seckill_until = excluded.seckill_until, bargain_id = excluded.bargain_id,
        remark = coalesce(@remark, remark)`),
    lineId: db.prepare<{ customer: number; specId: number; seckillId: number }, { id: number; enabled: number }>(`
      SELECT id, enabled FROM cart_lines
      WHERE customer_id = @customer AND spec_id = @specId AND seckill_entry_id = @seckillId AND gift_rule_id = 0`),
    select: db.prepare(`
      UPDATE cart_lines SET enabled = @enabled
      WHERE customer_id = @customer AND spec_id = @specId AND seckill_entry_id = @seckillId AND gift_rule_id = 0`),
    selectAll: db.prepare<[number, number]>('UPDATE cart_lines SET enabled = ? WHERE customer_id = ? AND gift_rule_id = 0'),
    idsBySelection: db.prepare<[number, number], { id: number }>(
      'SELECT id FROM cart_lines WHERE customer_id = ? AND enabled = ? AND gift_rule_id = 0',
    ),
    grabbed: db.prepare<[number, string], { entryId: number; until: number }>(`
      SELECT seckill_entry_id AS entryId, seckill_until AS until FROM cart_lines
      WHERE customer_id = ? AND id IN (SELECT value FROM json_each(?)) AND seckill_entry_id > 0 AND seckill_until IS NOT NULL`),
    // Only a grab still waiting in the cart: one attached to an order goes back with the order.
    releaseGrab: db.prepare<{ customer: number; entryId: number; day: string }>(`
      DELETE FROM seckill_sales WHERE customer_id = @customer AND entry_id = @entryId AND day = @day AND order_id IS NULL`),
    removeIds: db.prepare<[number, string]>(
      'DELETE FROM cart_lines WHERE customer_id = ? AND id IN (SELECT value FROM json_each(?))',
    ),
    // The same rules as a line's expiry in `toLine`.
    unselectExpired: db.prepare<{ customer: number; now: number }>(`
      UPDATE cart_lines SET enabled = 0
      WHERE customer_id = @customer AND enabled = 1 AND gift_rule_id = 0 AND (
        (seckill_entry_id > 0 AND (seckill_until IS NULL OR seckill_until <= @now))
        OR (bargain_id IS NOT NULL AND coalesce((SELECT ends_at FROM bargains b WHERE b.id = cart_lines.bargain_id), 0) <= @now)
        OR (SELECT stock FROM specs s WHERE s.id = cart_lines.spec_id) <= 0)`),
    dropGifts: db.prepare<{ customer: number }>(`
      DELETE FROM cart_lines
      WHERE customer_id = @customer AND gift_rule_id > 0 AND NOT EXISTS (
        SELECT 1 FROM gift_rules r
        JOIN cart_lines l ON l.customer_id = @customer AND l.spec_id = r.spec_id AND l.seckill_entry_id = 0 AND l.gift_rule_id = 0
        JOIN specs gs ON gs.id = r.gift_spec_id
        WHERE r.id = cart_lines.gift_rule_id AND r.gift_spec_id = cart_lines.spec_id AND l.num >= r.min_num AND gs.stock > 0)`),
    addGifts: db.prepare<{ customer: number; now: number }>(`
      INSERT INTO cart_lines (customer_id, spec_id, seckill_entry_id, gift_rule_id, num, remark, enabled, created_at)
      SELECT @customer, r.gift_spec_id, 0, r.id, r.gift_num, '', l.enabled, @now
      FROM gift_rules r
      JOIN cart_lines l ON l.customer_id = @customer AND l.spec_id = r.spec_id AND l.seckill_entry_id = 0 AND l.gift_rule_id = 0
      JOIN specs gs ON gs.id = r.gift_spec_id
      WHERE l.num >= r.min_num AND gs.stock > 0
      ON CONFLICT (customer_id, spec_id, seckill_entry_id, gift_rule_id) DO UPDATE SET enabled = excluded.enabled, num = excluded.num`),
    reward: db.prepare<[number], { text: string }>(
      'SELECT text FROM order_rewards WHERE min_money <= ? ORDER BY min_money DESC LIMIT 1',
    ),
    // Orders that are to be delivered: unpaid ones within their pay window, and paid ones (submitted,
    // in delivery, delivered, completed). Cancelled (5) and closed (7) orders deliver nothing.
    dayGoods: db.prepare<{ customer: number; day: string; now: number }, { goods: number }>(`
      SELECT coalesce(sum(goods_cent), 0) AS goods FROM orders
      WHERE customer_id = @customer AND delivery_date = @day
        AND (status IN (2, 3, 4, 6) OR (status = 1 AND (pay_deadline IS NULL OR pay_deadline > @now)))`),
    held: db.prepare<[number, number], { num: number }>(
      'SELECT num FROM cart_lines WHERE customer_id = ? AND spec_id = ? AND seckill_entry_id = 0 AND gift_rule_id = 0',
    ),
    names: db.prepare<[number], { materialName: string; specName: string }>(
      'SELECT m.name AS materialName, s.name AS specName FROM specs s JOIN materials m ON m.id = s.material_id WHERE s.id = ?',
    ),
    addLine: db.prepare(`
      INSERT INTO cart_lines (customer_id, spec_id, seckill_entry_id, seckill_until, bargain_id, num, remark, enabled, created_at)
      VALUES (@customer, @specId, @seckillId, @until, @barId, @num, @remark, @enabled, @createdAt)`),
    unpriced: db.prepare<[number], { n: number }>(
      'SELECT EXISTS (SELECT 1 FROM cart_lines WHERE customer_id = ? AND added_price IS NULL) AS n',
    ),
    setAddedPrice: db.prepare<[number, number]>('UPDATE cart_lines SET added_price = ? WHERE id = ?'),
  }

  /**
   * Expired lines lose their selection, the gift lines follow the lines they come with, and a new line
   * keeps the price it has now as the price it was put in at.
   */
  function settle(customer: number, now: number) {
    q.unselectExpired.run({ customer, now })
    q.dropGifts.run({ customer })
    q.addGifts.run({ customer, now })
    if (q.unpriced.get(customer)!.n === 0) return
    for (const r of q.lines.all(customer)) {
      if (r.addedPrice === null) q.setAddedPrice.run(toLine(r, now).offer, r.id)
    }
  }

  /**
   * Runs a change of the customer's cart in one transaction, on a settled cart (so a "delete the selected
   * lines" never takes an expired line the customer saw unselected), and settles it again afterwards.
   */
  const changing = <A extends unknown[]>(change: (customer: number, now: number, ...args: A) => number) =>
    db.transaction((customer: number, now: number, ...args: A): number => {
      settle(customer, now)
      const changed = change(customer, now, ...args)
      settle(customer, now)
      return changed
    })

  /** Removes the customer's lines among the ids; a flash-sale grab waiting in one of them is given back. */
  function removeLines(customer: number, ids: number[]): number {
    const list = JSON.stringify(ids)
    for (const g of q.grabbed.all(customer, list)) {
      q.releaseGrab.run({ customer, entryId: g.entryId, day: localDate(g.until - 1) })
    }
    return q.removeIds.run(customer, list).changes
  }

  /** The goods of the customer's orders for a delivery day ("yyyy-mm-dd"), towards free delivery. */
  const dayGoods = (customer: number, day: string, now: number): number => q.dayGoods.get({ customer, day, now })!.goods

  // The lines and the day's orders as of one moment.
  const read = db.transaction((customer: number, now: number, day: string) => {
    settle(customer, now)
    return { lines: q.lines.all(customer).map((r) => toLine(r, now)), earlier: dayGoods(customer, day, now) }
  })

  const readRows = db.transaction((customer: number, now: number) => {
    settle(customer, now)
    return q.lines.all(customer)
  })

  const cart = {
    dayGoods,

    /** Each line that is no gift: what it is offered at per priced unit now and when it went in. */
    prices(customer: number, now: number): CartLinePrice[] {
      return readRows(customer, now)
        .filter((r) => r.giftRuleId === 0)
        .map((r) => {
          const { offer } = toLine(r, now)
          return { id: r.id, specId: r.specId, seckillId: r.secKillId, price: offer, addedPrice: r.addedPrice ?? offer }
        })
    },

    /**
     * The cart newest line first, the money of its selected lines that can be ordered, coupons, and the
     * delivery fee of an order of them for `day` (by default tomorrow, order confirmation's first choice).
     */
    cart(customer: number, area: DeliveryArea | undefined, now: number, day = localDate(addLocalDays(now, 1))): CartReply {
      const { lines, earlier } = read(customer, now, day)
      const money = lines.reduce((sum, l) => (l.counted ? sum + l.line.money : sum), 0)
      return {
        materials: lines.map((l) => l.line),
        money,
        coupon: money > 0 ? (q.reward.get(money)?.text ?? '') : '',
        distributionMessage: distributionMessage(area, money, earlier),
      }
    },

    /** Sets the spec's total for a flash-sale entry (0: none); 0 removes the line. */
    set: changing((customer, now, c: CartChange) => {
      const num = checkQuantity(c.num)
      const key = { customer, specId: c.specId, seckillId: c.seckillId }
      const spec = catalogue.spec(c.specId, customer, now)
      if (!spec) throw new Refusal('商品不存在')
      if (num === 0) {
        const held = q.lineId.get(key)
        return held ? removeLines(customer, [held.id]) : 0
      }

      let until: number | null = null
      let barId: number | null = null
      if (c.seckillId) {
        const entry = catalogue.seckillState(c.seckillId, customer, now)
        checkSeckillPurchase(spec, entry, num, now)
        until = entry!.occurrence.endsAt
      } else {
        checkSpecPurchase(spec, num)
        barId = spec.barId
      }
      return q.upsert.run({ ...key, num, remark: c.remark ?? null, until, barId, now }).changes
    }),

    select: changing((customer, now, specId: number, seckillId: number, enabled: 0 | 1) => {
      const key = { customer, specId, seckillId }
      const changed = q.select.run({ ...key, enabled }).changes
      if (changed === 0) throw new Refusal('购物车中没有该商品')
      settle(customer, now)
      if (enabled === 1 && q.lineId.get(key)?.enabled !== 1) throw new Refusal('该商品已失效，不能选择')
      return changed
    }),
    /** Selects (1) or clears (0) every line; expired lines stay unselected. */
    selectAll: changing((customer, _now, enabled: 0 | 1) => q.selectAll.run(enabled, customer).changes),
    /** Removes the lines that are (1) or are not (0) selected. */
    clear: changing((customer, _now, enabled: 0 | 1) => removeLines(customer, q.idsBySelection.all(customer, enabled).map((r) => r.id))),
    /** Removes the customer's lines among the ids; ids of other customers' lines are passed over. */
    removeIds: changing((customer, _now, ids: number[]) => removeLines(customer, ids)),

    /** Demo data: a line as it stands, rules aside. */
    addLine: changing(
      (
        customer,
        _now,
        l: { specId: number; seckillId?: number; until?: number | null; barId?: number | null; num: number; remark?: string; enabled?: boolean; createdAt: number },
      ) =>
        q.addLine.run({
          customer,
          specId: l.specId,
          seckillId: l.seckillId ?? 0,
          until: l.until ?? null,
          barId: l.barId ?? null,
          num: l.num,
          remark: l.remark ?? '',
          enabled: l.enabled === false ? 0 : 1,
          createdAt: l.createdAt,
        }).changes,
    ),

    /**
     * Adds each quantity to what the cart holds of the spec at the ordinary price, checked as a new total
     * is, and (with `tick`) selects the lines it added to; a refused line leaves the cart as it was and
     * says why.
     */
    addMany: db.transaction((customer: number, now: number, lines: { specId: number; num: number }[], tick = true): LineOutcome[] =>
      lines.map(({ specId, num }) => {
        const names = q.names.get(specId) ?? { materialName: '', specName: '' }
        const outcome = { specId, ...names, num, added: false, message: '' }
        try {
          cart.set(customer, now, { specId, seckillId: 0, num: qty((q.held.get(customer, specId)?.num ?? 0) + num) })
          if (tick) cart.select(customer, now, specId, 0, 1)
          return { ...outcome, added: true }
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          return { ...outcome, message: e.message }
        }
      }),
    ),
  }
  return cart
}

export type CartRepo = ReturnType<typeof cartRepo>
