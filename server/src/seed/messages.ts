// Demo messages: the shop's history in every category (read and unread, enough order messages for
// several pages, a balance message for each movement of its wallet), the restaurant's 25 system notices,
// and a first word from customer service for each.

import type { Db } from '../db'
import { DAY_MS, MINUTE_MS } from '../../../shared/supplierTime'
import { messagesRepo, type NewMessage } from '../repos/messages'
import { MAIN, SUB } from '../repos/orders'
import { orderMessage, paidMessage } from '../reminders'
import { WALLET_KINDS, type WalletKind } from '../repos/wallet'

const HOUR_MS = 60 * MINUTE_MS

export interface MessageFacts {
  /** The system notice whose body holds markup and characters that need percent-encoding. */
  trickyNotice: number
}

/**
 * Pairs of title and body. The length matters in seedMessages: the shop's copies are dated 30 - 4
 * * i days back, so the seventh is 6 days old and a ninth would be dated in the future.
 */
const SYSTEM_NOTICES: [string, string][] = [
  ['春节期间配送安排', '春节期间（除夕至初三）暂停配送，初四起恢复正常，请各位客户提前备货。'],
  ['配送时间调整通知', '自下周一起，西湖配送区早间配送提前至6:30出发，请留意收货。'],
  ['新品上架', '本周新到云南高原蔬菜、山东寿光彩椒，欢迎在“新品上市”中选购。'],
  ['系统维护通知', '本周三凌晨2:00-4:00系统维护，期间暂停下单，给您带来不便敬请谅解。'],
  ['发票开具说明', '月结客户可在每月5日前联系客服开具上月发票。'],
  ['食品安全提示', '收货时请当场核对重量与品质，如有问题请在24小时内申请售后。'],
  ['客服热线升级', '客服热线服务时间延长至每日7:00-22:00。'],
]

/**
 * Stored exactly as written, with no escaping on the way in, so whatever displays it has to escape
 * it.
 */
const TRICKY: [string, string] = [
  '价格说明 <b>100%</b> & 50% off',
  '<img src=x onerror=alert(1)> 含特殊字符：100% 新鲜 & 直达 #1 ?a=b+c /路径\\反斜杠 "引号" \'单引号\'',
]

const ACTIVITIES: NewMessage[] = [
  { category: 2, title: '秒杀活动开始啦', body: '10:00场秒杀已开抢，限时限量，快来抢购吧', payload: { type: '3', session: '06:00' } },
  { category: 2, title: '特价活动上线', body: '本周特价：精品西红柿、土豆、大白菜低至5折', payload: { type: '4' } },
  { category: 2, title: '满减优惠', body: '单笔满300元立减20元，限本周末', payload: { type: '5' } },
  { category: 2, title: '秒杀预告', body: '明日14:00场秒杀：进口车厘子限量抢购', payload: { type: '3', session: '14:00' } },
  { category: 2, title: '水果特价', body: '时令水果特价专场，橙子、苹果每斤直降1元', payload: { type: '4' } },
]

/**
 * Text only: these create no holdings, and the coupon names are repeated by hand from the coupon
 * seed.
 */
const COUPONS: NewMessage[] = [
  { category: 4, title: '优惠券到账', body: '您获得了一张「新客专享5元券」，下单即可使用', payload: {} },
  { category: 4, title: '优惠券到账', body: '您获得了一张「10元蔬菜券」，满100元可用', payload: {} },
  { category: 4, title: '领券提醒', body: '领券中心上新「满200减20全品券」，数量有限', payload: {} },
]

/** A wallet movement as its balance message tells it. */
function balanceMessage(m: { money: number; balance: number; kind: string; orderCode: string; comment: string }): NewMessage {
  // The sign is dropped because the wording of each case already tells the direction.
  const amount = yuan(Math.abs(m.money))
  // The balance keeps its sign, so a debt of 500 cents reads ￥-5.00.
  const now = `当前余额${yuan(m.balance)}`
  // Movements without an order have an empty code, and their sentence then starts straight with
  // the amount or label.
  const order = m.orderCode ? `订单${m.orderCode}` : ''
  switch (m.kind) {
    case 'recharge':
      return { category: 5, title: '余额充值成功', body: `您的账户余额充值${amount}，${now}`, payload: {} }
    case 'deduct':
      return { category: 5, title: '余额变动', body: `${order}支付使用余额${amount}，${now}`, payload: {} }
    case 'diffRefund':
      // The comment, when there is one, goes between the order and the amount with its own comma,
      // so an empty one leaves no stray punctuation.
      return { category: 5, title: '退款到账', body: `${order}${m.comment ? m.comment + '，' : ''}差额${amount}已退回余额，${now}`, payload: {} }
    case 'refund':
    case 'returned':
      return { category: 5, title: '退款到账', body: `${order}退款${amount}已退回余额，${now}`, payload: {} }
    default:
      // The cast is not checked at run time; a kind with no label in WALLET_KINDS falls back to
      // the general wording.
      return { category: 5, title: '余额变动', body: `${order}${WALLET_KINDS[m.kind as WalletKind] ?? '余额变动'}${amount}，${now}`, payload: {} }
  }
}

