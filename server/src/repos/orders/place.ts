/*
 * Turns a customer's selected cart lines into an unpaid order and records what it uses up:
 * coupons, wallet money, purchase counts and stock. Control runs from commit to pickFromCart,
 * which prices each line into parts, then to the inner place, which totals and stores them;
 * exchanged and replenished goods join in between as free lines. The inner place opens no
 * transaction, so its callers must, and a Refusal at a later step then undoes the earlier writes.
 * Buying now and ordering again only change the cart, ahead of a separate commit.
 */
import type { Db } from '../../db'
import { Refusal } from '../../envelope'
import { localDate } from '../../../../shared/supplierTime'
import { amount, barSurplus, deliveryFee, qty, specialShare, unitRate } from '../../pricing'
import { checkQuantity, checkSeckillPurchase, checkSpecPurchase } from '../../purchase'
import type { CartRepo } from '../cart'
import type { CatalogueRepo } from '../catalogue'
import type { CouponsRepo } from '../coupons'
import type { PointsRepo } from '../points'
import type { SalesRepo } from '../sales'
import type { WalletRepo } from '../wallet'
import { MAIN, PAY_WINDOW_MS, SUB, type Buyer, type CartRow, type OrderRequest, type OrderRows, type Part, type PickedLine, orderedLines } from './common'

export interface PlacingRepos {
  catalogue: CatalogueRepo
  cart: CartRepo
  coupons: CouponsRepo
  wallet: WalletRepo
  points: PointsRepo
  sales: SalesRepo
}

