// Repayment rules: what "全部还款" fills in, what "确认还款" checks, and the amount it sends.
import { Fixed } from '@/utils/util'

/** The whole debt in yuan, as the field shows it. */
export const fillAll = (creditUsed: unknown): string => String(Fixed((Number(creditUsed) || 0) / 100))

/** Yuan typed → cents as text (0.5 gives "50"); a field that is not a number gives "0". The server checks the rest. */
export function chargeMoney(typed: string): string {
  const yuan = Number(typed.trim())
  return String(Number.isFinite(yuan) && typed.trim() !== '' ? Fixed(yuan * 100) : 0)
}

/** The toast that stops "确认还款", or null when the amount goes to the server. */
export function repayRefusal(creditUsed: unknown, typed: string): string | null {
  if (!((Number(creditUsed) || 0) > 0)) return '暂无金额需要还款！'
  if (typed.trim() === '') return '请输入还款金额！'
  return null
}