const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`

/**
 * Run it after the orders and wallet entries are seeded: it derives messages from those rows, and
 * without them the order and balance messages are silently absent.
 */
export function seedMessages(db: Db, customers: { shop: number; canteen: number; restaurant: number }, now: number): MessageFacts {
  const messages = messagesRepo(db)
  const orders = db
    .prepare<[number], { id: number; code: string; status: number; sub: number; createdAt: number; paidAt: number | null; pay: number }>(
      `SELECT o.id, o.code, o.status, s.status AS sub, o.created_at AS createdAt, o.paid_at AS paidAt,
              o.pay_cent + o.distribution_cent AS pay
       FROM orders o JOIN sub_orders s ON s.order_id = o.id WHERE o.customer_id = ? ORDER BY o.created_at, o.id`,
    )
    .all(customers.shop)

  // Each order's steps so far, an hour apart; a day old and more is read.
  const steps = [SUB.accepted, SUB.delivering, SUB.delivered, SUB.received]
  // The read time is one hour after sending, given only when the message is strictly older than 24
  // hours, so it cannot lie after `now`. Returns the new message's id.
  const add = (customer: number, m: NewMessage, at: number) => messages.addMessage(customer, m, at, now - at > DAY_MS ? at + HOUR_MS : null)
  for (const o of orders) {
    // A running clock for this order, moved forward by each message so that they stay in sequence.
    let at = o.createdAt
    // The assignment inside the call also moves the clock: paid at 10:00 gives this message at
    // 10:01, and the first step then follows at 11:01.
    if (o.paidAt !== null) add(customers.shop, paidMessage({ orderId: o.id, orderCode: o.code }, o.pay), (at = o.paidAt + MINUTE_MS))
    if (o.status === MAIN.closed && o.sub === SUB.refused) {
      const m = orderMessage({ orderId: o.id, orderCode: o.code, status: o.status, ostatus: SUB.refused })
      if (m) add(customers.shop, m, at + HOUR_MS)
      // A refused order gets that single message and must not run through the normal steps below.
      continue
    }
    for (const step of steps) {
      // Relies on `steps` being in ascending numeric order: an order now at delivering gets
      // accepted and delivering, then stops. A cancelled order stops before the first step.
      if (step > o.sub || o.status === MAIN.cancelled) break
      const m = orderMessage({ orderId: o.id, orderCode: o.code, status: MAIN.submitted, ostatus: step })
      // The hour is added only when there is a message, so a step without one takes no time.
      if (m) add(customers.shop, m, (at += HOUR_MS))
    }
  }
  // Ages are 0.5, 2.5, 4.5, 6.5 and 8.5 days, which leaves just the first unread.
  ACTIVITIES.forEach((m, i) => add(customers.shop, m, now - (i * 2 + 0.5) * DAY_MS))
  COUPONS.forEach((m, i) => add(customers.shop, m, now - (i * 3 + 0.2) * DAY_MS))
  // Every movement of the shop's wallet, as it was told at the time.
  const moves = db
    .prepare<[number], { money: number; balance: number; kind: string; orderCode: string; comment: string; at: number }>(
      'SELECT money, balance, kind, order_code AS orderCode, comment, created_at AS at FROM wallet_entries WHERE customer_id = ? ORDER BY id',
    )
    .all(customers.shop)
  for (const m of moves) add(customers.shop, balanceMessage(m), m.at + MINUTE_MS)
  SYSTEM_NOTICES.forEach(([title, body], i) => add(customers.shop, { category: 3, title, body }, now - (30 - i * 4) * DAY_MS))
  const trickyNotice = add(customers.shop, { category: 3, title: TRICKY[0], body: TRICKY[1] }, now - 3 * HOUR_MS)

  // The restaurant: exactly 25 system notices, the newest five unread.
  for (let i = 0; i < 25; i++) {
    // The notices repeat in a cycle, and the number in the title keeps the copies apart: i = 7 is
    // the first notice again, marked 8.
    const [title, body] = SYSTEM_NOTICES[i % SYSTEM_NOTICES.length]
    // Runs from 24 days 15 hours ago (i = 0) to 15 hours ago (i = 24), oldest first.
    const at = now - (25 - i) * DAY_MS + 9 * HOUR_MS
    // Bypasses `add` because its age rule would mark more as read: i = 20 is already 4 days 15
    // hours old but has to stay unread.
    messages.addMessage(customers.restaurant, { category: 3, title: `${title}（${i + 1}）`, body }, at, i < 20 ? at + HOUR_MS : null)
  }
  add(customers.canteen, { category: 3, title: SYSTEM_NOTICES[0][0], body: SYSTEM_NOTICES[0][1] }, now - 2 * DAY_MS)

  for (const c of [customers.shop, customers.canteen, customers.restaurant]) {
    const at = now - 5 * DAY_MS
    messages.addChat(c, { sender: 'agent', content: '您好，我是Tavolen客服，请问有什么可以帮您？' }, at, at + MINUTE_MS)
  }
  return { trickyNotice }
}
