import type { DeliveryArea, Order, OrderLine } from '../../../../shared/wire'
import type { Db } from '../../db'
import { Refusal } from '../../envelope'
import { localDateTime } from '../../../../shared/supplierTime'
import { qty } from '../../pricing'
import type { SpecState } from '../catalogue'

/** An unpaid order waits this long for its payment. */
export const PAY_WINDOW_MS = 30 * 60_000
export const ORDER_PAGE_SIZE = 10

/** Main order status. 7 is a timed-out unpaid order or one the supplier refused. */
export const MAIN = { unpaid: 1, submitted: 2, delivering: 3, delivered: 4, cancelled: 5, completed: 6, closed: 7 } as const
/** Sub-order status. */
export const SUB = { submitted: 0, cancelled: 99, accepted: 100, refused: 101, delivering: 200, delivered: 300, received: 400 } as const

/**
 * SQL over an order `o`: it delivers something — neither cancelled nor closed, nor unpaid past its pay
 * window (`@now`). Such orders are what a customer ordered and paid for.
 */
export const DELIVERING_ORDER = `o.status NOT IN (${MAIN.cancelled}, ${MAIN.closed})
  AND NOT (o.status = ${MAIN.unpaid} AND o.pay_deadline IS NOT NULL AND o.pay_deadline <= @now)`

export const MAIN_TEXT: Record<number, string> = { 1: '待支付', 2: '已提交', 3: '配送中', 4: '待收货', 5: '已取消', 6: '已完成', 7: '已关闭' }

/** The order list's tabs (`status`): all, unpaid, waiting to be accepted, in delivery, to receive, cancelled or closed. */
export const TAB_STATUSES: Record<number, number[] | null> = {
  0: null,
  1: [MAIN.unpaid],
  2: [MAIN.submitted],
  3: [MAIN.delivering],
  4: [MAIN.delivered],
  5: [MAIN.cancelled, MAIN.closed],
}

export const PAY_METHODS = {
  wallet: '余额支付',
  credit: '临时额度',
  weixin: '微信支付',
  alipay: '支付宝支付',
  offline: '线下支付',
} as const
export type PayMethod = keyof typeof PAY_METHODS

/** A point per whole yuan paid, when the order is received. */
export const POINTS_PER_CENT = 1 / 100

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
export interface Part {
  price: number
  num: number
  barId: number | null
  seckillEntryId: number
}

/** A line to order: a spec with its priced parts. */
export interface PickedLine {
  spec: SpecState
  material: { id: number; name: string; pics: string }
  parts: Part[]
  remark: string
  gift: boolean
  cartLineId?: number
  /** Local date of the flash-sale run, and the sale a flash-sale grab already holds for it. */
  saleDay?: string
  heldSaleId?: number
}

export interface CartRow {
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
  barBought: number
  num: number
  remark: string
}

export interface OrderRow {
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

export interface LineRow {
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

/** An order's lines as quantities to order again: one per spec, gifts and withdrawn specs left out. */
export function orderedLines(lines: LineRow[]): { specId: number; num: number }[] {
  const wanted = new Map<number, number>()
  for (const l of lines) if (!l.gift && l.specId !== null) wanted.set(l.specId, qty((wanted.get(l.specId) ?? 0) + l.onum))
  return [...wanted].map(([specId, num]) => ({ specId, num }))
}

export const ORDER = `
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
  const m = /(\d{1,2}):(\d{2})$/.exec(o.deliveryTime)
  return `${o.deliveryDate} ${m ? `${m[1].padStart(2, '0')}:${m[2]}` : '08:00'}`
}

export function lineRecord(l: LineRow): OrderLine {
  const received = l.num !== null && l.price !== null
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

const overtime = (o: OrderRow, now: number) => o.deadline !== null && now >= o.deadline

export function orderRecord(o: OrderRow, lines: LineRow[], now: number): Order {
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


/** Statements every part of the orders repository reads or writes with. */
export function orderRows(db: Db) {
  const q = {
    byId: db.prepare<[number], OrderRow>(`${ORDER} WHERE o.id = ?`),
    byCode: db.prepare<[string], OrderRow>(`${ORDER} WHERE o.code = ?`),
    own: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE o.id = ? AND o.customer_id = ?`),
    ownByCode: db.prepare<[string, number], OrderRow>(`${ORDER} WHERE o.code = ? AND o.customer_id = ?`),
    lines: db.prepare<[number], LineRow>(`${LINE} WHERE order_id = ? ORDER BY id`),
    log: db.prepare<[number, string, number]>('INSERT INTO order_logs (order_id, message, created_at) VALUES (?, ?, ?)'),
  }
  return {
    byId: (id: number) => q.byId.get(id),
    byCode: (code: string) => q.byCode.get(code),
    ownByCode: (code: string, customer: number) => q.ownByCode.get(code, customer),
    lines: (orderId: number) => q.lines.all(orderId),
    log: (orderId: number, message: string, now: number) => void q.log.run(orderId, message, now),
    own(customer: number, orderId: number): OrderRow {
      const o = q.own.get(orderId, customer)
      if (!o) throw new Refusal('订单不存在')
      return o
    },
  }
}

export type OrderRows = ReturnType<typeof orderRows>
