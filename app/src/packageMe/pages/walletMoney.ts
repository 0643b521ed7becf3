// Wallet page rules: the record as the server sends it, made safe to draw, and how a movement reads.
import { isRecord, text } from '@shared/read'
import { localParts } from '@shared/supplierTime'
import type { WalletDay, WalletMovement, WalletRecord } from '@shared/wire'
import { price } from '@/utils/filters'

const ICONS = '/packageMe/static/images/'

/** A number the money pages draw from a reply: 0 when it is none. */
export const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0)

export const emptyWallet = (): WalletRecord => ({ balance: 0, cost: 0, income: 0, list: [] })

/** The wallet record of a reply; days and movements that are not records are left out. */
export function walletOf(data: unknown): WalletRecord {
  if (!isRecord(data)) return emptyWallet()
  const days = Array.isArray(data.list) ? data.list.filter(isRecord) : []
  return {
    balance: num(data.balance),
    cost: num(data.cost),
    income: num(data.income),
    list: days.map(
      (d): WalletDay => ({
        date: text(d.date),
        balance: num(d.balance),
        list: (Array.isArray(d.list) ? d.list.filter(isRecord) : []).map(
          (m): WalletMovement => ({
            money: num(m.money),
            orderCode: text(m.orderCode),
            ...(m.comment ? { comment: text(m.comment) } : {}),
            time: text(m.time),
            typeName: text(m.typeName),
          }),
        ),
      }),
    ),
  }
}

/** The amount with "+" above zero; a negative one carries its own minus, zero none. */
export const signedMoney = (money: number): string => (money > 0 ? '+' : '') + price(money)

/** Money leaving the wallet has the "in" icon, the rest the "out" one. */
export const moveIcon = (money: number): string => ICONS + (money < 0 ? 'in.svg' : 'out.svg')

export const monthText = (year: number, month: number): string => `${year}年${month}月`

/** The supplier's current year and month. */
export function currentMonth(now: number): { year: number; month: number } {
  const p = localParts(now)
  return { year: p.y, month: p.mo }
}
