/*
 * Turns a customer's cart selection into an unpaid order and carries it through payment,
 * acceptance, delivery and receipt, or ends it and returns what it held. Placing takes coupons,
 * wallet money, stock and purchase counts; giveBack is its mirror, so a change to one needs the
 * matching change in the other. An order has a main status and a sub-order status that move
 * together through setState, except on payment, which changes the main one alone. Overdue orders
 * are closed by expireDue, which most entry points run before they read. Amounts are whole cents
 * and refusals are thrown, so a transaction undoes the work done so far.
 */
import type { DeliveryArea, LogisticsEntry, Order, OrderCounts, OrderDetail, OrderLine, OrderPage, OrderRef } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { localDate, localDateTime } from '../../../shared/supplierTime'
import { amount, barSurplus, deliveryFee, qty, specialShare, unitRate } from '../pricing'
import { checkQuantity, checkSeckillPurchase, checkSpecPurchase } from '../purchase'
import { cartRepo } from './cart'
import type { CatalogueRepo, SpecState } from './catalogue'
import { couponsRepo } from './coupons'
import { courierFor } from './delivery'
import { pointsRepo } from './points'
import { salesRepo } from './sales'
import { walletRepo } from './wallet'

/** An unpaid order waits this long for its payment. */
export const PAY_WINDOW_MS = 30 * 60_000
export const ORDER_PAGE_SIZE = 10

/** Main order status. 7 is a timed-out unpaid order or one the supplier refused. */
export const MAIN = { unpaid: 1, submitted: 2, delivering: 3, delivered: 4, cancelled: 5, completed: 6, closed: 7 } as const
/** Sub-order status. */
export const SUB = { submitted: 0, cancelled: 99, accepted: 100, refused: 101, delivering: 200, delivered: 300, received: 400 } as const

/**
 * Keyed by the numbers in MAIN; a status added there needs its text here.
 */
export const MAIN_TEXT: Record<number, string> = { 1: '待支付', 2: '已提交', 3: '配送中', 4: '待收货', 5: '已取消', 6: '已完成', 7: '已关闭' }
export const SUB_TEXT: Record<number, string> = {
  0: '提交',
  99: '用户取消',
  100: '供应商接单',
  101: '供应商拒绝',
  200: '开始配送',
  300: '配送完成',
  400: '确认收货',
}

/** The order list's tabs (`status`): all, unpaid, waiting to be accepted, in delivery, to receive, cancelled or closed. */
const TAB_STATUSES: Record<number, number[] | null> = {
  0: null,
  1: [MAIN.unpaid],
  2: [MAIN.submitted],
  3: [MAIN.delivering],
  4: [MAIN.delivered],
  5: [MAIN.cancelled, MAIN.closed],
}

/**
 * The keys are what is stored in pay_method, the values are the labels shown in the order log and
 * detail. The key "credit" also steers giveBack, which returns such a payment to the credit line
 * instead of the wallet.
 */
export const PAY_METHODS = {
  wallet: '余额支付',
  credit: '临时额度',
  weixin: '微信支付',
  alipay: '支付宝支付',
  offline: '线下支付',
} as const
export type PayMethod = keyof typeof PAY_METHODS

/** A point per whole yuan paid, when the order is received. */
const POINTS_PER_CENT = 1 / 100

/**
 * Who orders and where it goes. An undefined area is handed on to deliveryFee as it is.
 */
export interface Buyer {
  customerId: number
  userId: number
  area: DeliveryArea | undefined
}

export interface OrderRequest {
  /** "yyyy-mm-dd" */
  deliveryDate: string
  /** As the app sent it. */
  deliveryTime: string
  couponIds: number[]
}

/** One priced part of a line: a special price covers only part of a quantity beyond its allowance. */
interface Part {
  /**
   * Price before the unit rate is applied; partMoney turns it into the money for the part.
   */
  price: number
  num: number
  barId: number | null
  /**
   * The two kinds of special price mark absence differently: 0 for no flash sale, null for no
   * bargain.
   */
  seckillEntryId: number
}

/** A line to order: a spec with its priced parts. */
export interface PickedLine {
  /**
   * The state read while picking. Pricing, the unit and the spec name stored with the order all
   * come from this one reading.
   */
  spec: SpecState
  material: { id: number; name: string; pics: string }
  parts: Part[]
  remark: string
  /**
   * A gift is free whatever price its parts carry, and it counts towards no purchase limit, but it
   * still takes stock.
   */
  gift: boolean
  cartLineId?: number
  /** Local date of the flash-sale run, and the sale a flash-sale grab already holds for it. */
  saleDay?: string
  /**
   * When set, placing attaches that existing sale to the order; when missing, it records a new
   * one. Doing both would count the purchase twice.
   */
  heldSaleId?: number
}

/**
 * A selected cart line joined with its gift rule and bargain. The joins are outer ones, so a line
 * whose rule or bargain no longer exists still comes back, with nulls in the joined fields.
 */
interface CartRow {
  id: number
  specId: number
  entryId: number
  until: number | null
  giftRuleId: number
  giftSourceSpec: number | null
  barId: number | null
  barPrice: number | null
  barPer: number | null
  barEnds: number | null
  /**
   * What this customer has already bought of the bargain, 0 when there is no count yet.
   */
  barBought: number
  num: number
  remark: string
}

/**
 * The amounts obey total = goods - discount - less + add. The delivery fee is not part of total or
 * paid, so code that needs the full sum adds fee itself.
 */
