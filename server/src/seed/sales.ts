// Demo data of the after-sales claims and the customer-service chat. The claim and chat journeys act for users
// of their own, so they spend no one else's order lines and change no one else's wallet or conversation.

import { repositories } from '../context'
import type { Db } from '../db'
import { DAY_MS, localDate, MINUTE_MS } from '../../../shared/supplierTime'

const HOUR_MS = 60 * MINUTE_MS
import { hashPasswordSync } from '../passwords'
import type { PickedLine } from '../repos/orders'
import { materialById, plainSpecs } from './orders'
import { randomToken } from '../secrets'

export const salesUsers = {
  /** Files claims on a received order of its own, and follows them. */
  claims: '13500135011',
  /** Talks to customer service. */
  chat: '13500135012',
} as const

export interface SalesFacts {
  customers: Record<keyof typeof salesUsers, number>
  /** The claims user's received orders: one untouched, one with claims in process and dealt with. */
  fresh: number
  claimed: number
  /** The demo shop's received order that has a claim in process and one dealt with. */
  shopClaimed: number
}

const POOL = ['红富士苹果', '西红柿', '土豆', '大白菜', '黄瓜', '胡萝卜', '洋葱', '西兰花', '香菇', '鸡蛋']

export function seedSales(db: Db, password: string, shop: { customerId: number; orderId: number }, now: number): SalesFacts {
  const { account, catalogue, orders, sales, chat } = repositories(db)
  const hash = hashPasswordSync(password)

  const person = (key: keyof typeof salesUsers, name: string, code: string) => {
    const customerId = account.addCustomer({
      name,
      code,
      categoryName: '生鲜超市',
      contact: '孙立新',
      phone: salesUsers[key],
      address: '浙江省杭州市西湖区教工路' + code.slice(-2) + '号',
      areaId: 3,
    })
    const userId = account.addUser(salesUsers[key], hash, now)
    account.linkCustomer(userId, customerId)
    account.setLastCustomer(userId, customerId)
    return { userId, customerId }
  }
  const claims = person('claims', '教工路果蔬店', 'KH20239011')
  const talker = person('chat', '古翠路生鲜铺', 'KH20239012')

  const material = materialById(db)
  const specs = plainSpecs(db, POOL, 6, 'the claim orders')

  const buyer = { customerId: claims.customerId, userId: claims.userId, area: account.deliveryArea(3) }
  const line = (specId: number, num: number, t: number): PickedLine => {
    const spec = catalogue.spec(specId, buyer.customerId, t)!
    return { spec, material: material.get(spec.materialId)!, parts: [{ price: spec.price, num, barId: null, seckillEntryId: 0 }], remark: '', gift: false }
  }
  /** Placed, paid, and moved on to received. */
  const received = (lines: PickedLine[], t: number) => {
    const delivery = localDate(t + DAY_MS)
    const { id } = orders.place(buyer, lines, { deliveryDate: delivery, deliveryTime: `${delivery} 8:00`, couponIds: [] }, t)
    orders.markPaid(orders.byId(id)!, 'weixin', t + 5 * MINUTE_MS)
    for (let i = 1; i <= 4; i++) orders.advance(orders.byId(id)!.code, t + i * HOUR_MS)
    return id
  }

  const claimedAt = now - 5 * DAY_MS
  const claimed = received([line(specs[0], 6, claimedAt), line(specs[1], 4, claimedAt), line(specs[2], 10, claimedAt)], claimedAt)
  const fresh = received([line(specs[3], 5, now - 2 * DAY_MS), line(specs[4], 4, now - 2 * DAY_MS), line(specs[5], 3, now - 2 * DAY_MS)], now - 2 * DAY_MS)

  // Named like uploads, so no one finds a customer's evidence by guessing.
  const picture = (customerId: number, _n: number) => {
    const name = `returns/claim-${randomToken(18)}.svg`
    sales.addPicture({ name, customerId, type: 'image/svg+xml', size: 0 }, claimedAt)
    return name
  }
  const [a, b, c] = orders.linesOf(claimed)
  // Dealt with: a return accepted (refunded to the wallet) and one refused.
  const dealt = sales.commit(
    claims.customerId,
    { orderId: claimed, type: 1, lines: [{ orderDetailId: a.id, returnNum: 2 }, { orderDetailId: b.id, returnNum: 1 }], picNames: [picture(claims.customerId, 1)], reasonType: '商品破损', reason: '苹果磕碰较多' },
    claimedAt + DAY_MS,
  )
  const dealtLines = db.prepare<[number], { id: number }>('SELECT id FROM claim_lines WHERE claim_id = ? ORDER BY id').all(dealt)
  sales.deal(dealtLines[0].id, true, '', claimedAt + DAY_MS + HOUR_MS)
  sales.deal(dealtLines[1].id, false, '签收时未反馈', claimedAt + DAY_MS + HOUR_MS)
  // In process: the customer's return and a replenishment the supplier filed itself.
  sales.commit(
    claims.customerId,
    { orderId: claimed, type: 1, lines: [{ orderDetailId: c.id, returnNum: 2 }], picNames: [picture(claims.customerId, 2)], reasonType: '质量问题', reason: '土豆发芽' },
    now - DAY_MS,
  )
  sales.commit(claims.customerId, { orderId: claimed, type: 3, lines: [{ orderDetailId: b.id, returnNum: 1 }], picNames: [], reasonType: '数量短缺', reason: '配送少一件，商家补发' }, now - DAY_MS + HOUR_MS, false)

  // The demo shop's received order: a return in process and a replenishment refused; no money moves.
  const [s1, s2] = orders.linesOf(shop.orderId)
  sales.commit(shop.customerId, { orderId: shop.orderId, type: 1, lines: [{ orderDetailId: s1.id, returnNum: 1 }], picNames: [picture(shop.customerId, 1)], reasonType: '商品破损', reason: '包装破损' }, now - 2 * DAY_MS)
  const shopDealt = sales.commit(shop.customerId, { orderId: shop.orderId, type: 3, lines: [{ orderDetailId: s2.id, returnNum: 1 }], picNames: [], reasonType: '数量短缺', reason: '' }, now - 3 * DAY_MS)
  const shopLine = db.prepare<[number], { id: number }>('SELECT id FROM claim_lines WHERE claim_id = ?').get(shopDealt)!
  sales.deal(shopLine.id, false, '已核实数量无误', now - 3 * DAY_MS + HOUR_MS)

  // Conversations: a short exchange before the greeting, for the shop and the chat user.
  for (const customerId of [shop.customerId, talker.customerId]) {
    const at = now - 8 * DAY_MS
    const say = (sender: 'customer' | 'agent', text: string, minutes: number) =>
      chat.add(customerId, { sender, type: 'text', content: text }, at + minutes * MINUTE_MS)
    say('customer', '你好，明天的菜能早点送吗？', 0)
    say('agent', '您好，明早配送车6:30出发，预计7:30前送达。', 2)
    say('customer', '好的，谢谢', 3)
    db.prepare("UPDATE chat_messages SET read_at = created_at WHERE customer_id = ? AND sender = 'agent'").run(customerId)
  }
  const greetingAt = now - 5 * DAY_MS
  chat.add(talker.customerId, { sender: 'agent', type: 'text', content: '您好，我是Tavolen客服，请问有什么可以帮您？' }, greetingAt)
  db.prepare("UPDATE chat_messages SET read_at = created_at + 60000 WHERE customer_id = ? AND read_at IS NULL").run(talker.customerId)

  return { customers: { claims: claims.customerId, chat: talker.customerId }, fresh, claimed, shopClaimed: shop.orderId }
}
