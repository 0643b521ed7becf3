import { CLAIM_REASONS, type ClaimLine, type ClaimList, type SalesEntry } from '../../../shared/wire'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import type { WalletRepo } from './wallet'

/** Claims may be filed on an order once it is delivered (4) or received (6), unless it is of type 1. */
const CLAIMABLE_STATUSES = [4, 6]
/** Orders that ended undelivered (cancelled, closed): an accepted replenishment placed on one still waits. */
const UNDELIVERED_STATUSES = [5, 7]
export const MAX_CLAIM_PICTURES = 6
export const MAX_REASON_LENGTH = 200

export type ClaimType = 1 | 3
export type ListType = 1 | 2 | 3

interface OrderRow {
  id: number
  code: string
  customerId: number
  status: number
  orderType: number
  paidAt: number | null
  goods: number
  discount: number
}

interface LineRow {
  id: number
  specId: number | null
  materialName: string
  specName: string
  unit: string
  pic: string
  gift: number
  oprice: number
  onum: number
  price: number | null
  num: number | null
  money: number
  /** Claimed on open or accepted claim lines. */
  claimed: number
  /** Refunded or to be refunded by open or accepted claim lines. */
  refunded: number
}

interface ClaimLineRow {
  id: number
  claimId: number
  orderLineId: number
  num: number
  money: number
  status: 'open' | 'passed' | 'refused' | 'withdrawn'
  remark: string
  shipOrderId: number | null
  type: ClaimType
  byCustomer: number
}

export interface NewClaim {
  orderId: number
  type: ClaimType
  /** `money`: the refund the customer was offered for the line; never more than what is left of its paid money. */
  lines: Array<{ orderDetailId: number; returnNum: number; money?: number }>
  picNames: string[]
  reasonType: string
  reason: string
}

export interface DealtLine {
  customerId: number
  orderId: number
  orderCode: string
  materialName: string
  num: number
  unit: string
  type: ClaimType
  money: number
  passed: boolean
}

/** A line's share of the order's coupon discount, in cents. */
function lineDiscount(o: OrderRow, l: LineRow): number {
  return l.gift || o.goods <= 0 ? 0 : Math.round((o.discount * l.money) / o.goods)
}

/** Whole units that arrived: what may be claimed at most over all claims. */
const received = (l: LineRow): number => Math.floor((l.num ?? l.onum) + 1e-9)

/** What the customer paid for a line, in cents: its goods less its share of the coupons. */
const paidOf = (o: OrderRow, l: LineRow): number => Math.max(0, l.money - lineDiscount(o, l))

/**
 * The refund a line had when it was received for less than it was ordered for (fewer units, a lower price):
 * the paid share of the missing goods, so that the units delivered still carry their paid share.
 */
function receivedRefund(o: OrderRow, l: LineRow): number {
  if (l.num === null || l.price === null || l.money <= 0) return 0
  const missing = l.money - Math.round(l.price * l.num)
  return missing > 0 ? Math.min(paidOf(o, l), Math.round((paidOf(o, l) * missing) / l.money)) : 0
}

/** Paid money of a line not yet given back: by its receipt or by open and accepted claims. */
const moneyLeft = (o: OrderRow, l: LineRow): number => Math.max(0, paidOf(o, l) - receivedRefund(o, l) - l.refunded)

/** The refund for `n` units of a line: its paid amount spread over the units ordered, within what is left. */
function refundOf(o: OrderRow, l: LineRow, n: number): number {
  const share = l.onum > 0 ? Math.round((paidOf(o, l) * n) / l.onum) : 0
  return Math.min(share, moneyLeft(o, l))
}