interface OrderRow {
  id: number
  code: string
  customerId: number
  status: number
  subId: number
  subStatus: number
  orderType: number
  goods: number
  fee: number
  discount: number
  /**
   * Wallet balance used for this order; add, below it, is wallet debt carried into it. At most one
   * of the two is above 0.
   */
  less: number
  add: number
  total: number
  paid: number
  paidAt: number | null
  payMethod: string | null
  refund: number
  deadline: number | null
  deliveryDate: string
  deliveryTime: string
  contact: string
  phone: string
  address: string
  createdAt: number
}

/**
 * Holds the ordered and the received side of a line: oprice, onum and money are fixed on placing,
 * while price and num stay null until the goods are delivered.
 */
interface LineRow {
  id: number
  specId: number | null
  materialName: string
  specName: string
  unit: string
  pic: string
  seckillEntryId: number
  barId: number | null
  gift: number
  oprice: number
  onum: number
  price: number | null
  num: number | null
  money: number
  remark: string
}

const ORDER = `
  SELECT o.id, o.code, o.customer_id AS customerId, o.status, s.id AS subId, s.status AS subStatus, o.order_type AS orderType,
         o.goods_cent AS goods, o.distribution_cent AS fee, o.discount_cent AS discount, o.less_cent AS less, o.add_cent AS "add",
         o.total_cent AS total, o.pay_cent AS paid, o.paid_at AS paidAt, o.pay_method AS payMethod, o.refund_cent AS refund,
         o.pay_deadline AS deadline, o.delivery_date AS deliveryDate, o.delivery_time AS deliveryTime,
         o.contact, o.phone, o.address, o.created_at AS createdAt
  FROM orders o JOIN sub_orders s ON s.order_id = o.id`

const LINE = `
  SELECT id, spec_id AS specId, material_name AS materialName, spec_name AS specName, unit, pic,
         seckill_entry_id AS seckillEntryId, bargain_id AS barId, gift, oprice, onum, price, num, money, remark
  FROM order_lines`

/** "8:00" → "08:00"; the delivery date with the time the app asked for. */
function deliveryText(o: Pick<OrderRow, 'deliveryDate' | 'deliveryTime'>): string {
  // Takes the time at the end of the text, so "8:00-9:30" gives "09:30". Text that does not end in
  // a time falls back to 08:00.
  const m = /(\d{1,2}):(\d{2})$/.exec(o.deliveryTime)
  return `${o.deliveryDate} ${m ? `${m[1].padStart(2, '0')}:${m[2]}` : '08:00'}`
}

/**
 * Compares what was received with what was ordered. A line ordered as 2 at 250 for 500 and
 * received as 1.5 at 250 gives priceN 375, diffPrice -125 and diffNum -0.5.
 */
function lineRecord(l: LineRow): OrderLine {
  const received = l.num !== null && l.price !== null
  // Before delivery the ordered money stands in, so the line has a sum from the start and its
  // differences are 0.
  const priceN = received ? Math.round(l.price! * l.num!) : l.money
  return {
    id: l.id,
    pic: l.pic,
    materialName: l.materialName,
    specName: l.specName,
    unit: l.unit,
    specId: l.specId,
    oprice: l.oprice,
    onum: l.onum,
    price: l.price,
    num: l.num,
    diffPrice: received ? priceN - l.money : 0,
    diffNum: received ? qty(l.num! - l.onum) : 0,
    priceN,
    remark: l.remark,
    gift: l.gift === 1,
  }
}

/**
 * The exact millisecond of the deadline already counts as late, in step with the <= in the due
 * query. An order without a deadline is not overtime.
 */
const overtime = (o: OrderRow, now: number) => o.deadline !== null && now >= o.deadline

/**
 * Lines are passed in, not loaded, so a list can fetch them all at once; callers that don't need
 * them pass an empty array and get an empty detail.
 */
function orderRecord(o: OrderRow, lines: LineRow[], now: number): Order {
  return {
    orderId: o.id,
    orderCode: o.code,
    subOrderId: o.subId,
    status: o.status,
    ostatus: o.subStatus,
    orderType: o.orderType,
    payResult: o.paidAt !== null,
    open: o.deadline !== null,
    overtime: overtime(o, now),
    time: o.deadline,
    canReturnExchange: o.status === MAIN.completed,
    detail: lines.map(lineRecord),
    ototalCent: o.goods,
    distributionMoney: o.fee,
    discountPriceSum: o.discount,
    lessPrice: o.less,
    addPrice: o.add,
    payCent: o.paid,
    totalCent: o.total,
    orderTime: localDateTime(o.createdAt),
    deliveryTime: deliveryText(o),
  }
}