/** Orders placed from the cart's selection (or from given lines, for demo data), and an order's goods put back into the cart. */
export function orderPlacing(
  db: Db,
  shared: OrderRows,
  expireDue: (now: number) => void,
  { catalogue, cart, coupons, wallet, points, sales }: PlacingRepos,
) {
  // Prepared once, when the repository is built, so the tables must exist by then. Left joins keep
  // cart lines that have no gift rule or bargain.
  const q = {
    nextId: db.prepare<[], { id: number }>('SELECT coalesce(max(id), 0) + 1 AS id FROM orders'),
    material: db.prepare<[number], { id: number; name: string; pics: string }>('SELECT id, name, pics FROM materials WHERE id = ?'),
    address: db.prepare<[number], { contact: string; phone: string; address: string }>(
      'SELECT contact, phone, address FROM customers WHERE id = ?',
    ),
    selected: db.prepare<[number], CartRow>(`
      SELECT l.id, l.spec_id AS specId, l.seckill_entry_id AS entryId, l.seckill_until AS until,
             l.gift_rule_id AS giftRuleId, r.spec_id AS giftSourceSpec, l.bargain_id AS barId,
             b.price AS barPrice, b.per_customer AS barPer, b.ends_at AS barEnds, coalesce(bc.num, 0) AS barBought,
             l.num, l.remark
      FROM cart_lines l
      LEFT JOIN gift_rules r ON r.id = l.gift_rule_id
      LEFT JOIN bargains b ON b.id = l.bargain_id
      LEFT JOIN bargain_counts bc ON bc.bargain_id = l.bargain_id AND bc.customer_id = l.customer_id
      WHERE l.customer_id = ? AND l.enabled = 1
      ORDER BY l.created_at DESC, l.id DESC`),
    heldSale: db.prepare<[number, string, number], { id: number }>(
      'SELECT id FROM seckill_sales WHERE entry_id = ? AND day = ? AND customer_id = ? AND order_id IS NULL',
    ),
    attachSale: db.prepare<[number, number, number]>('UPDATE seckill_sales SET order_id = ?, num = ? WHERE id = ?'),
    addOrder: db.prepare(`
      INSERT INTO orders (id, code, customer_id, user_id, status, source, goods_cent, distribution_cent, total_cent,
                          pay_deadline, delivery_date, delivery_time, contact, phone, address, created_at)
      VALUES (@id, @code, @customerId, @userId, ${MAIN.unpaid}, 'cart', @goods, @fee, @goods,
              @deadline, @deliveryDate, @deliveryTime, @contact, @phone, @address, @now)`),
    setAmounts: db.prepare(`
      UPDATE orders SET discount_cent = @discount, less_cent = @less, add_cent = @add, total_cent = @total, coupon_ids = @couponIds
      WHERE id = @id`),
    addSubOrder: db.prepare<[number, string, number]>(
      `INSERT INTO sub_orders (order_id, code, status, updated_at) VALUES (?, ?, ${SUB.submitted}, ?)`,
    ),
    addLine: db.prepare(`
      INSERT INTO order_lines (order_id, sub_order_id, spec_id, material_id, material_name, spec_name, unit, aux_unit, aux_rate,
                               pic, seckill_entry_id, bargain_id, gift, oprice, onum, money, remark)
      VALUES (@orderId, @subOrderId, @specId, @materialId, @materialName, @specName, @unit, @auxUnit, @auxRate,
              @pic, @seckillEntryId, @barId, @gift, @oprice, @onum, @money, @remark)`),
    cartNum: db.prepare<[number, number], { num: number }>(
      'SELECT num FROM cart_lines WHERE customer_id = ? AND spec_id = ? AND seckill_entry_id = 0 AND gift_rule_id = 0',
    ),
  }

  // Works in two passes, because a gift depends on which ordinary lines survived the first. Lines
  // that can no longer be had are skipped and stay in the cart, while a quantity that fails its
  // check stops the whole order.
  function pickFromCart(customer: number, now: number): PickedLine[] {
    const rows = q.selected.all(customer)
    const picked: PickedLine[] = []
    for (const r of rows.filter((row) => row.giftRuleId === 0)) {
      const spec = catalogue.spec(r.specId, customer, now)
      const material = spec && q.material.get(spec.materialId)
      if (!spec || !material || spec.stock <= 0) continue
      const named = (check: () => void) => {
        try {
          check()
        } catch (e) {
          // Puts the product's name before a Refusal so the customer can tell which line failed;
          // other errors pass unchanged.
          throw e instanceof Refusal ? new Refusal(`${material.name}：${e.message}`) : e
        }
      }
      const line: PickedLine = { spec, material, parts: [], remark: r.remark, gift: false, cartLineId: r.id }
      if (r.entryId) {
        if (r.until === null || now >= r.until) continue
        const entry = catalogue.seckillState(r.entryId, customer, now)
        if (!entry) continue
        line.saleDay = localDate(entry.occurrence.day)
        // Finds a sale of this entry, day and customer not yet tied to an order. If there is one,
        // place attaches it instead of adding another, so the quantity is counted once.
        line.heldSaleId = q.heldSale.get(entry.id, line.saleDay, customer)?.id
        named(() => {
          // A flash-sale grab has already counted its sale; only the stock is left to check.
          if (line.heldSaleId === undefined) checkSeckillPurchase(spec, entry, r.num, now)
          else if (r.num > spec.stock) throw new Refusal(`库存不足，仅剩${spec.stock}${spec.unit}`)
        })
        line.parts.push({ price: entry.price, num: r.num, barId: null, seckillEntryId: entry.id })
      } else {
        // barEnds is also null when the joined bargain row is missing, so such a line is skipped
        // like one whose bargain has ended.
        if (r.barId !== null && (r.barEnds === null || r.barEnds <= now)) continue
        named(() => checkSpecPurchase(spec, r.num))
        if (r.barId !== null) {
          // Splits the quantity between two prices. If 5 are wanted and specialShare grants 2, the
          // line gets 2 at the bargain price and 3 at the spec's price; if it grants 0, all 5 form
          // one part at the spec's price.
          const special = specialShare(r.num, barSurplus(r.barPer, r.barBought))
          if (special > 0) line.parts.push({ price: r.barPrice ?? spec.price, num: special, barId: r.barId, seckillEntryId: 0 })
          const rest = qty(r.num - special)
          if (rest > 0) line.parts.push({ price: spec.price, num: rest, barId: null, seckillEntryId: 0 })
        } else {
          line.parts.push({ price: spec.price, num: r.num, barId: null, seckillEntryId: 0 })
        }
      }
      picked.push(line)
    }
    // Flash-sale lines carry a saleDay, so they earn no gift here. A gift is also skipped when its
    // source spec was selected but dropped in the first pass.
    const ordinary = new Set(picked.filter((l) => !l.saleDay).map((l) => l.spec.specId))
    for (const r of rows.filter((row) => row.giftRuleId > 0 && ordinary.has(row.giftSourceSpec ?? 0))) {
      const spec = catalogue.spec(r.specId, customer, now)
      const material = spec && q.material.get(spec.materialId)
      if (!spec || !material || spec.stock < r.num) continue
      picked.push({ spec, material, parts: [{ price: 0, num: r.num, barId: null, seckillEntryId: 0 }], remark: r.remark, gift: true, cartLineId: r.id })
    }
    return picked
  }

  // Both the order's goods total and the stored line amounts come from this, so they agree to the
  // cent. Gifts count as 0 whatever their part's price.
  const partMoney = (l: PickedLine, p: Part) => (l.gift ? 0 : amount(p.price, unitRate(l.spec.auxUnit, l.spec.auxRate), p.num))

  /**
   * Places an unpaid order of priced lines: coupons by holding, the wallet (a balance is deducted up to what
   * is due, a debt is added), the area's delivery fee for the delivery day, stock and the customer's counts, a payment deadline.
   */
  function place(buyer: Buyer, lines: PickedLine[], r: OrderRequest, now: number, useWallet = true): { id: number; code: string } {
    const { customerId } = buyer
    const goods = lines.reduce((sum, l) => sum + l.parts.reduce((s, p) => s + partMoney(l, p), 0), 0)
    // One bargain or flash-sale part excludes its whole line: with 2 at a special price and 3 at
    // the normal one, none of the 5 count in base, though all count in goods.
    const base = lines
      .filter((l) => !l.gift && l.parts.every((p) => !p.barId && !p.seckillEntryId))
      .reduce((sum, l) => sum + l.parts.reduce((s, p) => s + partMoney(l, p), 0), 0)
    // Lines priced at nothing (a hundredth of a spec costing a cent) make no order worth paying for.
    if (goods <= 0) throw new Refusal('订单商品金额为0，请调整购买数量后再下单')
    // The day's earlier orders count towards free delivery; placing runs in a transaction, so orders
    // placed at once each see the ones before them.
    const fee = deliveryFee(buyer.area, goods, cart.dayGoods(customerId, r.deliveryDate, now))
    // The id is chosen before the insert because the code contains it: id 42 gives a code ending
    // in 000042. Reading the maximum and inserting must share a transaction, or two orders could
    // pick the same id.
    const id = q.nextId.get()!.id
    const code = `PS${localDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
    const to = q.address.get(customerId) ?? { contact: '', phone: '', address: '' }
    // Inserted after dayGoods is read, so this order is not among the day's earlier ones, and
    // before coupons are taken against its id. The total holds just the goods until setAmounts
    // runs.
    q.addOrder.run({
      id,
      code,
      customerId,
      userId: buyer.userId,
      goods,
      fee,
      deadline: now + PAY_WINDOW_MS,
      deliveryDate: r.deliveryDate,
      deliveryTime: r.deliveryTime,
      ...to,
      now,
    })

    const { discount, recordIds } = coupons.take(customerId, r.couponIds, { base, goods }, id, now)
    let less = 0
    let add = 0
    // A positive balance pays at most what is due: goods 3000, fee 500 and discount 200 with a
    // balance of 5000 give less 3300. A debt moves over in full: -800 gives add 800 and a wallet
    // entry of +800. Without useWallet the balance counts as 0 and neither branch runs.
    const balance = useWallet ? wallet.balance(customerId) : 0
    if (balance > 0) {
      less = Math.min(balance, goods + fee - discount)
      wallet.move(customerId, { money: -less, kind: 'deduct', orderCode: code }, now)
    } else if (balance < 0) {
      add = -balance
      wallet.move(customerId, { money: add, kind: 'debtMoved', orderCode: code }, now)
    }
    q.setAmounts.run({ id, discount, less, add, total: goods - discount - less + add, couponIds: recordIds.join(',') })

    const subOrderId = Number(q.addSubOrder.run(id, `${code}01`, now).lastInsertRowid)
    for (const l of lines) {
      const rate = unitRate(l.spec.auxUnit, l.spec.auxRate)
      // Each part becomes its own row, so a line split between two prices is stored as two rows of
      // one spec; orderedLines adds them up again for reordering.
      for (const p of l.parts) {
        q.addLine.run({
          orderId: id,
          subOrderId,
          specId: l.spec.specId,
          materialId: l.material.id,
          materialName: l.material.name,
          specName: l.spec.specName,
          unit: l.spec.unit,
          auxUnit: l.spec.auxUnit,
          auxRate: l.spec.auxRate,
          pic: l.material.pics.split(',')[0] ?? '',
          seckillEntryId: p.seckillEntryId,
          barId: p.barId,
          gift: l.gift ? 1 : 0,
          oprice: l.gift ? 0 : amount(p.price, rate, 1),
          onum: p.num,
          money: partMoney(l, p),
          remark: l.remark,
        })
        // Skips only the counting for this part: a gift raises no sale or purchase count, but its
        // stock is still taken after the loop.
        if (l.gift) continue
        if (p.seckillEntryId) {
          if (l.heldSaleId !== undefined) q.attachSale.run(id, p.num, l.heldSaleId)
          else catalogue.addSale({ entryId: p.seckillEntryId, customerId, day: l.saleDay!, num: p.num, orderId: id }, now)
        } else if (p.barId) catalogue.addBarBought(customerId, p.barId, p.num)
        else catalogue.addBought(customerId, l.spec.specId, p.num)
      }
      catalogue.takeStock(l.spec.specId, qty(l.parts.reduce((s, p) => s + p.num, 0)))
    }
    shared.log(id, '订单已提交，请在30分钟内完成支付', now)
    return { id, code }
  }

  return {
    /**
     * Buy now: the spec goes into the cart with the quantity bought as the only selected line (the other
     * lines stay, unselected), and order confirmation then orders the selection like any other.
     */
    buyNow: db.transaction((customer: number, p: { specId: number; seckillId: number; num: number; remark: string }, now: number) => {
      const num = checkQuantity(p.num)
      if (num <= 0) throw new Refusal('请选择购买数量')
      // Clearing comes before selecting, so the bought line ends up as the only one selected. If a
      // later step throws, the transaction restores the earlier selection.
      cart.selectAll(customer, now, 0)
      cart.set(customer, now, { specId: p.specId, seckillId: p.seckillId, num, remark: p.remark })
      cart.select(customer, now, p.specId, p.seckillId, 1)
    }),

    /** Orders the cart's selection: the selected lines that can be ordered leave the cart. Answers the order code. */
    commit: db.transaction((buyer: Buyer, r: OrderRequest, now: number): string => {
      expireDue(now)
      const lines = pickFromCart(buyer.customerId, now)
      // Checked before the free lines join, so exchanged or replenished goods cannot make up an
      // order on their own.
      if (lines.filter((l) => !l.gift).length === 0) throw new Refusal('请选择商品')
      // Products exchanged for points, and accepted replenishments, ride with the order as free lines.
      const freeLines = (waiting: Array<{ id: number; specId: number; num: number }>, remark: string) =>
        waiting.flatMap((x) => {
          // Goods whose spec or material is not found yield neither a line nor an id, so the ship
          // calls below leave them out.
          const spec = catalogue.spec(x.specId, buyer.customerId, now)
          const material = spec && q.material.get(spec.materialId)
          if (!spec || !material) return []
          const line: PickedLine = { spec, material, parts: [{ price: 0, num: x.num, barId: null, seckillEntryId: 0 }], remark, gift: true }
          return [{ id: x.id, line }]
        })
      const exchanged = freeLines(points.waitingProducts(buyer.customerId), '积分兑换')
      const replenished = freeLines(sales.waitingReplenishments(buyer.customerId), '售后补货')
      const { id, code } = place(buyer, [...lines, ...exchanged.map((x) => x.line), ...replenished.map((x) => x.line)], r, now)
      points.ship(exchanged.map((x) => x.id), id)
      sales.ship(replenished.map((x) => x.id), id)
      // Only picked lines are removed, so selected lines that were skipped stay. The assertion
      // holds because pickFromCart sets cartLineId on ordinary and gift lines alike, and the free
      // lines are not in this list.
      cart.removeIds(buyer.customerId, now, lines.map((l) => l.cartLineId!))
      return code
    }),

    /** Puts an order's goods back into the cart on top of what is there; what can no longer be had is passed over. */
    again(customer: number, orderId: number, now: number): number {
      const o = shared.own(customer, orderId)
      const outcomes = cart.addMany(customer, now, orderedLines(shared.lines(o.id)), false)
      // Partial success is enough: with 3 specs and 1 refused, the answer is 2 and the refusal
      // goes unreported. When nothing was added it throws, quoting the first refusal if there is
      // one.
      const added = outcomes.filter((l) => l.added).length
      const refused = outcomes.find((l) => !l.added)
      if (added === 0) throw new Refusal(refused ? `商品无法加入购物车：${refused.message}` : '订单中没有可再次购买的商品')
      return added
    },

    /** Demo data: an order of the given lines, apart from the cart. */
    place: (buyer: Buyer, lines: PickedLine[], r: OrderRequest, now: number, useWallet = false) =>
      db.transaction(() => place(buyer, lines, r, now, useWallet))(),
  }
}
