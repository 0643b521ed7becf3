import { PUSH_TYPE, type Order } from '../../shared/wire'
import { clockText, dayStart, localDate, localDateTime, MINUTE_MS } from '../../shared/supplierTime'
import type { Db } from './db'
import type { Notifier } from './notify'
import type { MessagesRepo, NewMessage } from './repos/messages'
import { MAIN, SUB } from './repos/orders'

/** A coupon is announced once this long before it expires. */
export const COUPON_NOTICE_MS = 3 * 24 * 60 * MINUTE_MS
/** A session that started longer ago than this is no longer announced as starting. */
const SESSION_NOTICE_MS = 10 * MINUTE_MS

const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The order message for the status an order has just reached; null for a status customers are not told. */
export function orderMessage(o: Pick<Order, 'orderId' | 'orderCode' | 'status' | 'ostatus'>): NewMessage | null {
  const texts: Record<number, [string, string]> = {
    [SUB.accepted]: ['商家已接单', `您的订单${o.orderCode}商家已接单，正在为您备货`],
    [SUB.delivering]: ['订单配送中', `您的订单${o.orderCode}已出库，骑手正在配送，请保持电话畅通`],
    [SUB.delivered]: ['订单已送达', `您的订单${o.orderCode}已送达，请及时验货并确认收货`],
    [SUB.received]: ['订单已完成', `您的订单${o.orderCode}已确认收货，感谢您的惠顾`],
    [SUB.refused]: ['商家拒绝接单', `很抱歉，您的订单${o.orderCode}商家未能接单，订单已关闭，已付款项将原路退回`],
  }
  const text = o.status === MAIN.cancelled ? undefined : texts[o.ostatus]
  return text ? { category: 1, title: text[0], body: text[1], payload: { orderId: o.orderId } } : null
}

/** The order message for a payment that has just been confirmed. */
export function paidMessage(o: { orderId: number; orderCode: string }, payCent: number): NewMessage {
  return {
    category: 1,
    title: '订单支付成功',
    body: `您的订单${o.orderCode}已支付成功，实付￥${yuan(payCent)}，商家将尽快为您接单`,
    payload: { orderId: o.orderId },
  }
}

/**
 * Reminders that fall due with time: a flash-sale session starting (to every customer) and a coupon
 * about to expire (to its holder). Each is sent once, however often `run` is called.
 */
export function reminders(db: Db, messages: MessagesRepo, notify: Notifier) {
  const q = {
    sessions: db.prepare<[number, number], { id: number; startMinute: number; endMinute: number }>(`
      SELECT id, start_minute AS startMinute, end_minute AS endMinute FROM seckill_sessions
      WHERE start_minute <= ? AND end_minute > ? AND EXISTS (SELECT 1 FROM seckill_entries WHERE session_id = seckill_sessions.id)
      ORDER BY start_minute`),
    customers: db.prepare<[], { id: number }>('SELECT id FROM customers ORDER BY id'),
    customer: db.prepare<[number], { id: number }>('SELECT id FROM customers WHERE id = ?'),
    session: db.prepare<[number], { id: number; startMinute: number; endMinute: number }>(
      'SELECT id, start_minute AS startMinute, end_minute AS endMinute FROM seckill_sessions WHERE id = ?',
    ),
    paidOrders: db.prepare<[string], { customerId: number; orderId: number; orderCode: string; payCent: number }>(`
      SELECT o.customer_id AS customerId, o.id AS orderId, o.code AS orderCode, o.pay_cent + o.distribution_cent AS payCent
      FROM payments p JOIN payment_orders po ON po.payment_id = p.id JOIN orders o ON o.id = po.order_id
      WHERE p.code = ? AND p.status = 1 ORDER BY o.id`),
    expiring: db.prepare<[number, number], { id: number; customerId: number; name: string; validUntil: number }>(`
      SELECT r.id, r.customer_id AS customerId, c.name, r.valid_until AS validUntil
      FROM coupon_records r JOIN coupons c ON c.id = r.coupon_id
      WHERE r.used_at IS NULL AND r.valid_until > ? AND r.valid_until <= ? ORDER BY r.valid_until, r.id`),
  }

  /** Announces a session to every customer (once a day unless `once` is false); answers how many were told. */
  function announceSession(session: { id: number; startMinute: number; endMinute: number }, now: number, once = true): number {
    if (once && !messages.firstTime(`seckill:${localDate(now)}:${session.id}`, now)) return 0
    const start = clockText(session.startMinute)
    const m: NewMessage = {
      category: 2,
      title: '秒杀活动开始啦',
      body: `${start}场秒杀已开抢，限时限量，${clockText(session.endMinute)}结束，快来抢购吧`,
      payload: { type: String(PUSH_TYPE.seckill), session: start },
    }
    const customers = q.customers.all()
    for (const c of customers) notify.send(c.id, m)
    return customers.length
  }

  function run(now: number): { sessions: number; coupons: number } {
    const minute = Math.floor((now - dayStart(now)) / MINUTE_MS)
    let sessions = 0
    for (const s of q.sessions.all(minute, minute)) {
      if (dayStart(now) + s.startMinute * MINUTE_MS >= now - SESSION_NOTICE_MS && announceSession(s, now)) sessions++
    }
    let coupons = 0
    for (const r of q.expiring.all(now, now + COUPON_NOTICE_MS)) {
      if (!messages.firstTime(`coupon:${r.id}`, now)) continue
      notify.send(r.customerId, {
        category: 4,
        title: '优惠券即将过期',
        body: `您的优惠券「${r.name}」将于${localDateTime(r.validUntil).slice(0, 16)}过期，请尽快使用`,
        payload: {},
      })
      coupons++
    }
    return { sessions, coupons }
  }

  /** Tells the customer of each order a payment has just settled. */
  function paid(paymentCode: string): void {
    for (const o of q.paidOrders.all(paymentCode)) notify.send(o.customerId, paidMessage(o, o.payCent))
  }

  /** Today's sessions that have not ended, for the sandbox page. */
  const sessionsOf = (now: number) => {
    const minute = Math.floor((now - dayStart(now)) / MINUTE_MS)
    return q.sessions.all(1440, minute)
  }

  /** A notice from the supplier to one customer; undefined when there is no such customer. */
  function systemNotice(customerId: number, title: string, body: string): number | undefined {
    return q.customer.get(customerId) ? notify.send(customerId, { category: 3, title, body }) : undefined
  }

  const session = (id: number) => q.session.get(id)

  return { run, announceSession, paid, sessionsOf, session, systemNotice }
}

export type Reminders = ReturnType<typeof reminders>
