// How a price stands against the one paid last time: "较上次 ↑0.40 (+5.0%)".
import { price as yuan } from '@/utils/filters'

export interface PriceChange {
  rise: boolean
  text: string
}

/**
 * The note for a price against the last one paid, both in cents of the same unit; none when there is
 * no last price (or none to compare with) or the two are the same to the cent.
 */
export function priceChange(price: number | null | undefined, last: number | null | undefined): PriceChange | null {
  if (price == null || last == null || !Number.isFinite(price) || !Number.isFinite(last) || last <= 0) return null
  const diff = Math.round(price) - Math.round(last)
  if (diff === 0) return null
  const rise = diff > 0
  const percent = ((Math.abs(diff) / Math.round(last)) * 100).toFixed(1)
  return { rise, text: `较上次 ${rise ? '↑' : '↓'}${yuan(Math.abs(diff))} (${rise ? '+' : '-'}${percent}%)` }
}
