import type { Db } from '../db'

/** Kinds of wallet movement and the names the ledger shows for them. */
export const WALLET_KINDS = {
  recharge: '充值',
  deduct: '订单抵扣',
  returned: '取消退回',
  refund: '订单退款',
  debt: '订单补差',
  debtMoved: '补付上单差额',
  debtBack: '差额退回',
  diffRefund: '差额退款',
} as const

export type WalletKind = keyof typeof WALLET_KINDS

export interface WalletMove {
  /** Cents, signed: below 0 leaves the wallet. */
  money: number
  kind: WalletKind
  orderCode?: string
  comment?: string
}

/**
 * The wallet of each customer as a ledger: every movement is a row with the balance after it, and the
 * balance is the last row's. A balance below 0 is a debt left from an earlier order.
 */
export function walletRepo(db: Db) {
  const q = {
    balance: db.prepare<[number], { balance: number }>(
      'SELECT balance FROM wallet_entries WHERE customer_id = ? ORDER BY id DESC LIMIT 1',
    ),
    add: db.prepare(`
      INSERT INTO wallet_entries (customer_id, money, balance, kind, order_code, comment, created_at)
      VALUES (@customer, @money, @balance, @kind, @orderCode, @comment, @now)`),
  }

  const balance = (customer: number): number => q.balance.get(customer)?.balance ?? 0

  return {
    /** Cents; below 0 a debt. */
    balance,
    /** Records a movement and answers the balance after it. Run inside the caller's transaction. */
    move(customer: number, m: WalletMove, now: number): number {
      if (m.money === 0) return balance(customer)
      const after = balance(customer) + m.money
      q.add.run({ customer, money: m.money, balance: after, kind: m.kind, orderCode: m.orderCode ?? '', comment: m.comment ?? '', now })
      return after
    },
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
