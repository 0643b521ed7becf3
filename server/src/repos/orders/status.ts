/*
 * Changes an order's main and sub status together and undoes its side effects when it ends early.
 * The entry points check the current status, then call giveBack where the order ends unfulfilled,
 * and setState to write both statuses and a log entry. Rows are snapshots: after a write they
 * still hold the old status, so results are built from a fresh read. giveBack has no guard of its
 * own against running twice; the status checks ahead of it provide that.
 */
import type { Order } from '../../../../shared/wire'
import type { Db } from '../../db'
import { Refusal } from '../../envelope'
import type { CouponsRepo } from '../coupons'
import type { PointsRepo } from '../points'
import type { WalletRepo } from '../wallet'
import { MAIN, ORDER, orderRecord, PAY_METHODS, POINTS_PER_CENT, SUB, type OrderRow, type OrderRows, type PayMethod } from './common'

/** Orders moving through their statuses: paid, accepted, delivered, received; cancelled, refused or timed out with everything given back. */
export function orderStatus(
  db: Db,
  shared: OrderRows,
  { coupons, wallet, points }: { coupons: CouponsRepo; wallet: WalletRepo; points: PointsRepo },
) {
  // setPaid repeats the unpaid condition so its change count shows whether the order was still
  // payable. Counts and used credit stop at 0: giving back 3 from a stored 2 leaves 0, not -1.
  // receiveLines fills only lines whose received quantity is still null.
  const q = {
    due: db.prepare<[number], { id: number }>(
      `SELECT id FROM orders WHERE status = ${MAIN.unpaid} AND pay_deadline IS NOT NULL AND pay_deadline <= ? ORDER BY id`,
    ),
    ownBySub: db.prepare<[number, number], OrderRow>(`${ORDER} WHERE s.id = ? AND o.customer_id = ?`),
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
  }

  // Checks no transition; callers must have done so. The passed row is not updated.
  function setState(o: OrderRow, main: number, sub: number, message: string, now: number) {
    q.setStatus.run(main, o.id)
    q.setSubStatus.run(sub, now, o.id)
    shared.log(o.id, message, now)
  }

  /**
   * Gives back what an ending order held: its coupons, the wallet balance it took (or the debt it carried,
   * while unpaid), stock, purchase counts and flash-sale sales; what was paid goes back to where it came
   * from, the debt of an earlier order aside.
   */
  function giveBack(o: OrderRow, now: number) {
    coupons.release(o.id)
    if (o.less > 0) wallet.move(o.customerId, { money: o.less, kind: 'returned', orderCode: o.code }, now)
    // Unpaid, the order still carries the debt, so it returns to the wallet as a negative
    // movement. Once paid, the debt is settled and is kept out of the refund instead.
    if (o.paidAt === null && o.add > 0) wallet.move(o.customerId, { money: -o.add, kind: 'debtBack', orderCode: o.code }, now)
    if (o.paidAt !== null) {
      // With 5000 paid, a fee of 300 and 200 of earlier debt, the refund is 5100; the 200 stays
      // settled.
      const refund = o.paid + o.fee - o.add
      // Credit payments free the used quota; every other method is refunded to the wallet.
      if (o.payMethod === 'credit') q.giveCredit.run(refund, o.customerId)
      else wallet.move(o.customerId, { money: refund, kind: 'refund', orderCode: o.code }, now)
      q.setRefund.run(refund, o.id)
    }
    for (const l of shared.lines(o.id)) {
      // A line without a spec has no stock or purchase count to restore.
      if (l.specId === null) continue
      q.giveStock.run(l.onum, l.specId)
      // Gifts and flash-sale lines return stock but skip the purchase counts; the flash-sale
      // records are deleted for the whole order below.
      if (l.gift || l.seckillEntryId) continue
      if (l.barId) q.giveBarBought.run(l.onum, o.customerId, l.barId)
      else q.giveBought.run(l.onum, o.customerId, l.specId)
    }
    q.dropSales.run(o.id)
  }

  /** Times out every unpaid order past its deadline; orders are checked whenever they are read or written. */
  const expireDue = db.transaction((now: number) => {
    // A deadline equal to now counts as passed, and a null one never expires. Closing the order
    // takes it out of this query, so a later pass can't give it back again.
    for (const { id } of q.due.all(now)) {
      const o = shared.byId(id)!
      giveBack(o, now)
      setState(o, MAIN.closed, SUB.cancelled, '订单超时未支付，已自动取消', now)
    }
  })

  function ownSubs(customer: number, subIds: number[]): OrderRow[] {
    // Repeated ids must collapse: all rows are read before any is changed, so a duplicate would
    // pass the status check on its old snapshot and be given back twice.
    return [...new Set(subIds)].map((id) => {
      const o = q.ownBySub.get(id, customer)
      if (!o) throw new Refusal('订单不存在')
      return o
    })
  }

  function markPaid(o: OrderRow, method: PayMethod, now: number) {
    // The update tests the stored status rather than the snapshot, so no change means the order
    // stopped being unpaid after it was read.
    if (q.setPaid.run(now, method, o.id).changes === 0) throw new Refusal('订单状态已变更，请刷新后重试')
    shared.log(o.id, `订单已支付（${PAY_METHODS[method]}），等待商家接单`, now)
  }

  function receive(o: OrderRow, now: number) {
    if (o.subStatus !== SUB.delivered) throw new Refusal('订单尚未送达，不能确认收货')
    setState(o, MAIN.completed, SUB.received, '已确认收货，订单完成', now)
    // Points are rounded down and never negative. At a rate of 0.01, for instance, 1250 paid plus
    // a fee of 300 would earn 15, not 15.5.
    points.add(o.customerId, Math.max(0, Math.floor((o.paid + o.fee) * POINTS_PER_CENT)), '订单完成赠送积分', now, o.code)
  }

  function cancel(o: OrderRow, now: number) {
    if (o.orderType === 1) throw new Refusal('该订单不能取消')
    const open = o.status === MAIN.unpaid || o.status === MAIN.submitted
    if (!open) throw new Refusal('订单当前状态不能取消')
    // Acceptance changes only the sub status and leaves the main one at submitted, so the check
    // above can't tell an accepted order apart.
    if (o.subStatus !== SUB.submitted) throw new Refusal('商家已接单，不能取消订单')
    giveBack(o, now)
    setState(o, MAIN.cancelled, SUB.cancelled, o.paidAt === null ? '您已取消订单' : '您已取消订单，已付款项已退回', now)
  }

  return {
    expireDue,
    markPaid,

    /** Cancels unpaid orders and paid ones the supplier has not accepted yet, giving everything back. */
    cancel: db.transaction((customer: number, subIds: number[], now: number) => {
      // Runs before the rows are read, so an overdue order is seen as closed and refused, not
      // given back a second time. One refusal rolls back the whole batch, these timeouts included;
      // the next call redoes them.
      expireDue(now)
      for (const o of ownSubs(customer, subIds)) cancel(o, now)
    }),

    /** Confirms receipt of delivered orders. */
    receive: db.transaction((customer: number, subIds: number[], now: number) => {
      for (const o of ownSubs(customer, subIds)) receive(o, now)
    }),

    // Sandbox and demo data.

    /** Moves an order to its next status, as the supplier and the rider would. */
    advance: db.transaction((code: string, now: number): { order: Order; customerId: number; before: number } => {
      expireDue(now)
      const o = shared.byCode(code)
      if (!o) throw new Refusal('订单不存在')
      // Each call takes one step, so an unpaid order needs five to complete: paid, accepted,
      // delivering, delivered, received.
      if (o.status === MAIN.unpaid) markPaid(o, 'offline', now)
      else if (o.status === MAIN.submitted && o.subStatus === SUB.submitted) {
        setState(o, MAIN.submitted, SUB.accepted, '商家已接单，正在备货', now)
      } else if (o.status === MAIN.submitted && o.subStatus === SUB.accepted) {
        setState(o, MAIN.delivering, SUB.delivering, '订单已出库，配送员正在配送', now)
      } else if (o.status === MAIN.delivering) {
        // Lines already given a received quantity keep it; the rest are taken as delivered in full
        // at the ordered price.
        q.receiveLines.run(o.id)
        setState(o, MAIN.delivered, SUB.delivered, '订单已送达，请确认收货', now)
      } else if (o.status === MAIN.delivered) receive(o, now)
      else throw new Refusal('订单已结束')
      // The order is read again for its new status, while before comes from the old snapshot.
      return { order: orderRecord(shared.byId(o.id)!, [], now), customerId: o.customerId, before: o.status }
    }),

    /** The supplier refuses an order it has not accepted: everything goes back, a payment is refunded. */
    refuse: db.transaction((code: string, now: number): { order: Order; customerId: number; before: number } => {
      expireDue(now)
      const o = shared.byCode(code)
      if (!o) throw new Refusal('订单不存在')
      if ((o.status !== MAIN.unpaid && o.status !== MAIN.submitted) || o.subStatus !== SUB.submitted) {
        throw new Refusal('只能拒绝尚未接单的订单')
      }
      // Works for both cases, as giveBack refunds only when a payment time is set.
      giveBack(o, now)
      q.dropDeadline.run(o.id)
      setState(o, MAIN.closed, SUB.refused, '商家拒绝接单，订单已关闭', now)
      return { order: orderRecord(shared.byId(o.id)!, [], now), customerId: o.customerId, before: o.status }
    }),

    /** Demo data: a line received in another quantity than ordered. */
    receiveLine: (lineId: number, price: number, num: number) => void q.receiveLine.run(price, num, lineId),
    // Only raises the refund recorded on the order; no wallet or credit movement goes with it.
    addRefund: (orderId: number, cents: number) => void q.setRefund.run(cents, orderId),
  }
}