const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`

/** After-sales claims: what may still be claimed on an order's lines, the claims in process and dealt with. */
export function salesRepo(db: Db, { wallet }: { wallet: WalletRepo }) {
  const q = {
    order: db.prepare<[number, number], OrderRow>(`
      SELECT id, code, customer_id AS customerId, status, order_type AS orderType, paid_at AS paidAt,
             goods_cent AS goods, discount_cent AS discount
      FROM orders WHERE id = ? AND customer_id = ?`),
    orderAny: db.prepare<[number], { customerId: number }>('SELECT customer_id AS customerId FROM orders WHERE id = ?'),
    lines: db.prepare<[number], LineRow>(`
      SELECT l.id, l.spec_id AS specId, l.material_name AS materialName, l.spec_name AS specName, l.unit, l.pic, l.gift,
             l.oprice, l.onum, l.price, l.num, l.money,
             coalesce((SELECT sum(c.num) FROM claim_lines c WHERE c.order_line_id = l.id AND c.status IN ('open', 'passed')), 0) AS claimed,
             coalesce((SELECT sum(c.money) FROM claim_lines c WHERE c.order_line_id = l.id AND c.status IN ('open', 'passed')), 0) AS refunded
      FROM order_lines l WHERE l.order_id = ? ORDER BY l.id`),
    orderOfLine: db.prepare<[number], OrderRow>(`
      SELECT o.id, o.code, o.customer_id AS customerId, o.status, o.order_type AS orderType, o.paid_at AS paidAt,
             o.goods_cent AS goods, o.discount_cent AS discount
      FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.id = ?`),
    claimLines: db.prepare<[number, string], ClaimLineRow>(`
      SELECT c.id, c.claim_id AS claimId, c.order_line_id AS orderLineId, c.num, c.money, c.status, c.remark,
             c.ship_order_id AS shipOrderId, k.type, k.by_customer AS byCustomer
      FROM claim_lines c JOIN claims k ON k.id = c.claim_id
      WHERE k.order_id = ? AND c.status IN (SELECT value FROM json_each(?)) ORDER BY c.id`),
    claimsOf: db.prepare<[number, string], { id: number; reason: string; pics: string }>(`
      SELECT k.id, k.reason, k.pics FROM claims k
      WHERE k.order_id = ? AND EXISTS (SELECT 1 FROM claim_lines c WHERE c.claim_id = k.id AND c.status IN (SELECT value FROM json_each(?)))
      ORDER BY k.id`),
    addClaim: db.prepare(`
      INSERT INTO claims (order_id, customer_id, type, reason, pics, by_customer, created_at)
      VALUES (@orderId, @customerId, @type, @reason, @pics, @byCustomer, @now)`),
    addLine: db.prepare('INSERT INTO claim_lines (claim_id, order_line_id, num, money) VALUES (?, ?, ?, ?)'),
    picture: db.prepare<[string], { name: string; customerId: number; claimId: number | null }>(
      'SELECT name, customer_id AS customerId, claim_id AS claimId FROM claim_pictures WHERE name = ?',
    ),
    pictureType: db.prepare<[string], { type: string }>('SELECT type FROM claim_pictures WHERE name = ?'),
    unusedPictures: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM claim_pictures WHERE customer_id = ? AND claim_id IS NULL'),
    addPicture: db.prepare('INSERT INTO claim_pictures (name, customer_id, type, size, created_at) VALUES (?, ?, ?, ?, ?)'),
    usePicture: db.prepare<[number, string]>('UPDATE claim_pictures SET claim_id = ? WHERE name = ? AND claim_id IS NULL'),
    ownOpenLine: db.prepare<[number, number], { id: number; byCustomer: number }>(`
      SELECT c.id, k.by_customer AS byCustomer FROM claim_lines c JOIN claims k ON k.id = c.claim_id
      WHERE c.id = ? AND k.customer_id = ? AND c.status = 'open'`),
    withdraw: db.prepare<[number, number]>("UPDATE claim_lines SET status = 'withdrawn', dealt_at = ? WHERE id = ? AND status = 'open'"),
    lineForDeal: db.prepare<[number], DealtLine & { id: number; status: string; lineId: number }>(`
      SELECT c.id, c.status, c.num, c.money, k.type, k.customer_id AS customerId, k.order_id AS orderId, o.code AS orderCode,
             l.material_name AS materialName, l.unit, l.id AS lineId
      FROM claim_lines c JOIN claims k ON k.id = c.claim_id JOIN orders o ON o.id = k.order_id JOIN order_lines l ON l.id = c.order_line_id
      WHERE c.id = ?`),
    deal: db.prepare<[string, string, number, number]>("UPDATE claim_lines SET status = ?, remark = ?, dealt_at = ? WHERE id = ? AND status = 'open'"),
    setMoney: db.prepare<[number, number]>('UPDATE claim_lines SET money = ? WHERE id = ?'),
    addOrderRefund: db.prepare<[number, number]>('UPDATE orders SET refund_cent = refund_cent + ? WHERE id = ?'),
    passedRefund: db.prepare<[number], { money: number }>(
      "SELECT coalesce(sum(money), 0) AS money FROM claim_lines WHERE order_line_id = ? AND status = 'passed'",
    ),
    open: db.prepare<[], { id: number; type: ClaimType; num: number; money: number; unit: string; materialName: string; specName: string; orderCode: string; customerName: string; reason: string; createdAt: number }>(`
      SELECT c.id, k.type, c.num, c.money, l.unit, l.material_name AS materialName, l.spec_name AS specName, o.code AS orderCode,
             cu.name AS customerName, k.reason, k.created_at AS createdAt
      FROM claim_lines c JOIN claims k ON k.id = c.claim_id JOIN orders o ON o.id = k.order_id
      JOIN order_lines l ON l.id = c.order_line_id JOIN customers cu ON cu.id = k.customer_id
      WHERE c.status = 'open' ORDER BY c.id DESC LIMIT 100`),
    waiting: db.prepare<[number, string], { id: number; specId: number; num: number }>(`
      SELECT c.id, l.spec_id AS specId, c.num FROM claim_lines c JOIN claims k ON k.id = c.claim_id JOIN order_lines l ON l.id = c.order_line_id
      LEFT JOIN orders s ON s.id = c.ship_order_id
      WHERE k.customer_id = ? AND k.type = 3 AND c.status = 'passed' AND l.spec_id IS NOT NULL
        AND (c.ship_order_id IS NULL OR s.status IN (SELECT value FROM json_each(?)))
      ORDER BY c.id`),
    ship: db.prepare<[number, number]>('UPDATE claim_lines SET ship_order_id = ? WHERE id = ?'),
  }

  function ownOrder(customerId: number, orderId: number): OrderRow {
    const o = q.order.get(orderId, customerId)
    if (o) return o
    // Another customer's order is an access refusal; an order that does not exist is just not there.
    if (q.orderAny.get(orderId)) throw new Refusal('无权查看该订单', 403)
    throw new Refusal('订单不存在')
  }

  const claimable = (o: OrderRow) => CLAIMABLE_STATUSES.includes(o.status) && o.orderType !== 1

  function lineRecord(o: OrderRow, l: LineRow, extra: Partial<ClaimLine>): ClaimLine {
    return {
      orderDetailId: l.id,
      returnDetailId: 0,
      picName: l.pic,
      materialName: l.materialName,
      specName: l.specName,
      unit: l.unit,
      canReturnNum: Math.max(0, received(l) - l.claimed),
      returnNum: 0,
      oprice: l.oprice,
      onum: l.onum,
      odiscountPrice: lineDiscount(o, l),
      money: 0,
      type: 1,
      orderId: null,
      makeByCustomer: true,
      canPass: false,
      remark: '',
      ...extra,
    }
  }

  function entry(customerId: number, orderId: number): SalesEntry {
    const o = ownOrder(customerId, orderId)
    const lines = q.lines.all(o.id)
    const statuses = (s: string[]) => q.claimLines.all(o.id, JSON.stringify(s)).length > 0
    return {
      orderCode: o.code,
      materialList: lines.map((l) => ({ pic: l.pic, name: l.materialName })),
      canReturnOrExchange: claimable(o) && lines.some((l) => received(l) - l.claimed > 0),
      hasDealing: statuses(['open']),
      hasDealt: statuses(['passed', 'refused']),
    }
  }

  function details(customerId: number, orderId: number, type: ListType): ClaimList {
    const o = ownOrder(customerId, orderId)
    const lines = q.lines.all(o.id)
    const payResult = o.paidAt !== null
    if (type === 1) {
      const list = claimable(o)
        ? lines.filter((l) => received(l) - l.claimed > 0).map((l) => lineRecord(o, l, { money: refundOf(o, l, received(l) - l.claimed) }))
        : []
      return { list, picList: [], reasonList: [], payResult }
    }
    const statuses = JSON.stringify(type === 2 ? ['open'] : ['passed', 'refused'])
    const byId = new Map(lines.map((l) => [l.id, l]))
    const list = q.claimLines.all(o.id, statuses).flatMap((c) => {
      const l = byId.get(c.orderLineId)
      if (!l) return []
      return [
        lineRecord(o, l, {
          returnDetailId: c.id,
          returnNum: c.num,
          money: c.money,
          type: c.type,
          orderId: c.shipOrderId,
          makeByCustomer: c.byCustomer === 1,
          canPass: c.status === 'passed',
          remark: c.remark,
        }),
      ]
    })
    const claims = q.claimsOf.all(o.id, statuses)
    return {
      list,
      picList: claims.flatMap((k) => k.pics.split(',').filter(Boolean)),
      reasonList: claims.map((k) => k.reason).filter(Boolean),
      payResult,
    }
  }

  const commit = db.transaction((customerId: number, c: NewClaim, now: number, byCustomer = true): number => {
    const o = ownOrder(customerId, c.orderId)
    if (!claimable(o)) throw new Refusal('该订单当前不能申请售后')
    if (c.lines.length === 0) throw new Refusal('请选择售后商品')
    const lines = new Map(q.lines.all(o.id).map((l) => [l.id, l]))
    const wanted = new Map<number, number>()
    for (const x of c.lines) {
      if (!Number.isInteger(x.returnNum) || x.returnNum < 1) throw new Refusal('退补货数量不正确')
      if (!lines.has(x.orderDetailId)) throw new Refusal('所选商品不属于该订单')
      wanted.set(x.orderDetailId, (wanted.get(x.orderDetailId) ?? 0) + x.returnNum)
    }
    const asked = new Map<number, number>()
    for (const x of c.lines) if (x.money !== undefined) asked.set(x.orderDetailId, (asked.get(x.orderDetailId) ?? 0) + x.money)
    const refunds = new Map<number, number>()
    for (const [id, n] of wanted) {
      const l = lines.get(id)!
      const left = Math.max(0, received(l) - l.claimed)
      if (n > left) throw new Refusal(`${l.materialName}最多还可申请${left}${l.unit}`)
      if (c.type !== 1) continue
      const rest = moneyLeft(o, l)
      if (rest <= 0) throw new Refusal(`${l.materialName}的实付金额已全部退还，不能再申请退款`)
      const money = asked.get(id)
      if (money !== undefined && money > rest) throw new Refusal(`${l.materialName}实付${yuan(paidOf(o, l))}，最多还可退${yuan(rest)}`)
      refunds.set(id, Math.min(money ?? Infinity, refundOf(o, l, n)))
    }
    const reasonType = c.reasonType.trim()
    const note = c.reason.trim()
    if (reasonType && !(CLAIM_REASONS as readonly string[]).includes(reasonType)) throw new Refusal('请选择售后原因')
    if (!reasonType && !note) throw new Refusal('请选择售后原因或填写补充说明')
    if ([...note].length > MAX_REASON_LENGTH) throw new Refusal(`补充说明不能超过${MAX_REASON_LENGTH}字`)
    if (c.picNames.length > MAX_CLAIM_PICTURES) throw new Refusal(`最多上传${MAX_CLAIM_PICTURES}张凭证`)
    const named = c.picNames.filter(Boolean)
    if (new Set(named).size !== named.length) throw new Refusal('凭证图片重复')
    for (const name of named) {
      const p = q.picture.get(name)
      if (!p || p.customerId !== customerId || p.claimId !== null) throw new Refusal('凭证图片不存在，请重新上传')
    }
    const reason = reasonType && note ? `${reasonType}：${note}` : reasonType || note
    const claimId = Number(
      q.addClaim.run({ orderId: o.id, customerId, type: c.type, reason, pics: c.picNames.join(','), byCustomer: byCustomer ? 1 : 0, now }).lastInsertRowid,
    )
    for (const [id, n] of wanted) q.addLine.run(claimId, id, n, refunds.get(id) ?? 0)
    for (const name of named) q.usePicture.run(claimId, name)
    return claimId
  })

  return {
    entry,
    details,
    commit,

    /** Withdraws open customer-filed lines of the customer's claims; all of them or none. */
    undo: db.transaction((customerId: number, ids: number[], now: number): number => {
      if (ids.length === 0) throw new Refusal('请勾选需要撤销的商品')
      for (const id of new Set(ids)) {
        const line = q.ownOpenLine.get(id, customerId)
        if (!line) throw new Refusal('售后申请不存在或已处理')
        if (!line.byCustomer) throw new Refusal('商家发起的售后不能撤销')
        q.withdraw.run(now, id)
      }
      return new Set(ids).size
    }),

    /**
     * The supplier's decision on an open line. An accepted return refunds its money to the wallet, once: the
     * line leaves "open" in the same transaction. What a line's refunds come to never passes what was paid for
     * it: a return accepted after others is cut down to what is left, and refused when nothing is. An accepted
     * replenishment waits for the customer's next order.
     */
    deal: db.transaction((lineId: number, passed: boolean, remark: string, now: number): DealtLine => {
      const c = q.lineForDeal.get(lineId)
      if (!c) throw new Refusal('售后申请不存在')
      let money = c.money
      if (passed && c.type === 1 && c.status === 'open') {
        const o = q.orderOfLine.get(c.lineId)!
        const l = q.lines.all(o.id).find((x) => x.id === c.lineId)!
        const rest = moneyLeft(o, { ...l, refunded: q.passedRefund.get(l.id)!.money })
        if (rest <= 0 && money > 0) throw new Refusal(`${c.materialName}的实付金额已全部退还，不能再退款`)
        money = Math.min(money, rest)
      }
      if (q.deal.run(passed ? 'passed' : 'refused', remark, now, lineId).changes === 0) throw new Refusal('该售后申请已处理')
      if (money !== c.money) q.setMoney.run(money, lineId)
      if (passed && c.type === 1 && money > 0) {
        wallet.move(c.customerId, { money, kind: 'refund', orderCode: c.orderCode, comment: `${c.materialName}退货${c.num}${c.unit}` }, now)
        q.addOrderRefund.run(money, c.orderId)
      }
      return { customerId: c.customerId, orderId: c.orderId, orderCode: c.orderCode, materialName: c.materialName, num: c.num, unit: c.unit, type: c.type, money, passed }
    }),

    /** What a line received for less than it was ordered for gives back (cents); the demo data refunds it. */
    receiptRefund(lineId: number): number {
      const o = q.orderOfLine.get(lineId)
      const l = o && q.lines.all(o.id).find((x) => x.id === lineId)
      return o && l ? receivedRefund(o, l) : 0
    },

    /** Open claim lines of every customer, newest first, for the sandbox page. */
    openLines: () => q.open.all(),

    /** Accepted replenishments that have not gone out with an order yet. */
    waitingReplenishments: (customerId: number) => q.waiting.all(customerId, JSON.stringify(UNDELIVERED_STATUSES)),
    ship: (lineIds: number[], orderId: number) => {
      for (const id of lineIds) q.ship.run(orderId, id)
    },

    addPicture: (p: { name: string; customerId: number; type: string; size: number }, now: number) =>
      void q.addPicture.run(p.name, p.customerId, p.type, p.size, now),
    pictureType: (name: string) => q.pictureType.get(name)?.type,
    /** Pictures uploaded and not named by a claim yet. */
    unusedPictures: (customerId: number) => q.unusedPictures.get(customerId)!.n,
  }
}

export type SalesRepo = ReturnType<typeof salesRepo>
