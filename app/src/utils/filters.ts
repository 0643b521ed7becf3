/** An amount in cents as yuan with two decimals ("19.99"); "0.00" for an empty or non-numeric amount. */
export function price(cents: number | string | null | undefined): string {
  const n = cents == null || cents === '' ? 0 : Number(cents)
  if (!Number.isFinite(n)) return '0.00'
  // Whole cents, so the yuan and cent parts come from integer arithmetic and never show float noise.
  const whole = Math.round(Math.abs(n))
  const sign = n < 0 && whole > 0 ? '-' : ''
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** A mobile number with its middle third masked ("138****8000"); "" for an empty number. */
export function phone(mobile: string | number | null | undefined): string {
  const chars = Array.from(mobile == null ? '' : String(mobile).trim())
  const n = chars.length
  if (n === 0) return ''
  // For 11 digits this keeps 3 in front and 4 behind; at least one character is always masked.
  const head = Math.floor(n / 3)
  const tail = Math.min(Math.ceil(n / 3), n - head - 1)
  return chars.slice(0, head).join('') + '*'.repeat(n - head - tail) + chars.slice(n - tail).join('')
}

/** An amount in yuan (one a page worked out itself) with two decimals ("19.20"); "0.00" for an empty or non-numeric amount. */
export function yuan(amount: number | string | null | undefined): string {
  return price(amount == null || amount === '' ? 0 : Number(amount) * 100)
}