/** Orders: built from the cart's selection, moved through their statuses, given back when they end unpaid or cancelled. */
export function ordersRepo(db: Db, catalogue: CatalogueRepo) {
  // These repos receive the same database handle, so what they write through it falls within the
  // transaction opened here and is undone together with it.
  const cart = cartRepo(db, catalogue)
  const coupons = couponsRepo(db)
  const wallet = walletRepo(db)
  const points = pointsRepo(db)
  const sales = salesRepo(db)

  // The ORDER query joins sub_orders with an inner join, so an order can be read through it once
  // its sub-order exists. Lists of unknown length, such as statuses or order ids, are bound as one
  // JSON text and unpacked by json_each, which lets a single prepared statement serve any length.
  // setPaid names the unpaid status in its WHERE clause, and receiveLines skips lines that already
  // have a received quantity; both rely on that condition to leave finished work alone.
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
    log: db.prepare<[number, string, number]>('INSERT INTO order_logs (order_id, message, created_at) VALUES (?, ?, ?)'),

    due: db.prepare<[number], { id: number }>(
      `SELECT id FROM orders WHERE status = ${MAIN.unpaid} AND pay_deadline IS NOT NULL AND pay_deadline <= ? ORDER BY id`,
    ),
    byId: db.prepare<[number], OrderRow>(`${ORDER} WHERE o.id = ?`),
    own: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE o.id = ? AND o.customer_id = ?`),
    ownBySub: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE s.id = ? AND o.customer_id = ?`),
    ownByCode: db.prepare<[string, number], OrderRow>(`${ORDER} WHERE o.code = ? AND o.customer_id = ?`),
    byCode: db.prepare<[string], OrderRow>(`${ORDER} WHERE o.code = ?`),
    page: db.prepare<{ customer: number; all: number; statuses: string; limit: number; offset: number }, OrderRow>(`${ORDER}
      WHERE o.customer_id = @customer AND (@all = 1 OR o.status IN (SELECT value FROM json_each(@statuses)))
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`),
    count: db.prepare<{ customer: number; all: number; statuses: string }, { n: number }>(`
      SELECT count(*) AS n FROM orders o
      WHERE o.customer_id = @customer AND (@all = 1 OR o.status IN (SELECT value FROM json_each(@statuses)))`),
    recent: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE o.customer_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`),
    counts: db.prepare<[number], { status: number; n: number }>(
      'SELECT status, count(*) AS n FROM orders WHERE customer_id = ? GROUP BY status',
    ),
    lines: db.prepare<[number], LineRow>(`${LINE} WHERE order_id = ? ORDER BY id`),
    linesOf: db.prepare<[string], LineRow & { orderId: number }>(`
      SELECT order_id AS orderId, id, spec_id AS specId, material_name AS materialName, spec_name AS specName, unit, pic,
             seckill_entry_id AS seckillEntryId, bargain_id AS barId, gift, oprice, onum, price, num, money, remark
      FROM order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`),
    logs: db.prepare<[number], { message: string; at: number }>(
      'SELECT message, created_at AS at FROM order_logs WHERE order_id = ? ORDER BY created_at DESC, id DESC',
    ),

    setStatus: db.prepare<[number, number]>('UPDATE orders SET status = ? WHERE id = ?'),
    setSubStatus: db.prepare<[number, number, number]>('UPDATE sub_orders SET status = ?, updated_at = ? WHERE order_id = ?'),
    setPaid: db.prepare<[number, string, number]>(
      `UPDATE orders SET status = ${MAIN.submitted}, pay_cent = total_cent, paid_at = ?, pay_method = ? WHERE id = ? AND status = ${MAIN.unpaid}`,
    ),
    setRefund: db.prepare<[number, number]>('UPDATE orders SET refund_cent = refund_cent + ? WHERE id = ?'),
    dropDeadline: db.prepare<[number]>('UPDATE orders SET pay_deadline = NULL WHERE id = ?'),
    receiveLines: db.prepare<[number]>('UPDATE order_lines SET price = oprice, num = onum WHERE order_id = ? AND num IS NULL'),
    receiveLine: db.prepare<[number, number, number]>('UPDATE order_lines SET price = ?, num = ? WHERE id = ?'),
    giveStock: db.prepare<[number, number]>('UPDATE specs SET stock = stock + ? WHERE id = ?'),
    giveBought: db.prepare<[number, number, number]>(
      'UPDATE purchase_counts SET num = max(0, num - ?) WHERE customer_id = ? AND spec_id = ?',
    ),
    giveBarBought: db.prepare<[number, number, number]>(
      'UPDATE bargain_counts SET num = max(0, num - ?) WHERE customer_id = ? AND bargain_id = ?',
    ),
    dropSales: db.prepare<[number]>('DELETE FROM seckill_sales WHERE order_id = ?'),
    giveCredit: db.prepare<[number, number]>('UPDATE customers SET credit_used = max(0, credit_used - ?) WHERE id = ?'),
    cartNum: db.prepare<[number, number], { num: number }>(
      'SELECT num FROM cart_lines WHERE customer_id = ? AND spec_id = ? AND seckill_entry_id = 0 AND gift_rule_id = 0',
    ),
  }

  const log = (orderId: number, message: string, now: number) => void q.log.run(orderId, message, now)
  // Fetches the lines of all given orders in one query and returns a lookup, which saves a query
  // per order on a list page. An order without lines gets an empty array.
  const loadLines = (rows: OrderRow[]) => {
    const byOrder = new Map<number, LineRow[]>()
    for (const l of q.linesOf.all(JSON.stringify(rows.map((r) => r.id)))) {
      const list = byOrder.get(l.orderId)
      if (list) list.push(l)
      else byOrder.set(l.orderId, [l])
    }
    return (o: OrderRow) => byOrder.get(o.id) ?? []
  }

  // Writes both statuses and the log entry as one step, so it belongs inside a transaction. The
  // passed row is not updated: it still holds the old status, and callers that answer the new
  // state read the order again.
  function setState(o: OrderRow, main: number, sub: number, message: string, now: number) {
    q.setStatus.run(main, o.id)
    q.setSubStatus.run(sub, now, o.id)
    log(o.id, message, now)
  }

  /**
   * Gives back what an ending order held: its coupons, the wallet balance it took (or the debt it carried,
   * while unpaid), stock, purchase counts and flash-sale sales; what was paid goes back to where it came
   * from, the debt of an earlier order aside.
   */
  function giveBack(o: OrderRow, now: number) {
    coupons.release(o.id)
    // Wallet money was taken when the order was placed, not when it was paid, so it goes back in
    // either case.
    if (o.less > 0) wallet.move(o.customerId, { money: o.less, kind: 'returned', orderCode: o.code }, now)
    // An unpaid order hands its debt back to the wallet as a negative amount. Once paid, the debt
    // has been settled and stays settled.
    if (o.paidAt === null && o.add > 0) wallet.move(o.customerId, { money: -o.add, kind: 'debtBack', orderCode: o.code }, now)
    if (o.paidAt !== null) {
      // Paid lacks the delivery fee, so it is added, and the settled debt is held back. Goods
      // 5000, fee 500, discount 300 and a debt of 800 make a total of 5500; the refund is 5500 +
      // 500 - 800 = 5200, which is this order's own cost.
      const refund = o.paid + o.fee - o.add
      if (o.payMethod === 'credit') q.giveCredit.run(refund, o.customerId)
      else wallet.move(o.customerId, { money: refund, kind: 'refund', orderCode: o.code }, now)
      // Adds to refund_cent instead of replacing it, so refunds booked earlier stay in the sum.
      q.setRefund.run(refund, o.id)
    }
    for (const l of q.lines.all(o.id)) {
      // Without a spec there is no stock row or purchase count to correct.
      if (l.specId === null) continue
      q.giveStock.run(l.onum, l.specId)
      // Gifts were not counted on placing, and flash-sale purchases are undone by dropSales below,
      // so neither may lower the ordinary counts. Their stock has already been returned above.
      if (l.gift || l.seckillEntryId) continue
      // Follows the same choice as place: a part sold at the bargain price lowers the bargain's
      // count, the ordinary rest lowers the spec's.
      if (l.barId) q.giveBarBought.run(l.onum, o.customerId, l.barId)
      else q.giveBought.run(l.onum, o.customerId, l.specId)
    }
    // Removes the sales tied to this order, including one held by an earlier grab and attached on
    // placing.
    q.dropSales.run(o.id)
  }

  /** Times out every unpaid order past its deadline; orders are checked whenever they are read or written. */
  const expireDue = db.transaction((now: number) => {
    // Closed orders no longer match the due query, so running this again is harmless. Called
    // within another transaction it becomes part of it: if the outer work is refused, the expiry
    // is undone as well and the next call repeats it.
    for (const { id } of q.due.all(now)) {
      const o = q.byId.get(id)!
      giveBack(o, now)
      setState(o, MAIN.closed, SUB.cancelled, '订单超时未支付，已自动取消', now)
    }
  })

  /** The selected cart lines that can be ordered, priced as the cart prices them; gifts come with their line. */
  function pickFromCart(customer: number, now: number): PickedLine[] {
    // Two passes over the same rows: bought lines first, then gifts, because a gift depends on
    // whether its source line was picked.
    const rows = q.selected.all(customer)
    const picked: PickedLine[] = []
    for (const r of rows.filter((row) => row.giftRuleId === 0)) {
      const spec = catalogue.spec(r.specId, customer, now)
      const material = spec && q.material.get(spec.materialId)
      // Leaves the line out without an error. It also stays in the cart, since commit removes just
      // the lines picked here.
      if (!spec || !material || spec.stock <= 0) continue
      // Puts the product name in front of a refusal so the customer can tell which line caused it.
      // Unlike the skips around it, a refusal stops the whole order; other errors pass through
      // unchanged.
      const named = (check: () => void) => {
        try {
          check()
        } catch (e) {
          throw e instanceof Refusal ? new Refusal(`${material.name}：${e.message}`) : e
        }
      }
      const line: PickedLine = { spec, material, parts: [], remark: r.remark, gift: false, cartLineId: r.id }
      if (r.entryId) {
        // A flash-sale line without an end time, or past it, is skipped and not sold at the
        // ordinary price.
        if (r.until === null || now >= r.until) continue
        const entry = catalogue.seckillState(r.entryId, customer, now)
        if (!entry) continue
        // The day comes from the sale's own occurrence, not from the clock, so the lookup of a
        // held sale and the sale recorded on placing use the same key.
        line.saleDay = localDate(entry.occurrence.day)
        // Finds a sale that is not yet tied to an order; undefined sends the line through the full
        // purchase check.
        line.heldSaleId = q.heldSale.get(entry.id, line.saleDay, customer)?.id
        named(() => {
          // A flash-sale grab has already counted its sale; only the stock is left to check.
          if (line.heldSaleId === undefined) checkSeckillPurchase(spec, entry, r.num, now)
          else if (r.num > spec.stock) throw new Refusal(`库存不足，仅剩${spec.stock}${spec.unit}`)
        })
        line.parts.push({ price: entry.price, num: r.num, barId: null, seckillEntryId: entry.id })
      } else {
        // A bargain that has ended, or whose row is gone and so has no end, drops the line instead
        // of charging the ordinary price.
        if (r.barId !== null && (r.barEnds === null || r.barEnds <= now)) continue
        // Checks the full quantity before it is split, so limits apply to the line as a whole and
        // not to each part.
        named(() => checkSpecPurchase(spec, r.num))
        if (r.barId !== null) {
          // Splits the quantity by what is left of the customer's allowance. If 5 are wanted and 2
          // of them get the special price, the line has a part of 2 at the bargain price and a
          // part of 3 at the spec's price.
          const special = specialShare(r.num, barSurplus(r.barPer, r.barBought))
          if (special > 0) line.parts.push({ price: r.barPrice ?? spec.price, num: special, barId: r.barId, seckillEntryId: 0 })
          const rest = qty(r.num - special)
          // Parts of zero are not added, so a line wholly within the allowance, or wholly beyond
          // it, has a single part.
          if (rest > 0) line.parts.push({ price: spec.price, num: rest, barId: null, seckillEntryId: 0 })
        } else {
          line.parts.push({ price: spec.price, num: r.num, barId: null, seckillEntryId: 0 })
        }
      }
      picked.push(line)
    }
    // Specs picked as non-flash-sale lines. A gift follows when its rule's source spec is in this
    // set, so it stays behind if that line was skipped or was a flash sale.
    const ordinary = new Set(picked.filter((l) => !l.saleDay).map((l) => l.spec.specId))
    for (const r of rows.filter((row) => row.giftRuleId > 0 && ordinary.has(row.giftSourceSpec ?? 0))) {
      const spec = catalogue.spec(r.specId, customer, now)
      const material = spec && q.material.get(spec.materialId)
      // A gift is given whole or not at all: with 1 in stock and 2 promised it is left out, and
      // the order goes on without it.
      if (!spec || !material || spec.stock < r.num) continue
      picked.push({ spec, material, parts: [{ price: 0, num: r.num, barId: null, seckillEntryId: 0 }], remark: r.remark, gift: true, cartLineId: r.id })
    }
    return picked
  }

  // The one place where a part's money is worked out, used for the totals and for the stored
  // lines, so the lines add up to the order's goods amount.
  const partMoney = (l: PickedLine, p: Part) => (l.gift ? 0 : amount(p.price, unitRate(l.spec.auxUnit, l.spec.auxRate), p.num))

  /**
   * Places an unpaid order of priced lines: coupons by holding, the wallet (a balance is deducted up to what
   * is due, a debt is added), the area's delivery fee for the delivery day, stock and the customer's counts, a payment deadline.
   */
  function place(buyer: Buyer, lines: PickedLine[], r: OrderRequest, now: number, useWallet = true): { id: number; code: string } {
    const { customerId } = buyer
    // Sums every part. Gifts add 0.
    const goods = lines.reduce((sum, l) => sum + l.parts.reduce((s, p) => s + partMoney(l, p), 0), 0)
    // The amount from lines without any special price, handed to the coupons beside the full sum.
    // A single bargain part excludes its whole line: an ordinary line of 3000 and a line of 2 at
    // 400 plus 3 at 500 give goods 5300 and base 3000.
    const base = lines
      .filter((l) => !l.gift && l.parts.every((p) => !p.barId && !p.seckillEntryId))
      .reduce((sum, l) => sum + l.parts.reduce((s, p) => s + partMoney(l, p), 0), 0)
    // Lines priced at nothing (a hundredth of a spec costing a cent) make no order worth paying for.
    if (goods <= 0) throw new Refusal('订单商品金额为0，请调整购买数量后再下单')
    // The day's earlier orders count towards free delivery; placing runs in a transaction, so orders
    // placed at once each see the ones before them.
    const fee = deliveryFee(buyer.area, goods, cart.dayGoods(customerId, r.deliveryDate, now))
    // The id is fixed before the insert because the order code contains it. An empty table starts
    // at 1.
    const id = q.nextId.get()!.id
    // Date plus the id padded to six digits: order 42 on 2 June 2025 becomes PS20250602000042.
    // Longer ids are not cut.
    const code = `PS${localDate(now).replaceAll('-', '')}${String(id).padStart(6, '0')}`
    // Contact details are copied into the order, so a later change to the customer leaves it as it
    // was placed.
    const to = q.address.get(customerId) ?? { contact: '', phone: '', address: '' }
    // Total is first stored as the goods amount. Discount and wallet shares are not known yet,
    // since coupons.take needs the id; setAmounts writes the final figures below.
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
    // With the wallet switched off the balance is treated as 0, so neither branch runs and no
    // wallet entry is made.
    const balance = useWallet ? wallet.balance(customerId) : 0
    if (balance > 0) {
      // Takes no more than is due, delivery fee included. For goods 5000, fee 500 and discount
      // 300, a balance of 1000 is used up, while from 10000 only 5200 is taken.
      less = Math.min(balance, goods + fee - discount)
      wallet.move(customerId, { money: -less, kind: 'deduct', orderCode: code }, now)
    } else if (balance < 0) {
      // A balance of -800 adds 800 to the order and books +800 to the wallet, so the debt moves
      // and is not charged twice.
      add = -balance
      wallet.move(customerId, { money: add, kind: 'debtMoved', orderCode: code }, now)
    }
    // The fee stays outside the total. In the example above, 1000 from the wallet leaves 5000 -
    // 300 - 1000 = 3700. When the wallet covers everything the total is 5000 - 300 - 5200 = -500,
    // and adding the fee of 500 brings it to 0.
    q.setAmounts.run({ id, discount, less, add, total: goods - discount - less + add, couponIds: recordIds.join(',') })

    // An order gets one sub-order, with "01" appended to its code. It must exist before the lines,
    // which refer to its id.
    const subOrderId = Number(q.addSubOrder.run(id, `${code}01`, now).lastInsertRowid)
    for (const l of lines) {
      const rate = unitRate(l.spec.auxUnit, l.spec.auxRate)
      // Each part becomes its own order line, so a split bargain shows as two rows of the same
      // spec, each with its own price and later its own way back in giveBack.
      for (const p of l.parts) {
        // oprice is the money for one unit, while money is worked out from the part's full
        // quantity and not from oprice. Names, unit, rate and the first picture are stored with
        // the line, so it can be shown without the catalogue.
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
        // From here on purchase counts are raised, which gifts must not do.
        if (l.gift) continue
        if (p.seckillEntryId) {
          // The grab already recorded this sale; it is tied to the order and given the quantity
          // actually ordered.
          if (l.heldSaleId !== undefined) q.attachSale.run(id, p.num, l.heldSaleId)
          else catalogue.addSale({ entryId: p.seckillEntryId, customerId, day: l.saleDay!, num: p.num, orderId: id }, now)
        } else if (p.barId) catalogue.addBarBought(customerId, p.barId, p.num)
        else catalogue.addBought(customerId, l.spec.specId, p.num)
      }
      // Stock is taken once per line for all its parts, gifts included: parts of 2 and 3 take 5.
      // giveBack returns the same 5 row by row.
      catalogue.takeStock(l.spec.specId, qty(l.parts.reduce((s, p) => s + p.num, 0)))
    }
    // The 30 minutes in this text are written out and do not follow PAY_WINDOW_MS, so the two have
    // to be changed together.
    log(id, '订单已提交，请在30分钟内完成支付', now)
    return { id, code }
  }

  // An order of another customer is refused with the same message as one that does not exist.
  function own(customer: number, orderId: number): OrderRow {
    const o = q.own.get(orderId, customer)
    if (!o) throw new Refusal('订单不存在')
    return o
  }

  function ownSubs(customer: number, subIds: number[]): OrderRow[] {
    // Repeated ids are dropped, since the rows are read before any is changed and a second pass
    // over the same row would return its goods twice. A foreign id is refused before the first
    // order is touched.
    return [...new Set(subIds)].map((id) => {
      const o = q.ownBySub.get(id, customer)
      if (!o) throw new Refusal('订单不存在')
      return o
    })
  }

  function markPaid(o: OrderRow, method: PayMethod, now: number) {
    // The update applies to unpaid orders alone, so no changed row means the order was paid,
    // cancelled or closed in the meantime. This holds even when the passed row is out of date.
    if (q.setPaid.run(now, method, o.id).changes === 0) throw new Refusal('订单状态已变更，请刷新后重试')
    log(o.id, `订单已支付（${PAY_METHODS[method]}），等待商家接单`, now)
  }

  function receive(o: OrderRow, now: number) {
    // Receipt requires delivery; a second confirmation fails here because the sub-status has moved
    // on, so points are given once.
    if (o.subStatus !== SUB.delivered) throw new Refusal('订单尚未送达，不能确认收货')
    setState(o, MAIN.completed, SUB.received, '已确认收货，订单完成', now)
    // The fee is added because paid lacks it. 3750 paid plus a fee of 500 is 4250 cents and gives
    // 42 points; the part of a yuan is dropped.
    points.add(o.customerId, Math.max(0, Math.floor((o.paid + o.fee) * POINTS_PER_CENT)), '订单完成赠送积分', now, o.code)
  }

  function cancel(o: OrderRow, now: number) {
    if (o.orderType === 1) throw new Refusal('该订单不能取消')
    // After acceptance the main status is still submitted, so this test alone would let an
    // accepted order through; the sub-status check below stops it.
    const open = o.status === MAIN.unpaid || o.status === MAIN.submitted
    if (!open) throw new Refusal('订单当前状态不能取消')
    if (o.subStatus !== SUB.submitted) throw new Refusal('商家已接单，不能取消订单')
    giveBack(o, now)
    setState(o, MAIN.cancelled, SUB.cancelled, o.paidAt === null ? '您已取消订单' : '您已取消订单，已付款项已退回', now)
  }

  return {
    expireDue,

    /**
     * Buy now: the spec goes into the cart with the quantity bought as the only selected line (the other
     * lines stay, unselected), and order confirmation then orders the selection like any other.
     */
    buyNow: db.transaction((customer: number, p: { specId: number; seckillId: number; num: number; remark: string }, now: number) => {
      const num = checkQuantity(p.num)
      if (num <= 0) throw new Refusal('请选择购买数量')
      // Deselecting has to come first, or it would clear the line being bought as well. Should a
      // later step refuse, the transaction restores the old selection.
      cart.selectAll(customer, now, 0)
      cart.set(customer, now, { specId: p.specId, seckillId: p.seckillId, num, remark: p.remark })
      cart.select(customer, now, p.specId, p.seckillId, 1)
    }),

    /** Orders the cart's selection: the selected lines that can be ordered leave the cart. Answers the order code. */
    commit: db.transaction((buyer: Buyer, r: OrderRequest, now: number): string => {
      // Runs before picking so that stock, coupons and counts held by overdue orders are available
      // to this one.
      expireDue(now)
      const lines = pickFromCart(buyer.customerId, now)
      // Checked before the free lines are collected, so exchanged products and replenishments
      // cannot make an order on their own.
      if (lines.filter((l) => !l.gift).length === 0) throw new Refusal('请选择商品')
      // Products exchanged for points ride with the order as free lines.
      const exchanged = points.waitingProducts(buyer.customerId).flatMap((x) => {
        const spec = catalogue.spec(x.specId, buyer.customerId, now)
        const material = spec && q.material.get(spec.materialId)
        // A product that can't be found is left out of the list, and so not marked as shipped; it
        // keeps waiting for a later order.
        if (!spec || !material) return []
        const line: PickedLine = { spec, material, parts: [{ price: 0, num: x.num, barId: null, seckillEntryId: 0 }], remark: '积分兑换', gift: true }
        return [{ id: x.id, line }]
      })
      // Accepted replenishments ride with it the same way.
      const replenished = sales.waitingReplenishments(buyer.customerId).flatMap((x) => {
        const spec = catalogue.spec(x.specId, buyer.customerId, now)
        const material = spec && q.material.get(spec.materialId)
        if (!spec || !material) return []
        const line: PickedLine = { spec, material, parts: [{ price: 0, num: x.num, barId: null, seckillEntryId: 0 }], remark: '售后补货', gift: true }
        return [{ id: x.id, line }]
      })
      const { id, code } = place(buyer, [...lines, ...exchanged.map((x) => x.line), ...replenished.map((x) => x.line)], r, now)
      // Comes after placing because the waiting records are tied to the new order's id.
      points.ship(exchanged.map((x) => x.id), id)
      sales.ship(replenished.map((x) => x.id), id)
      // Cart gifts leave together with their lines. The free lines added above have no cart line
      // and are not in this list, which is why the id can be relied on.
      cart.removeIds(buyer.customerId, now, lines.map((l) => l.cartLineId!))
      return code
    }),

    page(customer: number, tab: number, page: number, pageSize: number, now: number): OrderPage {
      expireDue(now)
      // Null stands for all statuses, while an unknown tab gives an empty list and so an empty
      // page. Both end up as an empty array here, which is why the next line tests for null again:
      // tab 0 sets all to 1, tab 5 filters by [5,7].
      const statuses = TAB_STATUSES[tab] ?? []
      const filter = { customer, all: TAB_STATUSES[tab] === null ? 1 : 0, statuses: JSON.stringify(statuses) }
      const rows = q.page.all({ ...filter, limit: pageSize, offset: (page - 1) * pageSize })
      const linesOf = loadLines(rows)
      // The count uses the same filter without the limit, so total covers all pages.
      return { list: rows.map((o) => orderRecord(o, linesOf(o), now)), total: q.count.get(filter)!.n }
    },

    detail(customer: number, orderId: number, now: number): OrderDetail {
      expireDue(now)
      const o = own(customer, orderId)
      const r = orderRecord(o, q.lines.all(o.id), now)
      // Here status is reduced to 0 for unpaid and 1 for anything else; the real statuses are in
      // mainStatus and subStatus. A stored payment method without a label is shown as it is, and a
      // courier is looked up just while the order is on its way.
      return {
        orderId: r.orderId,
        orderCode: r.orderCode,
        subOrderId: r.subOrderId,
        mainStatus: o.status,
        subStatus: o.subStatus,
        status: o.status === MAIN.unpaid ? 0 : 1,
        orderType: o.orderType,
        payResult: r.payResult,
        open: r.open,
        overtime: r.overtime,
        time: r.time,
        contact: o.contact,
        phone: o.phone,
        address: o.address,
        orderTime: r.orderTime,
        deliveryTime: r.deliveryTime,
        payMethod: o.payMethod ? (PAY_METHODS[o.payMethod as PayMethod] ?? o.payMethod) : '未支付',
        detail: r.detail,
        ototalCent: o.goods,
        discountPriceSum: o.discount,
        distributionMoney: o.fee,
        lessMoney: o.less,
        addMoney: o.add,
        refundCent: o.refund,
        overdraft: 0,
        payCent: o.paid,
        totalCent: o.total,
        courierId: o.subStatus === SUB.delivering ? courierFor(db, o.subId) : null,
      }
    },

    logistics(customer: number, orderId: number, now: number): LogisticsEntry[] {
      expireDue(now)
      // Ownership is checked before the log is read. Entries come newest first, with the id
      // deciding between entries of the same moment.
      return q.logs.all(own(customer, orderId).id).map((l) => ({ message: l.message, time: localDateTime(l.at) }))
    },

    counts(customer: number, now: number): OrderCounts {
      expireDue(now)
      // Statuses without orders have no row, hence the zeros. Cancelled, completed and closed
      // orders are counted by the query but not reported.
      const n = new Map(q.counts.all(customer).map((r) => [r.status, r.n]))
      return {
        unpaid: n.get(MAIN.unpaid) ?? 0,
        waitToAccept: n.get(MAIN.submitted) ?? 0,
        delivery: n.get(MAIN.delivering) ?? 0,
        waitToRecv: n.get(MAIN.delivered) ?? 0,
      }
    },

    byCode(customer: number, code: string, now: number): OrderRef {
      expireDue(now)
      const o = q.ownByCode.get(code, customer)
      if (!o) throw new Refusal('订单不存在')
      return { id: o.id, orderCode: o.code, status: o.status, payResult: o.paidAt !== null }
    },

    /** Cancels unpaid orders and paid ones the supplier has not accepted yet, giving everything back. */
    cancel: db.transaction((customer: number, subIds: number[], now: number) => {
      // An order past its deadline is closed first, so cancelling it is refused instead of
      // returning its goods a second time.
      expireDue(now)
      // All or nothing: if one of the orders can't be cancelled, the transaction leaves the others
      // as they were.
      for (const o of ownSubs(customer, subIds)) cancel(o, now)
    }),

    /** Confirms receipt of delivered orders. */
    receive: db.transaction((customer: number, subIds: number[], now: number) => {
      for (const o of ownSubs(customer, subIds)) receive(o, now)
    }),

    /** Puts an order's goods back into the cart on top of what is there; what can no longer be had is passed over. */
    again(customer: number, orderId: number, now: number): number {
      // Lines are added one by one without a surrounding transaction, so those that succeed stay
      // in the cart when others are refused.
      const o = own(customer, orderId)
      const wanted = new Map<number, number>()
      // Merges rows of the same spec: a bargain split into 2 and 3 is wanted as 5. Gifts are left
      // out, and flash-sale lines come back as ordinary ones.
      for (const l of q.lines.all(o.id)) if (!l.gift && l.specId !== null) wanted.set(l.specId, qty((wanted.get(l.specId) ?? 0) + l.onum))
      let added = 0
      let refusal: Refusal | undefined
      for (const [specId, num] of wanted) {
        try {
          // The sum is passed, not the increase: 4 in the cart and 5 wanted sets 9.
          cart.set(customer, now, { specId, seckillId: 0, num: qty((q.cartNum.get(customer, specId)?.num ?? 0) + num) })
          added++
        } catch (e) {
          // Refusals are expected and passed over; anything else is a real error and ends the
          // call.
          if (!(e instanceof Refusal)) throw e
          // Keeps the first refusal, which explains the failure if nothing at all could be added.
          refusal ??= e
        }
      }
      if (added === 0) throw new Refusal(refusal ? `商品无法加入购物车：${refusal.message}` : '订单中没有可再次购买的商品')
      return added
    },

    // Payment.

    /** The customer's unpaid orders among the codes, for a payment order. */
    unpaidByCodes(customer: number, codes: string[], now: number): OrderRow[] {
      expireDue(now)
      // A code given twice yields its order once, so a payment over these rows does not include it
      // twice. One code that isn't payable refuses the whole list.
      return [...new Set(codes)].map((code) => {
        const o = q.ownByCode.get(code, customer)
        if (!o) throw new Refusal('订单不存在')
        if (o.status === MAIN.unpaid) return o
        // Tested before the closed and cancelled cases, because an order that was paid and then
        // ended should be reported as paid.
        if (o.paidAt !== null) throw new Refusal(`订单${o.code}已支付`)
        throw new Refusal(o.status === MAIN.closed ? `订单${o.code}已超时，请重新下单` : `订单${o.code}已取消`)
      })
    },
    // Looks up by id alone, without a customer check and without closing overdue orders first;
    // undefined when there is none.
    byId: (id: number) => q.byId.get(id),
    markPaid,

    // Sandbox and demo data.

    recent: (customer: number, limit: number, now: number) => {
      expireDue(now)
      return q.recent.all(customer, limit).map((o) => orderRecord(o, [], now))
    },

    /** Moves an order to its next status, as the supplier and the rider would. */
    advance: db.transaction((code: string, now: number): { order: Order; customerId: number; before: number } => {
      expireDue(now)
      const o = q.byCode.get(code)
      if (!o) throw new Refusal('订单不存在')
      // Five calls take an unpaid order to its end: paid, accepted, delivering, delivered,
      // completed. The log then shows the offline payment method for the first step.
      if (o.status === MAIN.unpaid) markPaid(o, 'offline', now)
      else if (o.status === MAIN.submitted && o.subStatus === SUB.submitted) {
        // Acceptance changes the sub-status alone; the main status stays at submitted until
        // delivery starts.
        setState(o, MAIN.submitted, SUB.accepted, '商家已接单，正在备货', now)
      } else if (o.status === MAIN.submitted && o.subStatus === SUB.accepted) {
        setState(o, MAIN.delivering, SUB.delivering, '订单已出库，配送员正在配送', now)
      } else if (o.status === MAIN.delivering) {
        // Copies the ordered price and quantity into the received ones, so lines show no
        // difference. Lines given a received quantity earlier keep it.
        q.receiveLines.run(o.id)
        setState(o, MAIN.delivered, SUB.delivered, '订单已送达，请确认收货', now)
      } else if (o.status === MAIN.delivered) receive(o, now)
      else throw new Refusal('订单已结束')
      // The order is read again because o still holds the state from before the step, which is
      // what before reports.
      return { order: orderRecord(q.byId.get(o.id)!, [], now), customerId: o.customerId, before: o.status }
    }),

    /** The supplier refuses an order it has not accepted: everything goes back, a payment is refunded. */
    refuse: db.transaction((code: string, now: number): { order: Order; customerId: number; before: number } => {
      expireDue(now)
      const o = q.byCode.get(code)
      if (!o) throw new Refusal('订单不存在')
      // Acceptance ends the chance to refuse, as it does for cancelling; paid and unpaid orders
      // are both allowed.
      if ((o.status !== MAIN.unpaid && o.status !== MAIN.submitted) || o.subStatus !== SUB.submitted) {
        throw new Refusal('只能拒绝尚未接单的订单')
      }
      giveBack(o, now)
      // A timed-out order has the same main status but keeps its deadline. Without one, open and
      // overtime are both false for a refused order.
      q.dropDeadline.run(o.id)
      setState(o, MAIN.closed, SUB.refused, '商家拒绝接单，订单已关闭', now)
      return { order: orderRecord(q.byId.get(o.id)!, [], now), customerId: o.customerId, before: o.status }
    }),

    /** Demo data: an order of the given lines, apart from the cart. */
    place: (buyer: Buyer, lines: PickedLine[], r: OrderRequest, now: number, useWallet = false) =>
      db.transaction(() => place(buyer, lines, r, now, useWallet))(),
    /** Demo data: a line received in another quantity than ordered. */
    receiveLine: (lineId: number, price: number, num: number) => void q.receiveLine.run(price, num, lineId),
    // Raises the recorded refund by the given cents; no wallet entry is made here.
    addRefund: (orderId: number, cents: number) => void q.setRefund.run(cents, orderId),
    linesOf: (orderId: number) => q.lines.all(orderId).map(lineRecord),
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
